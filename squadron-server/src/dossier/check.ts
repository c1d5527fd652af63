// The server's own check of the stored log: every index present once and in order, every entry
// canonical and saying its own index, its text matching the leaf stored with it, the counter
// matching the entries, and every signed head's signature and root matching the entries as stored
// now. Where a head no longer matches, the change lies after the last head that still does.
import type { Db } from '../db/database';
import { EntryFormatError, readEntry } from './entry';
import { logKey, verifyText } from './keys';
import { logSize } from './log';
import { leafHash, MerkleTree } from './merkle';
import { readHead } from './verify';

export interface LogReport {
  ok: boolean;
  lines: string[];
  entries: number;
  heads: number;
}

const CHUNK = 5000;

/**
 * Two passes share one tree. The first reads the entries in order and appends a leaf for each; the
 * second compares signed heads with that tree, so it must come after. Problems are collected
 * instead of thrown, so one damaged entry does not hide the next.
 */
export async function checkLog(db: Db): Promise<LogReport> {
  const problems: string[] = [];
  const tree = new MerkleTree();
  let expected = 0;
  let last = -1;
  for (;;) {
    // Pages by the last index read: after a page ending at #4999 the next asks for seq above 4999.
    // Starting `last` at -1 lets entry #0 in.
    const rows = await db.selectFrom('flight_log').selectAll().where('seq', '>', last).orderBy('seq').limit(CHUNK).execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const seq = Number(row.seq);
      last = seq;
      // With `expected` at 3, a row #5 reports #3 to #4 missing and a row #4 reports only #3.
      // Counting then goes on from the row found, so one gap is reported once.
      if (seq > expected) problems.push(seq === expected + 1 ? `Falta la entrada #${expected}.` : `Faltan las entradas #${expected} a #${seq - 1}.`);
      expected = seq + 1;
      // Appended before parsing, so an unreadable entry still takes its place in the tree and
      // later leaves do not shift.
      tree.append(leafHash(row.entry));
      try {
        const entry = readEntry(row.entry);
        if (entry.seq !== seq) problems.push(`La entrada guardada como #${seq} dice ser la #${entry.seq}: se insertó, borró o movió una entrada.`);
        if (entry.what.flightId !== row.flight_id) problems.push(`La entrada #${seq} es del vuelo ${entry.what.flightId}, pero está guardada para ${row.flight_id}.`);
      } catch (error) {
        problems.push(`La entrada #${seq} ${error instanceof EntryFormatError ? error.message : 'es ilegible'}.`);
      }
      if (leafHash(row.entry).toString('hex') !== row.leaf_hash) problems.push(`La entrada #${seq} no coincide con la hoja guardada con ella: su texto cambió.`);
    }
  }
  const counted = await logSize(db);
  // Entries lost from the end leave no gap in the loop above. If the counter says 7 and the last
  // entry is #4, `expected` is 5 and the difference shows here.
  if (counted !== expected) problems.push(`El contador del registro dice ${counted} entradas; la última guardada es la #${expected - 1}.`);

  const key = await logKey(db);
  const heads = await db.selectFrom('flight_log_heads').selectAll().orderBy('size').orderBy('signed_at').execute();
  const matching: number[] = [];
  const mismatching: number[] = [];
  for (const row of heads) {
    const head = readHead({ head: row.head, signature: row.signature });
    const label = `La cabeza firmada de tamaño ${Number(row.size)}${head === undefined ? '' : ` (${head.time})`}`;
    if (head === undefined || !verifyText(key.publicKey, row.head, row.signature)) {
      // Such a head goes in neither list, so it has no part in locating the change.
      problems.push(`${label} no tiene una firma válida de la clave del registro.`);
    } else if (head.size > tree.size) {
      problems.push(`${label} cubre más entradas de las que hay guardadas (${tree.size}).`);
      mismatching.push(head.size);
    } else if (tree.root(head.size).toString('hex') === head.root) {
      matching.push(head.size);
    } else {
      problems.push(`${label} no coincide con las entradas guardadas.`);
      mismatching.push(head.size);
    }
  }
  if (mismatching.length > 0) {
    // With heads 10, 20 and 40 matching and 30 not, the change lies in #20 to #29, and head 40 was
    // signed after it. With no earlier match the range starts at #0.
    const firstBad = Math.min(...mismatching);
    const lastGood = Math.max(0, ...matching.filter((size) => size < firstBad));
    problems.push(`El cambio está entre las entradas #${lastGood} y #${firstBad - 1} (las cabezas hasta el tamaño ${lastGood} siguen coincidiendo).`);
    const later = matching.filter((size) => size >= firstBad);
    if (later.length > 0) problems.push(`Las cabezas de tamaño ${later.join(', ')} se firmaron sobre el registro ya cambiado.`);
  }
  const lines = [
    `Entradas guardadas: ${tree.size}; cabezas firmadas: ${heads.length}; clave ${key.id}.`,
    ...problems,
    problems.length === 0 ? 'VEREDICTO: EL REGISTRO ESTÁ ÍNTEGRO.' : `VEREDICTO: EL REGISTRO NO ESTÁ ÍNTEGRO (${problems.length} problemas).`,
  ];
  return { ok: problems.length === 0, lines, entries: tree.size, heads: heads.length };
}
