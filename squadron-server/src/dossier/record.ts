// The whole record of one flight, read from its log entries alone: the flight record as its
// changes left it, the load history, the briefing and the risk matrix as last saved, each
// signature, every incident with its acknowledgements, the messages. The dossier prints this, so
// what it prints follows from the entries it carries.
import { isJsonObject, type JsonObject, type JsonValue } from '@tarsel/app/model/json';
import { applyDelta, type Actor, type Entry } from './entry';

/**
 * A log entry with its position; the position is kept apart because the entry itself is what gets
 * hashed.
 */
export interface Logged {
  index: number;
  entry: Entry;
}

/**
 * Undefined and empty differ: an undefined flight, briefing or risk means that no entry gave one,
 * while an empty list means that nothing was added to it.
 */
export interface FlightRecord {
  flight: JsonObject | undefined;
  participants: string[];
  briefing: { data: JsonObject; who: Actor; when: string; saves: number } | undefined;
  risk: { data: JsonObject; who: Actor; when: string; saves: number } | undefined;
  signatures: { slot: string; strokes: number[][][]; who: Actor; at: string; hash: string; index: number }[];
  /**
   * The content from the latest signature entry that carries it; later signatures without it leave
   * it alone.
   */
  signedContent: string | undefined;
  incidents: { incident: JsonObject; recipients: string[]; who: Actor; acknowledgements: { who: Actor; at: string }[] }[];
  messages: { who: Actor; at: string; text: string }[];
}

const obj = (v: JsonValue | undefined): JsonObject => (isJsonObject(v) ? v : {});
/**
 * Gives '' for anything that is not text, so that `||` can supply a fallback below. Blank text is
 * returned as it is.
 */
const str = (v: JsonValue | undefined): string => (typeof v === 'string' ? v : '');
const strings = (v: JsonValue | undefined): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Folds the entries in one pass, in the order given. They must come in log order, since each
 * change applies to the flight that the earlier entries left.
 */
export function flightRecord(entries: readonly Logged[]): FlightRecord {
  const record: FlightRecord = {
    flight: undefined,
    participants: [],
    briefing: undefined,
    risk: undefined,
    signatures: [],
    signedContent: undefined,
    incidents: [],
    messages: [],
  };
  for (const { index, entry } of entries) {
    const { kind, data } = entry.what;
    // A starting entry replaces the flight and its participants outright and skips the rest of the
    // loop. Briefing, risk, signatures, incidents and messages gathered before it stay.
    if (kind === 'registration' || kind === 'import' || kind === 'baseline') {
      record.flight = obj(data['flight']);
      record.participants = strings(data['participants']);
      continue;
    }
    // Done before the switch because a change can come with any kind of entry. One that precedes
    // every starting entry has no flight to apply to and is passed over.
    if (data['change'] !== undefined && record.flight !== undefined) record.flight = applyDelta(record.flight, data['change']);
    switch (kind) {
      case 'participants':
        record.participants = [...record.participants, ...strings(data['usernames'])];
        break;
      case 'briefing-save':
      case 'briefing-emergency':
        // The saved briefing replaces the former one whole; only the count carries over. Three
        // saves and one reopening load change give 4.
        record.briefing = { data: obj(data['briefing']), who: entry.who, when: entry.when, saves: (record.briefing?.saves ?? 0) + 1 };
        break;
      case 'load-data':
      case 'confirm-load':
        // A load change that reopened a completed briefing carries the briefing as it left it.
        if (isJsonObject(data['briefing'])) {
          record.briefing = { data: data['briefing'], who: entry.who, when: entry.when, saves: (record.briefing?.saves ?? 0) + 1 };
        }
        break;
      case 'risk-save':
        // Keeps the entry's whole data, since the revision, answers, restrictions and controls sit
        // side by side in it.
        record.risk = { data, who: entry.who, when: entry.when, saves: (record.risk?.saves ?? 0) + 1 };
        break;
      case 'risk-sign': {
        const strokes = Array.isArray(data['strokes']) ? (data['strokes'] as unknown as number[][][]) : [];
        record.signatures.push({ slot: str(data['slot']), strokes, who: entry.who, at: str(data['recorded_at']), hash: str(data['document_hash']), index });
        if (typeof data['signed_content'] === 'string') record.signedContent = data['signed_content'];
        break;
      }
      case 'incident':
        record.incidents.push({ incident: obj(data['incident']), recipients: strings(data['recipients']), who: entry.who, acknowledgements: [] });
        break;
      case 'acknowledgement': {
        // Matches only incidents already read, so an acknowledgement has to follow its incident in
        // the entries; without a match it is dropped.
        const incident = record.incidents.find((i) => i.incident['id'] === data['incidentId']);
        // An empty or missing time falls back to the time of the entry itself.
        incident?.acknowledgements.push({ who: entry.who, at: str(data['acknowledged_at']) || entry.when });
        break;
      }
      case 'message':
        record.messages.push({ who: entry.who, at: str(data['created_at']) || entry.when, text: str(data['message']) });
        break;
      default:
        break;
    }
  }
  return record;
}
