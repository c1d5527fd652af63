// Making a flight's dossier: a head signed now over the whole log, the flight's entries with their
// inclusion proofs against it, a signed index of those entries, and the pages drawn from them.
import canonicalize from 'canonicalize';
import type { Context } from '../context';
import { Moment } from '@tarsel/app/model/moment';
import { DOSSIER_FORMAT, FILES, type EntriesFile, type HeadFile, type IndexFile, type IndexStatement } from './bundle';
import { readEntry } from './entry';
import { logKey, signText } from './keys';
import { signHead } from './log';
import { LAYOUT_VERSION, renderDossier, type Attachment } from './pdf';

/**
 * Indentation here does not disturb signatures: the signed texts travel as strings inside this
 * JSON, their characters unchanged.
 */
const json = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

export async function exportDossier(ctx: Pick<Context, 'db' | 'now' | 'settings'>, flightId: string): Promise<Uint8Array> {
  // Signing comes first because it fixes the size and root that the query, the proofs and the
  // index all refer to. With a size of 120 the dossier takes entries up to #119; anything appended
  // meanwhile is left out.
  const signed = await signHead(ctx);
  const { size, root } = signed.fields;
  const rows = await ctx.db
    .selectFrom('flight_log')
    .select(['seq', 'entry'])
    .where('flight_id', '=', flightId)
    .where('seq', '<', size)
    .orderBy('seq')
    .execute();
  const key = await logKey(ctx.db);
  // The stored text is kept beside the parsed entry because the leaf hashes that text. The parsed
  // form goes to the pages, the text to the attached entries.
  const entries = rows.map((r) => {
    const index = Number(r.seq);
    return { index, text: r.entry, entry: readEntry(r.entry, false), leaf: signed.tree.leaf(index).toString('hex') };
  });
  // The time zone and export time drawn on the pages are taken from this statement, so the pages
  // and the signed index agree.
  const statement: IndexStatement = {
    v: 1,
    kind: 'tarsel-dossier',
    flightId,
    timeZone: ctx.settings.timeZone,
    exportedAt: Moment.fromEpochMicros(ctx.now() * 1000).toUtcIso(),
    layout: LAYOUT_VERSION,
    size,
    root,
    entries: entries.map((e) => e.index),
  };
  // The same string is signed and exported, so a reader can check the signature without rebuilding
  // the text.
  const statementText = canonicalize(statement)!;
  const entriesFile: EntriesFile = {
    format: DOSSIER_FORMAT,
    flightId,
    entries: entries.map((e) => ({ index: e.index, entry: e.text, proof: signed.tree.inclusionProof(e.index, size).map((h) => h.toString('hex')) })),
  };
  const headFile: HeadFile = { head: signed.head, signature: signed.signature, publicKey: key.publicPem };
  const indexFile: IndexFile = { statement: statementText, signature: signText(key, statementText) };
  const attachments: Attachment[] = [
    { name: FILES.entries, bytes: json(entriesFile), mimeType: 'application/json', description: 'Entradas del registro del vuelo con sus pruebas de inclusión (RFC 9162)' },
    { name: FILES.head, bytes: json(headFile), mimeType: 'application/json', description: 'Cabeza firmada del registro del escuadrón (Ed25519)' },
    { name: FILES.index, bytes: json(indexFile), mimeType: 'application/json', description: 'Índice firmado de las entradas de este expediente' },
    { name: FILES.key, bytes: new TextEncoder().encode(key.publicPem), mimeType: 'application/x-pem-file', description: 'Clave pública Ed25519 del registro' },
  ];
  // Rendering comes last, since it takes the finished attachments along with the data for the
  // pages.
  const { bytes } = await renderDossier(
    { flightId, timeZone: statement.timeZone, exportedAt: statement.exportedAt, head: signed.fields, entries },
    attachments,
  );
  return bytes;
}
