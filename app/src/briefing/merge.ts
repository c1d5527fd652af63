// The two rules of the briefing that decide what a crew's check marks become when the server's data
// moves on: the merge of a background refresh into unsaved local edits, and the withdrawal of a
// review whose load data changed while the item page was open. Pure functions of their inputs.
import { DRAFT_RESTORED_MESSAGE } from '../platform/draft_store';
import { encodeJson, isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import {
  BriefingDocument,
  LOAD_FIELDS,
  reviewVersion,
  watchedFields,
  type FlightSummary,
  type ItemState,
} from './document';

export type ReReviewKey = 'fuel' | 'weight';

export const REFRESHED_MESSAGE = 'Información del vuelo actualizada.';

const sameFigure = (a: JsonValue | undefined, b: JsonValue | undefined): boolean =>
  (jsonNumber(a) ?? a ?? null) === (jsonNumber(b) ?? b ?? null);

const sameValue = (a: JsonValue | undefined, b: JsonValue | undefined): boolean => encodeJson(a ?? null) === encodeJson(b ?? null);

/** The load-dependent items whose review the server's new flight summary asks to repeat. */
export function reReviewSet(before: FlightSummary, after: FlightSummary): Set<ReReviewKey> {
  const set = new Set<ReReviewKey>();
  const changed = LOAD_FIELDS.filter((f) => !sameFigure(before[f], after[f]));
  if (changed.length > 0) set.add('weight');
  if (changed.includes('fuelLb')) set.add('fuel');
  for (const key of ['fuel', 'weight'] as const) {
    if (!sameValue(reviewVersion(before, key), reviewVersion(after, key))) set.add(key);
  }
  return set;
}

/** "Datos actualizados. Revisa nuevamente {FUEL y }WEIGHT AND BALANCE – PAX." */
export function reReviewMessage(set: ReadonlySet<ReReviewKey>): string {
  if (set.size === 0) return REFRESHED_MESSAGE;
  return `Datos actualizados. Revisa nuevamente ${set.has('fuel') ? 'FUEL y ' : ''}WEIGHT AND BALANCE – PAX.`;
}

export interface LocalEdits {
  items: Readonly<Record<string, ItemState>>;
  notes: string;
  unsaved: boolean;
}

export interface Merged {
  items: Record<string, ItemState>;
  notes: string;
  unsaved: boolean;
  statusMessage: string;
}

const copy = (s: ItemState): ItemState => ({ ...s });
const stateText = (s: ItemState | undefined): string => (s === undefined ? '' : encodeJson(s));

/**
 * A refresh that brought a changed document: the answer is taken; with unsaved edits, a local check
 * mark survives on the items the server left as they were, and a note typed locally always survives.
 * Then the items whose load data moved are unchecked and marked for a new review.
 */
export function mergeRefresh(old: BriefingDocument, answer: BriefingDocument, local: LocalEdits): Merged {
  const reReview = reReviewSet(old.flight, answer.flight);
  const items: Record<string, ItemState> = {};
  for (const [key, state] of Object.entries(answer.items)) items[key] = copy(state);
  let notes = answer.notes;
  if (local.unsaved) {
    if (local.notes !== old.notes) notes = local.notes;
    for (const [key, mine] of Object.entries(local.items)) {
      // A key the new document no longer has is no part of the checklist any more.
      if (!Object.hasOwn(items, key)) continue;
      if (stateText(old.items[key]) === stateText(answer.items[key])) items[key] = copy(mine);
      if (mine.notes !== (old.items[key]?.notes ?? '')) items[key] = { ...items[key]!, notes: mine.notes };
    }
  }
  for (const key of reReview) {
    if (Object.hasOwn(items, key)) items[key] = { ...items[key]!, checked: false, reviewRequired: true };
  }
  return { items, notes, unsaved: local.unsaved, statusMessage: reReviewMessage(reReview) };
}

/** What the item page hands back through one of its buttons. */
export interface ItemResult {
  checked: boolean;
  notes: string;
  /** The load figures the crew saw, for the reviewed button only. */
  observedLoad?: Record<string, JsonValue> | null;
  observedVersion?: JsonValue;
}

/**
 * The item state an item page's result becomes: a review given while the load figures the item
 * watches (or its review version) were not the ones the server now has is withdrawn.
 */
export function settleItemResult(key: string, result: ItemResult, current: FlightSummary): ItemState {
  const observed = result.observedLoad;
  if (observed === undefined || observed === null || !isJsonObject(observed)) {
    return { checked: result.checked, notes: result.notes };
  }
  const moved =
    watchedFields(key).some((f) => !sameFigure(observed[f], current[f])) ||
    !sameValue(result.observedVersion, reviewVersion(current, key));
  return moved ? { checked: false, notes: result.notes, reviewRequired: true } : { checked: result.checked, notes: result.notes };
}


/** The working copy as the device keeps it: the edits and the document they were made on. */
export interface BriefingDraft {
  base: JsonObject;
  items: Readonly<Record<string, ItemState>>;
  notes: string;
}

/** A kept draft, or undefined when it is not one (an older form, a damaged storage). */
export function readBriefingDraft(value: unknown): BriefingDraft | undefined {
  if (!isJsonObject(value as JsonValue)) return undefined;
  const { base, items, notes } = value as Record<string, unknown>;
  if (!isJsonObject(base as JsonValue) || typeof notes !== 'string' || !isJsonObject(items as JsonValue)) return undefined;
  const states: Record<string, ItemState> = {};
  for (const [key, state] of Object.entries(items as JsonObject)) {
    if (!isJsonObject(state) || typeof state['checked'] !== 'boolean' || typeof state['notes'] !== 'string') return undefined;
    states[key] = { checked: state['checked'], notes: state['notes'], ...(state['reviewRequired'] === true ? { reviewRequired: true } : {}) };
  }
  return { base: base as JsonObject, items: states, notes };
}

/**
 * A draft found on the device when the page opens: local work on top of the server's document,
 * merged as a refresh would merge it into unsaved edits. Undefined when its base does not read.
 */
export function restoreDraft(draft: BriefingDraft, server: BriefingDocument): Merged | undefined {
  let base: BriefingDocument;
  try {
    base = BriefingDocument.read(draft.base);
  } catch {
    return undefined;
  }
  const merged = mergeRefresh(base, server, { items: draft.items, notes: draft.notes, unsaved: true });
  const moved = base.text === server.text ? '' : ` ${merged.statusMessage}`;
  return { ...merged, statusMessage: DRAFT_RESTORED_MESSAGE + moved };
}
