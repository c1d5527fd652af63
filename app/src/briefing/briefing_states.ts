// Where each flight's briefing stands, as the server lists it (GET /briefings), and the words the
// list of flights to brief shows for it.
import { isJsonObject, type JsonObject } from '../model/json';
import { AnswerFormatError } from '../server/api_exception';

export type BriefingStatus = 'draft' | 'completed';

/** The stored briefings by flight id; a flight that is not there has none stored yet. */
export function readBriefingStates(answer: JsonObject): Map<string, BriefingStatus> {
  const list = answer['briefings'];
  if (!Array.isArray(list)) throw new AnswerFormatError('La respuesta de briefings no trae la lista "briefings".');
  const states = new Map<string, BriefingStatus>();
  for (const entry of list) {
    const flightId = isJsonObject(entry) ? entry['flightId'] : undefined;
    const status = isJsonObject(entry) ? entry['status'] : undefined;
    if (typeof flightId !== 'string' || (status !== 'draft' && status !== 'completed')) {
      throw new AnswerFormatError('La respuesta de briefings trae una entrada sin vuelo o sin estado válido.');
    }
    states.set(flightId, status);
  }
  return states;
}

export function briefingStateText(status: BriefingStatus | undefined): string {
  switch (status) {
    case undefined:
      return 'Briefing sin iniciar';
    case 'draft':
      return 'Briefing en preparación';
    case 'completed':
      return 'Briefing completado';
  }
}
