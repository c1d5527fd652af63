// Checking a dossier with nothing but the file (and, if the unit published it, the log's public
// key): every entry's leaf and inclusion proof against the signed head, the head's and the index's
// signatures, the entries against the signed index, and every page drawn again from the entries
// and compared with what the file shows. Each check is one line; any failure fails the whole.
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFString, type PDFObject } from 'pdf-lib';
import type { KeyObject } from 'node:crypto';
import { DOSSIER_FORMAT, FILES, type EntriesFile, type HeadFile, type IndexFile, type IndexStatement } from './bundle';
import { EntryFormatError, readEntry, type Entry } from './entry';
import { keyId, readPublicKey, verifyText } from './keys';
import { LOG_NAME, type HeadFields } from './log';
import { leafHash, verifyInclusion } from './merkle';
import { LAYOUT_VERSION, renderDossier } from './pdf';
import type { Drawn } from '../pdf/layout';

export interface Check {
  ok: boolean;
  line: string;
}

export interface Verdict {
  ok: boolean;
  checks: Check[];
}

/** The files attached to a PDF, by name. */
export function attachedFiles(pdf: PDFDocument): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  // The path is catalog, Names, EmbeddedFiles, which is a PDF name tree. When any step is absent
  // the tree is undefined, visit returns at once and the map comes back empty; verifyDossier then
  // lists the files as missing.
  const names = pdf.catalog.lookupMaybe(PDFName.of('Names'), PDFDict);
  const tree = names?.lookupMaybe(PDFName.of('EmbeddedFiles'), PDFDict);
  const visit = (node: PDFDict | undefined): void => {
    if (node === undefined) return;
    const list = node.lookupMaybe(PDFName.of('Names'), PDFArray);
    if (list !== undefined) {
      // A Names array alternates name and file entry, so four items are two files, read at i = 0
      // and i = 2. The i + 1 bound leaves out a name with no entry after it.
      for (let i = 0; i + 1 < list.size(); i += 2) {
        const name = list.lookup(i);
        const fileEntry = list.lookup(i + 1);
        if (!(fileEntry instanceof PDFDict) || !(name instanceof PDFString || name instanceof PDFHexString)) continue;
        const stream = fileEntry.lookupMaybe(PDFName.of('EF'), PDFDict)?.lookup(PDFName.of('F'));
        // Only a stream is kept, with its filters undone, so callers get the file's own bytes. A
        // name that occurs twice keeps the last one visited.
        if (stream instanceof PDFRawStream) files.set(name.decodeText(), decodePDFRawStream(stream).decode());
      }
    }
    // Larger name trees spread their files over child nodes, so each child is visited the same way
    // and adds to the same map.
    const kids = node.lookupMaybe(PDFName.of('Kids'), PDFArray);
    if (kids !== undefined) for (let i = 0; i < kids.size(); i++) visit(kids.lookup(i, PDFDict));
  };
  visit(tree);
  return files;
}

/** Each page's drawing instructions, one item per drawing call (each is wrapped in q … Q). */
export function pageBlocks(pdf: PDFDocument): string[][] {
  return pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page may have no contents, one stream, or an array of references that must be looked up.
    // All three become a list, so the rest of the method handles one case.
    const parts: PDFObject[] = contents === undefined ? [] : contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r)!) : [contents];
    // Latin-1 turns each byte into exactly one character, so no byte is lost before shownText
    // decodes it. The newline between streams keeps the last operator of one from running into the
    // first of the next.
    const text = parts
      .map((s) => (s instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(s).decode()).toString('latin1') : ''))
      .join('\n');
    const blocks: string[] = [];
    let depth = 0;
    let current: string[] = [];
    // This relies on q and Q standing alone on their lines. Nested pairs stay in the outer block:
    // q, q, Q, Q takes the depth through 1, 2, 1, 0 and closes one block of four lines. Trimming
    // and skipping blank lines keeps such spacing out of the comparison.
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      if (line === 'q') depth += 1;
      // Pushed before the depth is lowered, so the closing Q belongs to its block.
      if (depth > 0) current.push(line);
      if (line === 'Q') {
        depth -= 1;
        if (depth === 0) {
          blocks.push(current.join('\n'));
          current = [];
        }
      }
    }
    return blocks;
  });
}

// WinAnsi codes 0x80–0x9F; the others are Latin-1.
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';
/**
 * Byte 0x85 gives index 5 of the table, the ellipsis; 0x41 is outside the range and becomes A
 * directly.
 */
const winAnsi = (bytes: number[]) =>
  bytes.map((b) => (b >= 0x80 && b <= 0x9f ? WIN_ANSI_HIGH[b - 0x80]! : String.fromCharCode(b))).join('');

/** The text a drawing call shows, as the standard fonts write it (hexadecimal or literal strings). */
export function shownText(block: string): string {
  const out: string[] = [];
  // Group 1 holds a hexadecimal string and group 2 a literal one; exactly one is defined per
  // match. The literal part takes a backslash together with the character after it, so an escaped
  // parenthesis does not end the string. For example, <486F> Tj gives the bytes 0x48 and 0x6F,
  // shown as "Ho".
  for (const m of block.matchAll(/<([0-9A-Fa-f\s]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
    if (m[1] !== undefined) {
      const hex = m[1].replace(/\s/g, '');
      const bytes: number[] = [];
      for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
      out.push(winAnsi(bytes));
    } else {
      out.push(winAnsi([...Buffer.from(m[2]!.replace(/\\(.)/g, '$1'), 'latin1')]));
    }
  }
  return out.join('');
}

/**
 * Keeps a file whose pages are wholly different from flooding the verdict. With the closing line,
 * pageDifferences returns at most 21 strings.
 */
const MAX_DIFFERENCES = 20;

/** Where the pages of `found` differ from the ones drawn from the entries, in words. */
export function pageDifferences(expected: string[][], drawn: readonly Drawn[], found: string[][]): string[] {
  const out: string[] = [];
  if (expected.length !== found.length) out.push(`el PDF tiene ${found.length} páginas; las entradas dan ${expected.length}`);
  // Runs on across pages, unlike i, because drawn is one flat list of drawing calls for the whole
  // document.
  let item = 0;
  // Going up to the longer side, here and in the inner loop, reports surplus pages and blocks as
  // well as missing ones; the shorter side reads as empty or undefined.
  for (let p = 0; p < Math.max(expected.length, found.length); p++) {
    const want = expected[p] ?? [];
    const got = found[p] ?? [];
    for (let i = 0; i < Math.max(want.length, got.length); i++, item++) {
      // The whole block is compared, not just its words, so the same text with another position or
      // font operator still counts as a difference.
      if (want[i] === got[i]) continue;
      const what = drawn[item];
      const page = `página ${p + 1}`;
      // Nothing was expected here, so drawn has no description to offer and the text is read from
      // the file's own block. The two sides differ, so got[i] must be defined.
      if (want[i] === undefined) out.push(`${page}: el PDF muestra además «${shownText(got[i]!)}», que las entradas no dan`);
      else if (got[i] === undefined) out.push(`${page}: falta «${what?.shows ?? shownText(want[i]!)}»`);
      else if (what?.kind === 'text') out.push(`${page}: el PDF muestra «${shownText(got[i]!)}» donde las entradas dan «${what.shows}»`);
      else out.push(`${page}: ${what?.shows ?? 'un dibujo'} no es el que dan las entradas`);
      if (out.length >= MAX_DIFFERENCES) return [...out, '… y más diferencias'];
    }
  }
  return out;
}

/**
 * Absent and unparsable input both give undefined. T is only a cast: callers must test the fields
 * they depend on.
 */
function parseJson<T>(bytes: Uint8Array | undefined): T | undefined {
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8')) as T;
  } catch {
    return undefined;
  }
}

/**
 * For display only; the checks compare the full values.
 */
const short = (hex: string) => hex.slice(0, 16);

/** Reads a signed head; undefined when its text is not a head of this log. */
export function readHead(file: HeadFile | undefined): HeadFields | undefined {
  if (file === undefined || typeof file.head !== 'string' || typeof file.signature !== 'string') return undefined;
  // The head travels as text, and that same string is what the signature is checked against.
  // Reading the fields from it, rather than from a separate copy, ties them to the signed
  // characters. The signature itself is left to verifyDossier.
  const head = parseJson<HeadFields>(Buffer.from(file.head));
  if (head === undefined || head.log !== LOG_NAME || !Number.isSafeInteger(head.size) || typeof head.root !== 'string') return undefined;
  return head;
}

/**
 * Failures are collected instead of thrown where possible, so one run reports as many problems as
 * it can. It returns early where later steps would lack their input. The order matters: the key
 * comes first, then the signatures, then the entries against the signed root, and last the pages,
 * which are redrawn from those entries.
 */
export async function verifyDossier(bytes: Uint8Array, published?: KeyObject): Promise<Verdict> {
  const checks: Check[] = [];
  const check = (ok: boolean, line: string) => checks.push({ ok, line });
  // An empty list is not a pass: every alone would return true for it.
  const done = (): Verdict => ({ ok: checks.length > 0 && checks.every((c) => c.ok), checks });

  let pdf: PDFDocument;
  try {
    // By default pdf-lib updates the producer and modification date on loading; here the document
    // is only read.
    pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (error) {
    check(false, `El archivo no es un PDF legible: ${(error as Error).message}`);
    return done();
  }
  const files = attachedFiles(pdf);
  // Missing files do not stop the run at this point. Those parsed as JSON come out undefined and
  // are caught by the format test below.
  const missing = Object.values(FILES).filter((name) => !files.has(name));
  check(missing.length === 0, missing.length === 0 ? 'Archivos adjuntos: entradas, cabeza firmada, índice firmado y clave pública' : `Faltan adjuntos: ${missing.join(', ')}`);
  const entriesFile = parseJson<EntriesFile>(files.get(FILES.entries));
  const headFile = parseJson<HeadFile>(files.get(FILES.head));
  const indexFile = parseJson<IndexFile>(files.get(FILES.index));
  const attachedKey = readPublicKey(Buffer.from(files.get(FILES.key) ?? []).toString('utf8'));
  if (entriesFile === undefined || entriesFile.format !== DOSSIER_FORMAT || !Array.isArray(entriesFile.entries) || headFile === undefined || indexFile === undefined) {
    check(false, 'Los adjuntos no tienen el formato de un expediente');
    return done();
  }

  // The key: the one the unit published, when given; the attached one must be the same.
  let key: KeyObject | undefined;
  // A published key is used for the signatures even when the attached one differs, so the file
  // cannot choose the key it is measured against. With no published key the attached one serves,
  // and the line says there was nothing to compare it with.
  if (published !== undefined) {
    const same = attachedKey !== undefined && keyId(attachedKey) === keyId(published);
    check(same, same ? `Clave pública ${keyId(published)}: la adjunta es la publicada` : `La clave adjunta (${attachedKey === undefined ? 'ilegible' : keyId(attachedKey)}) no es la publicada (${keyId(published)})`);
    key = published;
  } else {
    check(attachedKey !== undefined, attachedKey === undefined ? 'La clave pública adjunta es ilegible' : `Clave pública ${keyId(attachedKey)}: la adjunta (sin clave publicada con la que compararla; use --key)`);
    key = attachedKey;
  }
  // Reached only with no published key and an unreadable attached one, which has already been
  // recorded as a failure.
  if (key === undefined) return done();

  const head = readHead(headFile);
  // Three things must hold: the head is readable, the signature fits its exact text, and the key
  // id written inside the head is that of the key in use.
  const headSigned = head !== undefined && verifyText(key, headFile.head, headFile.signature) && head.key === keyId(key);
  check(headSigned, headSigned ? `Firma de la cabeza: válida (tamaño ${head.size}, raíz ${short(head.root)}…, ${head.time})` : 'Firma de la cabeza: NO válida con esta clave');
  const statement = parseJson<IndexStatement>(Buffer.from(String(indexFile.statement)));
  const indexSigned = statement !== undefined && verifyText(key, indexFile.statement, indexFile.signature);
  check(indexSigned, indexSigned ? `Firma del índice del expediente: válida (vuelo ${statement.flightId}, ${statement.entries.length} entradas)` : 'Firma del índice del expediente: NO válida con esta clave');
  if (head === undefined || statement === undefined || !Array.isArray(statement.entries)) return done();
  // Two valid signatures do not show that the documents belong together. Size, root and flight
  // must agree, or an index signed for another head or flight could accompany this one.
  const sameHead = statement.size === head.size && statement.root === head.root && statement.flightId === entriesFile.flightId;
  check(sameHead, sameHead ? 'El índice firmado se refiere a esta cabeza y a este vuelo' : 'El índice firmado se refiere a otra cabeza o a otro vuelo');
  // The redraw below uses this tool's own layout, so another version can make the pages differ
  // even when the entries are right. This line gives the reader that cause.
  check(statement.layout === LAYOUT_VERSION, statement.layout === LAYOUT_VERSION ? `Versión de las páginas: ${LAYOUT_VERSION}` : `Páginas de la versión ${statement.layout}; esta herramienta dibuja la ${LAYOUT_VERSION}`);

  const root = Buffer.from(head.root, 'hex');
  // Collects the entries for the redraw. Those that fail a check below are still added, as their
  // text can be drawn; unreadable ones are not.
  const entries: { index: number; text: string; entry: Entry; leaf: string }[] = [];
  for (const item of entriesFile.entries) {
    const label = `Entrada #${item.index}`;
    let entry: Entry;
    try {
      entry = readEntry(String(item.entry));
    } catch (error) {
      check(false, `${label}: ${error instanceof EntryFormatError ? error.message : 'ilegible'}`);
      continue;
    }
    // Hashed from the text the file carries, not from the parsed entry, so a change that parses to
    // the same values still changes the leaf.
    const leaf = leafHash(item.entry);
    const proof = Array.isArray(item.proof) ? item.proof.map((h) => Buffer.from(String(h), 'hex')) : [];
    const included = verifyInclusion(leaf, item.index, head.size, proof, root);
    // Each problem adds its own phrase, and an empty list means the entry passes. Sequence number
    // and flight are tested apart from inclusion, since a genuine entry of the log may still be
    // given under the wrong number or belong to another flight.
    const problems = [
      ...(entry.seq !== item.index ? [`dice ser la #${entry.seq}`] : []),
      ...(entry.what.flightId !== statement.flightId ? [`es del vuelo ${entry.what.flightId}`] : []),
      ...(included ? [] : ['su hoja y su prueba de inclusión no llevan a la raíz firmada: la entrada no es la que el registro guarda']),
    ];
    check(problems.length === 0, `${label} (${entry.what.kind}, ${entry.when}, ${entry.who.username || entry.who.name}): ${problems.length === 0 ? `hoja ${short(leaf.toString('hex'))}… incluida en la cabeza` : problems.join('; ')}`);
    entries.push({ index: item.index, text: item.entry, entry, leaf: leaf.toString('hex') });
  }
  const listed = new Set(statement.entries);
  const carried = new Set(entriesFile.entries.map((e) => e.index));
  const absent = statement.entries.filter((i) => !carried.has(i));
  const extra = [...carried].filter((i) => !listed.has(i));
  // Sets ignore order and repetition, so this covers both. With 4, 7, 9 signed, a file carrying 4,
  // 7, 7, 9 has nothing absent or extra, but its third item is 7 where the index says 9.
  const ordered = entriesFile.entries.every((e, i) => e.index === statement.entries[i]);
  const complete = absent.length === 0 && extra.length === 0 && ordered;
  check(
    complete,
    complete
      ? `Las ${statement.entries.length} entradas son exactamente las del índice firmado`
      : [
          ...(absent.length > 0 ? [`faltan las entradas ${absent.map((i) => `#${i}`).join(', ')} del índice firmado`] : []),
          ...(extra.length > 0 ? [`las entradas ${extra.map((i) => `#${i}`).join(', ')} no están en el índice firmado`] : []),
          ...(absent.length === 0 && extra.length === 0 ? ['las entradas no están en el orden del índice firmado'] : []),
        ].join('; '),
  );

  // The pages, drawn again from the entries the file carries, against the pages it shows.
  const again = await renderDossier({ flightId: statement.flightId, timeZone: statement.timeZone, exportedAt: statement.exportedAt, head, entries });
  // The fresh document is saved and loaded like the given one, so both sides pass through
  // pageBlocks and are compared in the same form.
  const differences = pageDifferences(pageBlocks(await PDFDocument.load(again.bytes)), again.drawn, pageBlocks(pdf));
  if (differences.length === 0) check(true, `Lo impreso (${pdf.getPageCount()} páginas) es lo que dicen las entradas`);
  // Each difference is a check of its own and counts separately in the total that verdictLines
  // prints.
  for (const d of differences) check(false, `Lo impreso no es lo que dicen las entradas: ${d}`);
  return done();
}

export function verdictLines(v: Verdict): string[] {
  // Used only in the failing verdict, where it also selects singular or plural.
  const failed = v.checks.filter((c) => !c.ok).length;
  return [
    ...v.checks.map((c) => `${c.ok ? 'OK   ' : 'FALLA'} ${c.line}`),
    v.ok
      ? 'VEREDICTO: EXPEDIENTE ÍNTEGRO. Sus entradas están en el registro firmado y lo impreso es lo que dicen.'
      : `VEREDICTO: EXPEDIENTE NO VÁLIDO. ${failed} ${failed === 1 ? 'comprobación falló' : 'comprobaciones fallaron'}.`,
  ];
}
