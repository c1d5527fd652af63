// The board as last read, kept on the device per account with the kept session: the flights (as the
// server sent them), the unread count and the time of the last successful update, and the lists an
// incident report needs (the incident catalogue, and each open flight's possible recipients), so a
// board reloaded without network shows what the account last saw and a report can be drafted.
// Only ever read by the account's own key, and removed with the session.

import { Flight } from '../model/flight';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../model/json';
import { deviceRecords, type DeviceRecords } from './device_records';

export interface KeptFlights {
  /** Each flight's JSON record, in the server's order. */
  readonly flights: readonly JsonObject[];
  readonly boardDays?: number;
}

export interface KeptReading {
  readonly unreadCount: number;
  /** Milliseconds since the epoch of the last successful update. */
  readonly updatedAt: number;
}

export type KeptBoard = KeptFlights & KeptReading;

export interface KeptRecipients {
  /** The flight's revision when they were read: a newer flight asks again. */
  readonly revision: number;
  readonly answer: JsonObject;
}

export interface KeptLists {
  /** The `/incident-types` answer. */
  readonly catalogue?: JsonObject;
  /** Each flight's `/recipients` answer, by flight id. */
  readonly recipients: Readonly<Record<string, KeptRecipients>>;
}

/** The kept list as flights, or undefined when there is none or any of them no longer reads. */
export function keptFlightList(kept: KeptFlights | undefined): Flight[] | undefined {
  if (kept === undefined) return undefined;
  try {
    return kept.flights.map((json) => Flight.fromJson(json));
  } catch {
    return undefined;
  }
}

const PARTS = ['flights', 'reading', 'lists'] as const;
type Part = (typeof PARTS)[number];
const keyOf = (part: Part, account: string): string => `${part} ${account}`;

// The list is stored as its JSON text: a structured clone would turn the exact numbers of the
// flight records (12.0 kg) into plain objects.
function readFlights(value: unknown): KeptFlights | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { text, boardDays } = value as Record<string, unknown>;
  let flights: unknown;
  try {
    flights = typeof text === 'string' ? decodeJson(text) : undefined;
  } catch {
    return undefined;
  }
  if (!Array.isArray(flights) || !flights.every((f) => isJsonObject(f))) return undefined;
  return { flights: flights as JsonObject[], ...(typeof boardDays === 'number' ? { boardDays } : {}) };
}

function readReading(value: unknown): KeptReading | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { unreadCount, updatedAt } = value as Record<string, unknown>;
  return typeof unreadCount === 'number' && typeof updatedAt === 'number' ? { unreadCount, updatedAt } : undefined;
}

function readLists(value: unknown): KeptLists {
  if (typeof value !== 'object' || value === null) return { recipients: {} };
  const { catalogue, recipients } = value as Record<string, unknown>;
  const kept: Record<string, KeptRecipients> = {};
  if (typeof recipients === 'object' && recipients !== null) {
    for (const [id, entry] of Object.entries(recipients)) {
      const e = entry as Partial<KeptRecipients> | null;
      if (e !== null && typeof e.revision === 'number' && isJsonObject(e.answer)) kept[id] = { revision: e.revision, answer: e.answer };
    }
  }
  return { ...(isJsonObject(catalogue) ? { catalogue } : {}), recipients: kept };
}

export class BoardKeeper {
  /** Writes go one after the other: a read-modify-write of the lists never loses another's change. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly records: DeviceRecords) {}

  private serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(work).catch(() => fallback);
    this.queue = next;
    return next;
  }

  /** The account's board as last read, or undefined when nothing whole is kept. */
  readBoard(account: string): Promise<KeptBoard | undefined> {
    return this.serial(async () => {
      const flights = readFlights(await this.records.get(keyOf('flights', account)));
      const reading = readReading(await this.records.get(keyOf('reading', account)));
      return flights === undefined || reading === undefined ? undefined : { ...flights, ...reading };
    }, undefined);
  }

  /** A new list from the server; recipients of flights no longer on it are dropped. */
  keepFlights(account: string, kept: KeptFlights): Promise<void> {
    return this.serial(async () => {
      const text = encodeJson([...kept.flights]);
      await this.records.put(keyOf('flights', account), { text, ...(kept.boardDays === undefined ? {} : { boardDays: kept.boardDays }) });
      const lists = readLists(await this.records.get(keyOf('lists', account)));
      const ids = new Set(kept.flights.map((f) => f['id']));
      const recipients = Object.fromEntries(Object.entries(lists.recipients).filter(([id]) => ids.has(id)));
      if (Object.keys(recipients).length !== Object.keys(lists.recipients).length) {
        await this.records.put(keyOf('lists', account), { ...lists, recipients });
      }
    }, undefined);
  }

  /** A successful update: its time and unread count. */
  keepReading(account: string, reading: KeptReading): Promise<void> {
    return this.serial(() => this.records.put(keyOf('reading', account), { ...reading }), undefined);
  }

  readLists(account: string): Promise<KeptLists> {
    return this.serial(async () => readLists(await this.records.get(keyOf('lists', account))), { recipients: {} });
  }

  /** Keeps the catalogue and, when given, one flight's recipients. */
  keepLists(account: string, change: { catalogue?: JsonObject; flightId?: string; recipients?: KeptRecipients }): Promise<void> {
    return this.serial(async () => {
      const lists = readLists(await this.records.get(keyOf('lists', account)));
      const recipients =
        change.flightId === undefined || change.recipients === undefined ? lists.recipients : { ...lists.recipients, [change.flightId]: change.recipients };
      const catalogue = change.catalogue ?? lists.catalogue;
      await this.records.put(keyOf('lists', account), { ...(catalogue === undefined ? {} : { catalogue }), recipients });
    }, undefined);
  }

  /** Removes what is kept for `account` (sign-out, a 401); resolves once it is gone. */
  forget(account: string): Promise<void> {
    return this.serial(async () => {
      for (const part of PARTS) await this.records.delete(keyOf(part, account));
    }, undefined);
  }

  /** Removes every other account's board: a new sign-in keeps one account's at a time. */
  forgetAllBut(account: string): Promise<void> {
    return this.serial(async () => {
      const mine = new Set(PARTS.map((p) => keyOf(p, account)));
      for (const key of await this.records.keys()) {
        if (PARTS.some((p) => key.startsWith(`${p} `)) && !mine.has(key)) await this.records.delete(key);
      }
    }, undefined);
  }
}

let device: BoardKeeper | undefined;

/** The board as last read, per account, on this device. */
export function deviceBoardKeeper(): BoardKeeper {
  device ??= new BoardKeeper(deviceRecords());
  return device;
}
