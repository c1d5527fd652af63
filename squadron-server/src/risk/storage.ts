// Risk matrices on the database: one row per flight once first saved, with its own revision, and
// one row per signature (the slot is part of the key, so a slot is signed once).
import type { Transaction } from 'kysely';
import { decodeJson, isJsonObject } from '@tarsel/app/model/json';
import { parseSlot, SIGNATURE_SLOTS, type SignatureSlot } from '@tarsel/app/model/risk_score';
import type { Database, Db } from '../db/database';
import { emptyContent, type MatrixContent, type StoredSignature } from './matrix';

type Executor = Db | Transaction<Database>;

export interface StoredMatrix {
  content: MatrixContent;
  /** The canonical text the first signature fixed, and its SHA-256; absent while unsigned. */
  signedContent?: string;
  documentHash?: string;
}

/** The stored answers and restrictions under the keys the matrix asks today, in its order, whatever was stored. */
function readScores(flightId: string, answersText: string, restrictionsText: string): Pick<MatrixContent, 'answers' | 'restrictions'> {
  const empty = emptyContent();
  const answers = decodeJson(answersText);
  const restrictions = decodeJson(restrictionsText);
  if (!isJsonObject(answers) || !isJsonObject(restrictions)) throw new Error(`risk matrix ${flightId} is damaged`);
  return {
    answers: Object.fromEntries(Object.keys(empty.answers).map((k) => [k, (answers[k] as number | null) ?? null])),
    restrictions: Object.fromEntries(Object.keys(empty.restrictions).map((k) => [k, (restrictions[k] as boolean | null) ?? null])),
  };
}

/** The stored matrix, or the empty one of revision 0 when it was never saved. */
export async function findMatrix(db: Executor, flightId: string): Promise<StoredMatrix> {
  const row = await db
    .selectFrom('risk_matrices')
    .select(['revision', 'answers', 'restrictions', 'controls', 'signed_content', 'document_hash'])
    .where('flight_id', '=', flightId)
    .executeTakeFirst();
  if (row === undefined) return { content: emptyContent() };
  return {
    content: { revision: Number(row.revision), ...readScores(flightId, row.answers, row.restrictions), controls: row.controls },
    ...(row.signed_content === null ? {} : { signedContent: row.signed_content }),
    ...(row.document_hash === null ? {} : { documentHash: row.document_hash }),
  };
}

export async function findSignatures(db: Executor, flightId: string): Promise<StoredSignature[]> {
  const rows = await db
    .selectFrom('risk_signatures')
    .select(['slot', 'strokes', 'signer_name', 'username', 'recorded_at', 'document_hash'])
    .where('flight_id', '=', flightId)
    .execute();
  const signatures: StoredSignature[] = [];
  for (const row of rows) {
    const slot = parseSlot(row.slot);
    if (slot === undefined) continue;
    signatures.push({
      slot,
      strokes: JSON.parse(row.strokes) as number[][][],
      signer_name: row.signer_name,
      username: row.username,
      recorded_at: row.recorded_at,
      document_hash: row.document_hash,
    });
  }
  return signatures.sort((a, b) => SIGNATURE_SLOTS.indexOf(a.slot) - SIGNATURE_SLOTS.indexOf(b.slot));
}

export interface MatrixStanding extends Pick<MatrixContent, 'answers' | 'restrictions'> {
  flightId: string;
  signed: SignatureSlot[];
}

/** Every stored matrix's answers and signed slots, without the drawings, for the list of matrices. */
export async function matrixStandings(db: Executor): Promise<MatrixStanding[]> {
  const signed = new Map<string, SignatureSlot[]>();
  for (const row of await db.selectFrom('risk_signatures').select(['flight_id', 'slot']).execute()) {
    const slot = parseSlot(row.slot);
    if (slot === undefined) continue;
    const list = signed.get(row.flight_id) ?? [];
    list.push(slot);
    signed.set(row.flight_id, list);
  }
  const rows = await db.selectFrom('risk_matrices').select(['flight_id', 'answers', 'restrictions']).execute();
  return rows.map((row) => ({
    flightId: row.flight_id,
    ...readScores(row.flight_id, row.answers, row.restrictions),
    signed: (signed.get(row.flight_id) ?? []).sort((a, b) => SIGNATURE_SLOTS.indexOf(a) - SIGNATURE_SLOTS.indexOf(b)),
  }));
}

const contentColumns = (c: MatrixContent) => ({
  answers: JSON.stringify(c.answers),
  restrictions: JSON.stringify(c.restrictions),
  controls: c.controls,
});

/** The first save: stores revision 1 unless another save got there first (then false). */
export async function insertMatrix(db: Executor, flightId: string, content: MatrixContent, now: number): Promise<boolean> {
  const result = await db
    .insertInto('risk_matrices')
    .values({
      flight_id: flightId,
      revision: content.revision,
      ...contentColumns(content),
      signed_content: null,
      document_hash: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('flight_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Writes a new version over `expectedRevision`, only while unsigned; false when that no longer holds. */
export async function replaceMatrix(
  db: Executor,
  flightId: string,
  content: MatrixContent,
  expectedRevision: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('risk_matrices')
    .set({ revision: content.revision, ...contentColumns(content), updated_at: now })
    .where('flight_id', '=', flightId)
    .where('revision', '=', expectedRevision)
    .where('signed_content', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes the matrix row for a signature: on PostgreSQL the update holds the row until the
 * transaction ends, so signatures and saves of one matrix queue behind each other. False when the
 * stored revision is no longer `expectedRevision`.
 */
export async function holdMatrix(db: Executor, flightId: string, expectedRevision: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('risk_matrices')
    .set({ updated_at: now })
    .where('flight_id', '=', flightId)
    .where('revision', '=', expectedRevision)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Fixes the signed version: only the first signature sets it. */
export async function fixSignedContent(db: Executor, flightId: string, text: string, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('risk_matrices')
    .set({ signed_content: text, document_hash: hash })
    .where('flight_id', '=', flightId)
    .where('signed_content', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Stores a signature; false when the slot is already signed. */
export async function insertSignature(db: Executor, flightId: string, s: StoredSignature): Promise<boolean> {
  const result = await db
    .insertInto('risk_signatures')
    .values({
      flight_id: flightId,
      slot: s.slot,
      strokes: JSON.stringify(s.strokes),
      signer_name: s.signer_name,
      username: s.username,
      recorded_at: s.recorded_at,
      document_hash: s.document_hash,
    })
    .onConflict((oc) => oc.columns(['flight_id', 'slot']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The PDF kept for the signature state `state`, if it was made already. */
export async function findPdf(db: Executor, flightId: string, state: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('risk_pdfs')
    .select('pdf')
    .where('flight_id', '=', flightId)
    .where('state', '=', state)
    .executeTakeFirst();
  return row === undefined ? undefined : Buffer.from(row.pdf, 'base64');
}

/** Keeps the PDF of `state` (a copy made meanwhile by another process stays) and drops earlier states'. */
export async function keepPdf(db: Executor, flightId: string, state: string, pdf: Uint8Array, now: number): Promise<void> {
  await db
    .insertInto('risk_pdfs')
    .values({ flight_id: flightId, state, pdf: Buffer.from(pdf).toString('base64'), created_at: now })
    .onConflict((oc) => oc.columns(['flight_id', 'state']).doNothing())
    .execute();
  await db.deleteFrom('risk_pdfs').where('flight_id', '=', flightId).where('state', '<>', state).execute();
}

/** The slots signed so far, in slot order: what tells one signature state from another. */
export async function signedSlots(db: Executor, flightId: string): Promise<string[]> {
  const rows = await db.selectFrom('risk_signatures').select('slot').where('flight_id', '=', flightId).execute();
  return rows
    .map((r) => r.slot)
    .sort((a, b) => SIGNATURE_SLOTS.indexOf(a as never) - SIGNATURE_SLOTS.indexOf(b as never));
}
