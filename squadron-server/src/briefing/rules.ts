// The briefing's rules, apart from storage and HTTP: the flight summary the crew prepares against,
// the review versions of the load-dependent items, which item states a save takes, and completion.
import type { Flight } from '@tarsel/app/model/flight';
import { jsonNumber, type JsonObject, type JsonValue } from '@tarsel/app/model/json';
import { routeEnds } from '@tarsel/app/model/airports';
import { unitDate } from '../flights/unit_time';
import { EMERGENCIES, EMERGENCY_KEY, isLoadItem, LOAD_ITEMS, REQUIRED_KEYS, type LoadItemKey } from './checklist';

export interface StoredItem {
  checked: boolean;
  notes: string;
  /** For the load-dependent items: the review version the check was given at. */
  checkedVersion?: number;
  /** A check that was withdrawn because the load changed, until the item is checked again. */
  reviewRequired?: boolean;
}

export interface EmergencyAnalysis {
  notes: string | null;
  confirmed_by: string;
  confirmed_at: string;
}

/** A completion that a later load change undid: kept, so the record still says who completed it and when. */
export interface ReopenedCompletion {
  completed_by: string | null;
  completed_at: string | null;
  /** When the load change reopened it (unit-local, as `completed_at`); null when not known. */
  reopened_at: string | null;
  /** The load-dependent items whose review the change withdrew. */
  items: LoadItemKey[];
}

export interface StoredBriefing {
  notes: string;
  items: Record<string, StoredItem>;
  status: 'draft' | 'completed';
  completed_by: string | null;
  completed_at: string | null;
  emergency: EmergencyAnalysis | null;
  /** Earlier completions, oldest first. */
  reopened: ReopenedCompletion[];
}

export const emptyBriefing = (): StoredBriefing => ({
  notes: '',
  items: {},
  status: 'draft',
  completed_by: null,
  completed_at: null,
  emergency: null,
  reopened: [],
});

export type ReviewVersions = Record<LoadItemKey, number>;

type Figure = (typeof LOAD_ITEMS)['weight'][number];

function figure(side: JsonValue | undefined, key: Figure): number | null {
  if (side === null || side === undefined || typeof side !== 'object' || Array.isArray(side)) return null;
  return jsonNumber((side as JsonObject)[key]) ?? null;
}

/**
 * How often each load-dependent review has had to be repeated: a version counts every change of
 * the figures the item watches and every confirmation against weight and balance, as the flight's
 * load history records them.
 */
export function reviewVersions(flight: Flight): ReviewVersions {
  const versions: ReviewVersions = { fuel: 0, weight: 0 };
  for (const entry of flight.loadHistory) {
    const confirmed = entry['action'] === 'confirm-load';
    for (const key of Object.keys(LOAD_ITEMS) as LoadItemKey[]) {
      const changed = LOAD_ITEMS[key].some((f) => figure(entry['before'], f) !== figure(entry['after'], f));
      if (confirmed || changed) versions[key] += 1;
    }
  }
  return versions;
}

export interface ItemState {
  checked: boolean;
  notes: string;
  reviewRequired?: boolean;
}

/**
 * The item states as the crew is to see them: every key of the checklist, and a load-dependent
 * check given at an older review version withdrawn, also on a completed briefing: a completion
 * never vouches for figures the crew has not seen.
 */
export function itemStates(stored: StoredBriefing, versions: ReviewVersions, keys: Iterable<string>): Record<string, ItemState> {
  const out: Record<string, ItemState> = {};
  for (const key of keys) {
    const s = stored.items[key];
    if (s === undefined) {
      out[key] = { checked: false, notes: '' };
      continue;
    }
    const stale = isLoadItem(key) && s.checked && s.checkedVersion !== versions[key];
    if (stale) out[key] = { checked: false, notes: s.notes, reviewRequired: true };
    else if (!s.checked && s.reviewRequired === true) out[key] = { checked: false, notes: s.notes, reviewRequired: true };
    else out[key] = { checked: s.checked, notes: s.notes };
  }
  return out;
}

export const isComplete = (items: Record<string, ItemState>): boolean => REQUIRED_KEYS.every((k) => items[k]?.checked === true);

/** The load-dependent items whose check was given at an older review version. */
export function staleLoadItems(stored: StoredBriefing, versions: ReviewVersions): LoadItemKey[] {
  return (Object.keys(LOAD_ITEMS) as LoadItemKey[]).filter((key) => {
    const s = stored.items[key];
    return s !== undefined && s.checked && s.checkedVersion !== versions[key];
  });
}

/**
 * A completed briefing whose load-dependent checks the load has since outdated, reopened: those
 * items come back unchecked and marked for review, the briefing is a draft again, and the
 * completion moves to the record of earlier ones. Undefined when there is nothing to reopen.
 */
export function reopenForLoad(stored: StoredBriefing, versions: ReviewVersions, at: string | null): StoredBriefing | undefined {
  if (stored.status !== 'completed') return undefined;
  const stale = staleLoadItems(stored, versions);
  if (stale.length === 0) return undefined;
  const items = { ...stored.items };
  for (const key of stale) items[key] = { checked: false, notes: items[key]?.notes ?? '', reviewRequired: true };
  return {
    ...stored,
    items,
    status: 'draft',
    completed_by: null,
    completed_at: null,
    reopened: [...stored.reopened, { completed_by: stored.completed_by, completed_at: stored.completed_at, reopened_at: at, items: stale }],
  };
}

/** Completes the briefing when every required item is checked. */
function completeIfDone(next: StoredBriefing, versions: ReviewVersions, keys: Iterable<string>, by: string, at: string): StoredBriefing {
  if (next.status === 'completed' || !isComplete(itemStates(next, versions, keys))) return next;
  return { ...next, status: 'completed', completed_by: by, completed_at: at };
}

export interface SentItem {
  checked: boolean;
  notes: string;
}

/**
 * A save: the notes and the sent item states replace the stored ones; items not sent stay as they
 * are, and the emergency item is only ever checked by the confirmation of the analysis.
 */
export function applySave(
  stored: StoredBriefing,
  notes: string,
  sent: Record<string, SentItem>,
  versions: ReviewVersions,
  keys: readonly string[],
  by: string,
  at: string,
): StoredBriefing {
  const current = itemStates(stored, versions, keys);
  const items = { ...stored.items };
  for (const [key, value] of Object.entries(sent)) {
    if (key === EMERGENCY_KEY) continue;
    const next: StoredItem = { checked: value.checked, notes: value.notes };
    if (isLoadItem(key)) {
      if (value.checked) next.checkedVersion = versions[key];
      else if (current[key]?.reviewRequired === true) next.reviewRequired = true;
    }
    items[key] = next;
  }
  return completeIfDone({ ...stored, notes, items }, versions, keys, by, at);
}

/** The analysis of the emergency of the day: recorded once, and the emergency item checked. */
export function applyEmergency(
  stored: StoredBriefing,
  notes: string | null,
  versions: ReviewVersions,
  keys: readonly string[],
  by: string,
  at: string,
): StoredBriefing {
  const previous = stored.items[EMERGENCY_KEY];
  const items = { ...stored.items, [EMERGENCY_KEY]: { checked: true, notes: previous?.notes ?? '' } };
  const next = { ...stored, items, emergency: { notes, confirmed_by: by, confirmed_at: at } };
  return completeIfDone(next, versions, keys, by, at);
}

function crewMember(crew: string, prefix: RegExp): string | null {
  for (const line of crew.split(/\r\n|\r|\n/)) {
    const m = prefix.exec(line.trim());
    if (m) {
      const name = line.trim().slice(m[0].length).trim();
      if (name !== '') return name;
    }
  }
  return null;
}

const float = (n: number | undefined): JsonValue => (n === undefined ? null : n);

/** The flight as the briefing shows it: date and zone of the unit, aerodromes, emergency and load. */
export function flightSummary(flight: Flight, timeZone: string): JsonObject {
  const date = unitDate(flight.estimatedDeparture.epochMillis, timeZone);
  const day = Number(date.slice(8, 10));
  const ends = routeEnds(flight.route);
  const versions = reviewVersions(flight);
  return {
    id: flight.id,
    revision: flight.revision,
    date,
    timezone: timeZone,
    aircraft: flight.aircraft,
    route: flight.route,
    commander: crewMember(flight.crew, /^comandante(?: de aeronave)?\s*:/i),
    copilot: crewMember(flight.crew, /^copiloto\s*:/i),
    mission: flight.mission ?? null,
    crew: flight.crew,
    status: flight.status,
    departureIcao: ends.departure ?? null,
    destinationIcao: ends.destination ?? null,
    emergencyDay: day,
    emergencyName: EMERGENCIES[day - 1]!,
    passengers: flight.passengers ?? null,
    cargoKg: float(flight.cargoKg),
    baggageKg: float(flight.baggageKg),
    fuelLb: float(flight.fuelLb),
    loadStatus: flight.loadStatus,
    loadReviewVersions: { fuel: versions.fuel, weight: versions.weight },
  };
}

/** The official portal's addresses, at the only paths the app opens. */
export function ifisLinks(host: string): JsonObject {
  const root = `https://${host}`;
  return {
    metar: `${root}/metar`,
    // TAF and SPECI are looked up from the portal's own page.
    taf: `${root}/`,
    sigmet: `${root}/sigmet`,
    notam: `${root}/notam`,
    portal: `${root}/`,
  };
}
