// Opens the incident an incident link names, on top of the board that has just opened. A flight or
// incident the account may not see shows the server's sentence and leaves the user on the board.
import type { Navigator } from '../platform/navigator';
import type { FlightApi } from '../server/flight_api';
import { flightPath } from '../server/flight_api';
import { answerList } from './flight_operations';
import type { LinkedIncident } from './incident_link';
import { errorText } from './report_incident_page';
import type {} from './screens';

export const LINKED_INCIDENT_MISSING = 'No se encontró la novedad o no tienes acceso a ella.';

export async function openLinkedIncident(session: FlightApi, navigator: Navigator, link: LinkedIncident): Promise<void> {
  try {
    const answer = await session.request('GET', flightPath(link.flightId, '/incidents'));
    if (!answerList(answer, 'incidents').some((i) => i['id'] === link.incidentId)) throw new Error(LINKED_INCIDENT_MISSING);
  } catch (error) {
    if (!session.isClosed) navigator.showSnackBar(errorText(error));
    return;
  }
  // Signed out meanwhile: the board is gone, nothing opens.
  if (session.isClosed) return;
  await navigator.push('FlightOperationsPage', { session, flightId: link.flightId, incidentId: link.incidentId });
}
