// Page layout for the server's PDFs (the signed risk matrix, the flight dossier): text in lines
// that fit, label and value rows, headings, rules and drawn signatures on A4 pages. Every drawing
// call is noted in order with what it shows, so a reader of a finished file can tell which printed
// line or picture differs from what it should be. Wrapping costs time in proportion to the text:
// each character's width is measured once per font.
import { deflateSync } from 'node:zlib';
import { LineCapStyle, PDFArray, PDFContentStream, PDFDict, PDFDocument, PDFFont, PDFHexString, PDFName, PDFPage, PDFRef, PDFString, rgb, StandardFonts, type RGB } from 'pdf-lib';

export const NAVY = rgb(0x0e / 255, 0x23 / 255, 0x3f / 255);
export const INK = rgb(0.1, 0.12, 0.16);
export const MUTED = rgb(0.38, 0.42, 0.48);
export const ALERT = rgb(0xd4 / 255, 0x2c / 255, 0x38 / 255);
const STROKE = rgb(0x12 / 255, 0x39 / 255, 0x5a / 255);

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
export const WIDTH = A4[0] - 2 * MARGIN;

/** One drawing call: the page it is on and what it shows (the text itself, or what a picture is). */
export interface Drawn {
  page: number;
  kind: 'text' | 'picture';
  shows: string;
}

/** Characters the standard fonts' WinAnsi encoding lacks, written with ones it has. */
const REPLACEMENTS: Readonly<Record<string, string>> = { '→': '->', '←': '<-', '✓': 'v', '≤': '<=', '≥': '>=', '\t': ' ' };

interface TextOptions {
  size?: number;
  font?: PDFFont;
  color?: RGB;
  indent?: number;
  gap?: number;
}

/**
 * One line of text in lines no wider than `width`, breaking at blanks, and inside a word only when
 * the word alone is wider than a line (cut before the character that would overflow). Each word and
 * each character of a long word is measured once: linear in the text's length, whatever its words.
 */
export function breakLine(text: string, width: number, measure: (piece: string) => number): string[] {
  const lines: string[] = [];
  const space = measure(' ');
  let line = '';
  let lineWidth = 0;
  let empty = true;
  for (const word of text.split(' ')) {
    const wordWidth = measure(word);
    if (empty ? wordWidth <= width : lineWidth + space + wordWidth <= width) {
      line = empty ? word : `${line} ${word}`;
      lineWidth = empty ? wordWidth : lineWidth + space + wordWidth;
      empty = false;
      continue;
    }
    if (!empty) lines.push(line);
    line = '';
    lineWidth = 0;
    for (const ch of word) {
      const w = measure(ch);
      if (line !== '' && lineWidth + w > width) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += ch;
      lineWidth += w;
    }
    empty = false;
  }
  lines.push(line);
  return lines;
}

export class Layout {
  readonly drawn: Drawn[] = [];
  private page!: PDFPage;
  private pageNumber = 0;
  private y = 0;
  private readonly charset: Set<number>;
  private readonly replacements: Readonly<Record<string, string>>;
  /** Width of each character at size 1, per font. */
  private readonly widths = new Map<PDFFont, Map<string, number>>();

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly mono: PDFFont,
    replacements: Readonly<Record<string, string>> = {},
  ) {
    this.charset = new Set(font.getCharacterSet());
    this.replacements = { ...REPLACEMENTS, ...replacements };
    this.newPage();
  }

  /** A layout in the standard fonts every PDF reader has (Helvetica, its bold, Courier). */
  static async standard(doc: PDFDocument, replacements: Readonly<Record<string, string>> = {}): Promise<Layout> {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    const mono = await doc.embedFont(StandardFonts.Courier);
    return new Layout(doc, font, bold, mono, replacements);
  }

  private newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pageNumber += 1;
    this.y = A4[1] - MARGIN;
  }

  /** Room for `height` more points on this page, or a new page. */
  room(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  safe(text: string): string {
    let out = '';
    for (const ch of text) {
      const replaced = this.replacements[ch];
      if (replaced !== undefined) out += replaced;
      else out += this.charset.has(ch.codePointAt(0)!) ? ch : '?';
    }
    return out;
  }

  /** Width of `text` as drawn: the sum of its glyphs' widths (text is drawn without kerning). */
  measure(text: string, font: PDFFont, size: number): number {
    let widths = this.widths.get(font);
    if (widths === undefined) this.widths.set(font, (widths = new Map()));
    let sum = 0;
    for (const ch of text) {
      let w = widths.get(ch);
      if (w === undefined) widths.set(ch, (w = font.widthOfTextAtSize(ch, 1)));
      sum += w;
    }
    return sum * size;
  }

  /** Lines of `text` that fit `width` at `size`: its own lines, each broken as `breakLine` does. */
  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const measure = (piece: string) => this.measure(piece, font, size);
    // Lines first: a line break is no character of the fonts' encoding.
    return text.split(/\r\n|\r|\n/).flatMap((p) => breakLine(this.safe(p), width, measure));
  }

  private drawLine(text: string, x: number, size: number, font: PDFFont, color: RGB): void {
    this.page.drawText(text, { x, y: this.y, size, font, color });
    this.drawn.push({ page: this.pageNumber, kind: 'text', shows: text });
  }

  text(text: string, o: TextOptions = {}): void {
    const size = o.size ?? 10;
    const font = o.font ?? this.font;
    const indent = o.indent ?? 0;
    for (const line of this.wrap(text, font, size, WIDTH - indent)) {
      this.room(size * 1.35);
      this.y -= size * 1.35;
      if (line !== '') this.drawLine(line, MARGIN + indent, size, font, o.color ?? INK);
    }
    this.y -= o.gap ?? 2;
  }

  /** A label on the left and a value right-aligned on the same line. */
  row(label: string, value: string, color: RGB, indent = 0): void {
    const size = 9.5;
    const shown = this.safe(value);
    const valueWidth = this.measure(shown, this.bold, size);
    const lines = this.wrap(label, this.font, size, WIDTH - indent - valueWidth - 16);
    this.room(lines.length * size * 1.35 + 2);
    lines.forEach((line, i) => {
      this.y -= size * 1.35;
      if (line !== '') this.drawLine(line, MARGIN + indent, size, this.font, INK);
      if (i === 0) this.drawLine(shown, MARGIN + WIDTH - valueWidth, size, this.bold, color);
    });
    this.y -= 2;
  }

  heading(text: string): void {
    this.room(40);
    this.y -= 10;
    this.text(text, { size: 11, font: this.bold, color: NAVY, gap: 1 });
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: MARGIN + WIDTH, y: this.y }, thickness: 0.6, color: NAVY });
    this.drawn.push({ page: this.pageNumber, kind: 'picture', shows: `la línea bajo «${text}»` });
    this.y -= 4;
  }

  /** A drawn signature in a box, every stroke one vector path; `what` names it in a report. */
  signature(strokes: readonly (readonly (readonly number[])[])[], width: number, height: number, what: string): void {
    this.room(height + 8);
    this.y -= height + 4;
    const x0 = MARGIN;
    const top = this.y + height;
    this.page.drawRectangle({ x: x0, y: this.y, width, height, borderColor: MUTED, borderWidth: 0.5 });
    this.drawn.push({ page: this.pageNumber, kind: 'picture', shows: `el marco de ${what}` });
    strokes.forEach((stroke, i) => {
      if (stroke.length < 2) return;
      const d = stroke
        .map((p, j) => `${j === 0 ? 'M' : 'L'} ${((p[0] ?? 0) * width).toFixed(2)} ${((p[1] ?? 0) * height).toFixed(2)}`)
        .join(' ');
      // SVG paths run downwards from the point given: the box's top left corner.
      this.page.drawSvgPath(d, { x: x0, y: top, borderColor: STROKE, borderWidth: 1.5, borderLineCap: LineCapStyle.Round });
      this.drawn.push({ page: this.pageNumber, kind: 'picture', shows: `el trazo ${i + 1} de ${what}` });
    });
    this.y -= 4;
  }
}

/**
 * Compresses every page's drawing instructions with the platform's zlib: the library's own
 * compressor, written in JavaScript, took more time than drawing the pages.
 */
export function compressPages(doc: PDFDocument): void {
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFRef ? [contents] : doc.context.lookupMaybe(contents, PDFArray)?.asArray() ?? [];
    for (const ref of refs) {
      const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : undefined;
      if (!(ref instanceof PDFRef) || !(stream instanceof PDFContentStream)) continue;
      doc.context.assign(ref, doc.context.stream(deflateSync(stream.getUnencodedContents()), { Filter: 'FlateDecode' }));
    }
  }
}

export interface EmbeddedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  description: string;
}

/**
 * Attaches files as the document's associated files (listed in its embedded files and in /AF, as
 * PDF/A-3 has it), compressed with the platform's zlib for the same reason as the pages.
 */
export function attachFiles(doc: PDFDocument, files: readonly EmbeddedFile[], date: Date): void {
  const context = doc.context;
  const stamp = PDFString.fromDate(date);
  const names: (PDFHexString | PDFRef)[] = [];
  const fileEntries: PDFRef[] = [];
  for (const file of files) {
    const stream = context.stream(deflateSync(file.bytes), {
      Type: 'EmbeddedFile',
      Subtype: file.mimeType,
      Filter: 'FlateDecode',
      Params: { Size: file.bytes.length, CreationDate: stamp, ModDate: stamp },
    });
    const fileEntry = context.register(
      context.obj({
        Type: 'Filespec',
        F: PDFString.of(file.name),
        UF: PDFHexString.fromText(file.name),
        EF: { F: context.register(stream) },
        Desc: PDFHexString.fromText(file.description),
        AFRelationship: 'Data',
      }),
    );
    names.push(PDFHexString.fromText(file.name), fileEntry);
    fileEntries.push(fileEntry);
  }
  const tree = context.obj({ Names: context.obj(names) });
  doc.catalog.set(PDFName.of('Names'), context.obj({ EmbeddedFiles: context.register(tree as PDFDict) }));
  doc.catalog.set(PDFName.of('AF'), context.obj(fileEntries));
}
