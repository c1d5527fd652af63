// One briefing item: its sources, the crew's observation, and the result handed back to the
// checklist. For the load-dependent items it records which figures and review version were seen,
// and warns at once when the server's load data change while the page is open. React-free.
import type { JsonValue } from '../model/json';
import { Controller } from '../platform/controller';
import { LOAD_FIELDS, reviewVersion, watchedFields, type FlightSummary, type ItemDefinition, type ItemState } from './document';
import type { Live } from './live';
import type { ItemResult } from './merge';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

export const MAX_ITEM_NOTES = TEXT_LIMITS.itemNotes;

export interface BriefingItemState {
  readonly notes: string;
  readonly flight: FlightSummary;
  /** Set once the load data the item watches changed while the page was open; never cleared. */
  readonly loadChanged: boolean;
}

const TITLES: Readonly<Record<string, string>> = {
  departure: 'DEPARTURE WEATHER',
  destination: 'DESTINATION WEATHER',
  weather_route: 'ROUTE WEATHER',
};

const REVIEWED_LABELS: Readonly<Record<string, string>> = {
  departure: 'WEATHER DEPARTURE REVISADO ✓',
  destination: 'WEATHER DESTINATION REVISADO ✓',
  weather_route: 'ROUTE WEATHER REVISADO ✓',
};

const figureText = (v: JsonValue | undefined) => JSON.stringify(v ?? null);

/** Whether a new flight summary moved what the item `key` watches. */
export function loadMoved(key: string, before: FlightSummary, after: FlightSummary): boolean {
  if (watchedFields(key).some((f) => figureText(before[f]) !== figureText(after[f]))) return true;
  if (key !== 'fuel' && key !== 'weight') return false;
  return figureText(reviewVersion(before, key)) !== figureText(reviewVersion(after, key));
}

export interface BriefingItemOptions {
  item: ItemDefinition;
  itemState: ItemState | undefined;
  flight: Live<FlightSummary>;
  readOnly: boolean;
  close: (result: ItemResult) => void;
}

export class BriefingItemPage extends Controller<BriefingItemState> {
  readonly item: ItemDefinition;
  readonly readOnly: boolean;
  private readonly reviewRequired: boolean;
  private readonly close: (result: ItemResult) => void;

  constructor(options: BriefingItemOptions) {
    super({ notes: options.itemState?.notes ?? '', flight: options.flight.value, loadChanged: false });
    this.item = options.item;
    this.readOnly = options.readOnly;
    this.reviewRequired = options.itemState?.reviewRequired === true;
    this.close = options.close;
    this.own(
      options.flight.subscribe(() => {
        const next = options.flight.value;
        const moved = loadMoved(this.item.key, this.state.flight, next);
        this.set({ flight: next, loadChanged: this.state.loadChanged || moved });
      }),
    );
  }

  get title(): string {
    return Object.hasOwn(TITLES, this.item.key) ? TITLES[this.item.key]! : this.item.label;
  }

  get reviewedLabel(): string {
    return Object.hasOwn(REVIEWED_LABELS, this.item.key) ? REVIEWED_LABELS[this.item.key]! : 'REVISADO ✓';
  }

  /** The load card's warning line. */
  get needsReview(): boolean {
    return this.state.loadChanged || this.reviewRequired;
  }

  setNotes(notes: string): void {
    if (this.readOnly) return;
    this.set({ notes: clipChars(notes, MAX_ITEM_NOTES) });
  }

  /** "REVISADO ✓": checked, with the load figures and review version the crew saw. */
  reviewed(): void {
    if (this.readOnly || !this.isShown) return;
    const flight = this.state.flight;
    const observedLoad: Record<string, JsonValue> = {};
    for (const f of LOAD_FIELDS) observedLoad[f] = flight[f] ?? null;
    this.close({ checked: true, notes: this.state.notes, observedVersion: reviewVersion(flight, this.item.key), observedLoad });
  }

  /** "Dejar pendiente". */
  pending(): void {
    if (this.readOnly || !this.isShown) return;
    this.close({ checked: false, notes: this.state.notes });
  }
}
