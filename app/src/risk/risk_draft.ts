// The risk matrix's working copy as the device keeps it, and what it becomes on top of the document
// the server holds when the page opens again. Pure functions of their inputs.
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import type { Answers, Restrictions, SignatureSlot } from '../model/risk_score';
import type { Drawing, RiskDocument } from './risk_matrix';

/** What the user may change on the matrix. */
export interface RiskEdits {
  readonly answers: Answers;
  readonly restrictions: Restrictions;
  readonly controls: string;
}

/** The edits and the document's values they were made on. */
export interface RiskDraft extends RiskEdits {
  readonly base: RiskEdits & { readonly revision: number };
}

/** A drawn signature whose request never reached the server. */
export interface PendingSignature {
  readonly slot: SignatureSlot;
  readonly strokes: Drawing;
}

const SLOT_KEYS: readonly SignatureSlot[] = ['commander', 'supervisor', 'chief'];

function readAnswers(value: unknown): Answers | undefined {
  if (!isJsonObject(value as JsonValue)) return undefined;
  const out: Record<string, number | null> = {};
  for (const [key, v] of Object.entries(value as JsonObject)) {
    if (v !== null && jsonNumber(v) === undefined) return undefined;
    out[key] = v === null ? null : jsonNumber(v)!;
  }
  return out;
}

function readRestrictions(value: unknown): Restrictions | undefined {
  if (!isJsonObject(value as JsonValue)) return undefined;
  const out: Record<string, boolean | null> = {};
  for (const [key, v] of Object.entries(value as JsonObject)) {
    if (v !== null && typeof v !== 'boolean') return undefined;
    out[key] = v;
  }
  return out;
}

function readEdits(value: unknown): RiskEdits | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const o = value as Record<string, unknown>;
  const answers = readAnswers(o['answers']);
  const restrictions = readRestrictions(o['restrictions']);
  if (answers === undefined || restrictions === undefined || typeof o['controls'] !== 'string') return undefined;
  return { answers, restrictions, controls: o['controls'] };
}

/** A kept draft, or undefined when the value is not one. */
export function readRiskDraft(value: unknown): RiskDraft | undefined {
  const edits = readEdits(value);
  const baseValue = (value as { base?: unknown } | undefined)?.base;
  const base = readEdits(baseValue);
  const revision = (baseValue as { revision?: unknown } | undefined)?.revision;
  if (edits === undefined || base === undefined || typeof revision !== 'number') return undefined;
  return { ...edits, base: { ...base, revision } };
}

/** A kept signature, or undefined when the value is not one. */
export function readPendingSignature(value: unknown): PendingSignature | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { slot, strokes } = value as Record<string, unknown>;
  if (!SLOT_KEYS.includes(slot as SignatureSlot) || !Array.isArray(strokes)) return undefined;
  const points = (stroke: unknown) =>
    Array.isArray(stroke) && stroke.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)));
  if (!strokes.every(points)) return undefined;
  return { slot: slot as SignatureSlot, strokes: strokes as Drawing };
}

export const draftOf = (document: RiskDocument, edits: RiskEdits): RiskDraft => ({
  answers: edits.answers,
  restrictions: edits.restrictions,
  controls: edits.controls,
  base: { revision: document.revision, answers: document.answers, restrictions: document.restrictions, controls: document.controls },
});

function mergeValues<V>(server: Readonly<Record<string, V>>, base: Readonly<Record<string, V>>, mine: Readonly<Record<string, V>>): Record<string, V> {
  const out: Record<string, V> = { ...server };
  for (const [key, value] of Object.entries(mine)) {
    // A factor the document no longer has is no part of the matrix any more; one the server
    // changed since the draft's base is the server's.
    if (Object.hasOwn(server, key) && server[key] === (Object.hasOwn(base, key) ? base[key] : null)) out[key] = value;
  }
  return out;
}

const sameEdits = (a: RiskEdits, b: RiskEdits): boolean =>
  JSON.stringify([a.answers, a.restrictions, a.controls]) === JSON.stringify([b.answers, b.restrictions, b.controls]);

/**
 * A draft found when the page opens, on top of the server's document: a local answer survives on
 * every factor and question the server left as the draft found it, and the control measures typed
 * locally always survive. Undefined when nothing is left to restore: the
 * document is closed to edits, or the merge is the server's document itself.
 */
export function restoreRiskDraft(draft: RiskDraft, server: RiskDocument): RiskEdits | undefined {
  if (server.readOnly) return undefined;
  // As with the briefing's notes, the words typed on this device are never dropped for the server's.
  const controls = draft.controls !== draft.base.controls ? draft.controls : server.controls;
  const merged: RiskEdits = {
    answers: mergeValues(server.answers, draft.base.answers, draft.answers),
    restrictions: mergeValues(server.restrictions, draft.base.restrictions, draft.restrictions),
    controls,
  };
  return sameEdits(merged, server) ? undefined : merged;
}
