// The signed risk matrix as a PDF: flight, load at signing, every factor and its score,
// restrictions, verdict, control measures, each drawn signature (vector strokes) with name, user and
// time, and the fingerprint. The canonical signed content travels inside as an attached file whose
// SHA-256 is the printed fingerprint, so a copy can be checked offline with sha256sum.
import { LineCapStyle, PDFDocument, PDFFont, PDFPage, rgb, StandardFonts, type RGB } from 'pdf-lib';
import { decodeJson, isJsonObject, jsonNumber, type JsonObject } from '@tarsel/app/model/json';
import { loadStatusLabel, loadValue, type LoadKey } from '@tarsel/app/model/load_data';
import { needsChief, SIGNATURE_SLOTS, total, verdict, type Answers, type Restrictions } from '@tarsel/app/model/risk_score';
import { briefingDate } from '@tarsel/app/model/stamp';
import { RESTRICTION_FIELDS, RISK_SECTIONS } from './factors';
import type { StoredSignature } from './matrix';
import { unitStamp } from '../flights/unit_time';

export interface PdfParts {
  flightId: string;
  /** The canonical JSON text fixed by the first signature. */
  signedContent: string;
  hash: string;
  signatures: readonly StoredSignature[];
  /** The unit's zone: signature times are printed in it. */
  timeZone: string;
}

export const attachmentName = (flightId: string) =>
  `matriz-riesgo-${flightId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80)}.json`;

const SLOT_CAPTIONS: Record<string, string> = {
  commander: 'Comandante de aeronave',
  supervisor: 'Supervisor de vuelo',
  chief: 'Jefe · autorización',
};

const LEVELS: Record<number, { name: string; color: RGB }> = {
  0: { name: 'AZUL', color: rgb(0x08 / 255, 0x7d / 255, 0xda / 255) },
  1: { name: 'VERDE', color: rgb(0x12 / 255, 0x83 / 255, 0x55 / 255) },
  3: { name: 'AMARILLO', color: rgb(0xb8 / 255, 0x7d / 255, 0x00 / 255) },
  4: { name: 'ROJO', color: rgb(0xd4 / 255, 0x2c / 255, 0x38 / 255) },
};
const NAVY = rgb(0x0e / 255, 0x23 / 255, 0x3f / 255);
const INK = rgb(0.1, 0.12, 0.16);
const MUTED = rgb(0.38, 0.42, 0.48);
const STROKE = rgb(0x12 / 255, 0x39 / 255, 0x5a / 255);
const TONES = { red: LEVELS[4]!.color, orange: rgb(0.85, 0.45, 0), teal: rgb(0, 0.5, 0.5) };

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const WIDTH = A4[0] - 2 * MARGIN;

/** Characters the standard fonts' WinAnsi encoding lacks, written with ones it has. */
const REPLACEMENTS: Record<string, string> = { '→': '->', '←': '<-', '✓': '', '≤': '<=', '≥': '>=', '\t': ' ' };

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

class Writer {
  private page!: PDFPage;
  private y = 0;
  private readonly charset: Set<number>;
  /** Width of each character at size 1, per font. */
  private readonly widths = new Map<PDFFont, Map<string, number>>();

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly mono: PDFFont,
  ) {
    this.charset = new Set(font.getCharacterSet());
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGIN;
  }

  /** Room for `height` more points on this page, or a new page. */
  room(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  safe(text: string): string {
    let out = '';
    for (const ch of text) {
      const replaced = REPLACEMENTS[ch];
      if (replaced !== undefined) out += replaced;
      else out += this.charset.has(ch.codePointAt(0)!) ? ch : '?';
    }
    return out;
  }

  /**
   * Width of `text` as drawn: the sum of its glyphs' widths (text is drawn without kerning). Each
   * character is measured once per font, so measuring is linear in the text's length.
   */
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

  text(text: string, o: { size?: number; font?: PDFFont; color?: RGB; indent?: number; gap?: number } = {}): void {
    const size = o.size ?? 10;
    const font = o.font ?? this.font;
    const indent = o.indent ?? 0;
    for (const line of this.wrap(text, font, size, WIDTH - indent)) {
      this.room(size * 1.35);
      this.y -= size * 1.35;
      this.page.drawText(line, { x: MARGIN + indent, y: this.y, size, font, color: o.color ?? INK });
    }
    this.y -= o.gap ?? 2;
  }

  /** A label on the left and a value right-aligned on the same line. */
  row(label: string, value: string, color: RGB, indent = 0): void {
    const size = 9.5;
    const valueWidth = this.measure(this.safe(value), this.bold, size);
    const lines = this.wrap(label, this.font, size, WIDTH - indent - valueWidth - 16);
    this.room(lines.length * size * 1.35 + 2);
    lines.forEach((line, i) => {
      this.y -= size * 1.35;
      this.page.drawText(line, { x: MARGIN + indent, y: this.y, size, font: this.font, color: INK });
      if (i === 0) {
        this.page.drawText(this.safe(value), { x: MARGIN + WIDTH - valueWidth, y: this.y, size, font: this.bold, color });
      }
    });
    this.y -= 2;
  }

  heading(text: string): void {
    this.room(30);
    this.y -= 10;
    this.text(text, { size: 11, font: this.bold, color: NAVY, gap: 1 });
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.6,
      color: NAVY,
    });
    this.y -= 4;
  }

  /** A drawn signature in a box of width × height, every stroke as one vector path. */
  signature(strokes: readonly (readonly (readonly number[])[])[], width: number, height: number): void {
    this.room(height + 6);
    this.y -= height + 4;
    const x0 = MARGIN;
    const top = this.y + height;
    this.page.drawRectangle({ x: x0, y: this.y, width, height, borderColor: MUTED, borderWidth: 0.5 });
    for (const stroke of strokes) {
      if (stroke.length < 2) continue;
      const d = stroke
        .map((p, i) => `${i === 0 ? 'M' : 'L'} ${((p[0] ?? 0) * width).toFixed(2)} ${((p[1] ?? 0) * height).toFixed(2)}`)
        .join(' ');
      // SVG paths run downwards from the point given: the box's top left corner.
      this.page.drawSvgPath(d, {
        x: x0,
        y: top,
        borderColor: STROKE,
        borderWidth: 1.5,
        borderLineCap: LineCapStyle.Round,
      });
    }
    this.y -= 4;
  }
}

const text = (v: unknown, fallback = 'Sin especificar') => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

export async function renderMatrixPdf(parts: PdfParts): Promise<Uint8Array> {
  const content = decodeJson(parts.signedContent);
  if (!isJsonObject(content)) throw new Error('signed content is not an object');
  const flight = (content['flight'] ?? {}) as JsonObject;
  const load = content['currentLoad'];
  const answers = (content['answers'] ?? {}) as Answers;
  const restrictions = (content['restrictions'] ?? {}) as Restrictions;
  const first = parts.signatures[0];
  const signedAt = first === undefined ? new Date(0) : new Date(first.recorded_at);

  const doc = await PDFDocument.create();
  doc.setTitle(`Matriz de riesgo · ${text(flight['aircraft'], '')} · ${text(flight['route'], '')}`);
  doc.setSubject(`Huella SHA-256: ${parts.hash}`);
  doc.setProducer('Tarsel · Escuadrón');
  doc.setCreator('Tarsel · Escuadrón');
  doc.setCreationDate(signedAt);
  doc.setModificationDate(signedAt);
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
    await doc.embedFont(StandardFonts.Courier),
  );

  w.text('TARSEL KORVA', { size: 9, font: w.bold, color: MUTED });
  w.text('MATRIZ DE RIESGO', { size: 20, font: w.bold, color: NAVY, gap: 6 });

  const date = typeof flight['date'] === 'string' ? briefingDate(flight['date']) : '';
  w.text(`${date} · ${text(flight['aircraft'], '')}`, { size: 12, font: w.bold });
  w.text(`Misión: ${text(flight['mission'])}\nRuta: ${text(flight['route'], '')}`);
  w.text(
    `Comandante: ${text(flight['commander'])}\nCopiloto: ${text(flight['copilot'])}\nMecánico a bordo: ${text(flight['mechanic'])}`,
  );
  w.text(`Versión ${jsonNumber(content['revision']) ?? ''} · Documento bloqueado por firma · Vuelo ${parts.flightId}`, {
    size: 9,
    color: MUTED,
  });

  if (isJsonObject(load)) {
    w.heading('DATOS DE CARGA AL FIRMAR');
    const value = (key: LoadKey) => loadValue(jsonNumber(load[key]), key);
    w.text(loadStatusLabel(typeof load['status'] === 'string' ? load['status'] : undefined), { font: w.bold });
    w.text(
      `Pasajeros: ${value('passengers')} · Carga: ${value('cargoKg')} · Equipaje: ${value('baggageKg')} · Combustible: ${value('fuelLb')}`,
    );
  }

  w.heading('1 · FACTORES RESTRICTIVOS');
  for (const field of RESTRICTION_FIELDS) {
    const v = restrictions[field.key];
    w.row(field.label, v === true ? 'Sí' : v === false ? 'No' : '—', v === false ? LEVELS[4]!.color : INK);
  }

  RISK_SECTIONS.forEach((section, i) => {
    w.heading(`${i + 2} · ${section.title}`);
    for (const item of section.items) {
      const score = answers[item.key];
      const level = score === null || score === undefined ? undefined : LEVELS[score];
      w.row(item.label, level === undefined ? '—' : `${score} · ${level.name}`, level?.color ?? INK);
      if (level !== undefined) {
        w.text(item.guide[String(score) as '0' | '1' | '3' | '4'], { size: 8.5, color: MUTED, indent: 12 });
      }
    }
  });

  const chiefSigned = parts.signatures.some((s) => s.slot === 'chief');
  const line = verdict(answers, restrictions, chiefSigned);
  w.heading('RESULTADO');
  w.text(`TOTAL: ${total(answers)} puntos`, { size: 12, font: w.bold });
  w.text(line.text, { size: 11, font: w.bold, color: TONES[line.tone] });
  w.text('Un factor rojo o una respuesta restrictiva No suspende la misión. Las firmas no eliminan esa condición.', {
    size: 8.5,
    color: MUTED,
  });

  w.heading('MEDIDAS DE CONTROL · 17–30 PUNTOS');
  const controls = typeof content['controls'] === 'string' ? content['controls'] : '';
  w.text(controls.trim() === '' ? 'Sin medidas registradas.' : controls, { size: 9.5 });

  w.heading('FIRMAS DEL DOCUMENTO');
  w.text('Firma dibujada, sin certificado electrónico. La primera firma fijó esta versión del documento.', {
    size: 8.5,
    color: MUTED,
  });
  const chiefNeeded = needsChief(answers, restrictions);
  if (chiefNeeded) {
    w.text(
      chiefSigned
        ? 'Con 17–30 puntos la matriz requiere la autorización del Jefe: registrada.'
        : 'Con 17–30 puntos la matriz requiere la autorización del Jefe: aún pendiente.',
      { size: 9.5, font: w.bold, color: chiefSigned ? INK : TONES.orange },
    );
  }
  // Every slot the matrix asks for, signed or not, so a copy shows what is still missing.
  for (const slot of SIGNATURE_SLOTS) {
    if (slot === 'chief' && !chiefNeeded && !chiefSigned) continue;
    const s = parts.signatures.find((one) => one.slot === slot);
    if (s === undefined) {
      w.room(40);
      w.text(SLOT_CAPTIONS[slot] ?? slot, { font: w.bold, gap: 0 });
      w.text('Firma pendiente', { size: 9, color: MUTED });
      continue;
    }
    w.room(150);
    w.text(SLOT_CAPTIONS[slot] ?? slot, { font: w.bold, gap: 0 });
    w.signature(s.strokes, 240, 88);
    const at = Date.parse(s.recorded_at);
    w.text(`${s.signer_name} · ${s.username}\n${Number.isNaN(at) ? s.recorded_at : unitStamp(at * 1000, parts.timeZone)}`, { size: 9 });
  }

  w.heading('HUELLA DEL DOCUMENTO (SHA-256)');
  w.text(parts.hash, { size: 9, font: w.mono });
  const name = attachmentName(parts.flightId);
  w.text(
    `El archivo adjunto ${name} es el contenido firmado en su forma canónica (JSON, RFC 8785); su SHA-256 es esta huella. ` +
      'Para comprobar una copia, extrae el adjunto y calcula sha256sum sobre él.',
    { size: 8.5, color: MUTED },
  );

  await doc.attach(new TextEncoder().encode(parts.signedContent), name, {
    mimeType: 'application/json',
    description: 'Contenido firmado de la matriz de riesgo (JSON canónico, RFC 8785)',
    creationDate: signedAt,
    modificationDate: signedAt,
  });
  return doc.save();
}
