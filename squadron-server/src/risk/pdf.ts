// The signed risk matrix as a PDF: flight, load at signing, every factor and its score,
// restrictions, verdict, control measures, each drawn signature (vector strokes) with name, user and
// time, and the fingerprint. The canonical signed content travels inside as an attached file whose
// SHA-256 is the printed fingerprint, so a copy can be checked offline with sha256sum.
import { PDFDocument, rgb, type RGB } from 'pdf-lib';
import { decodeJson, isJsonObject, jsonNumber, type JsonObject } from '@tarsel/app/model/json';
import { loadStatusLabel, loadValue, type LoadKey } from '@tarsel/app/model/load_data';
import { needsChief, SIGNATURE_SLOTS, total, verdict, type Answers, type Restrictions } from '@tarsel/app/model/risk_score';
import { briefingDate } from '@tarsel/app/model/stamp';
import { RESTRICTION_FIELDS, RISK_SECTIONS } from './factors';
import type { StoredSignature } from './matrix';
import { unitStamp } from '../flights/unit_time';
import { INK, Layout, MUTED, NAVY } from '../pdf/layout';

/**
 * PdfThread posts these parts to the drawing thread, so they must stay plain data that can be
 * copied between threads: no functions or open handles.
 */
export interface PdfParts {
  flightId: string;
  /** The canonical JSON text fixed by the first signature. */
  signedContent: string;
  /**
   * Printed as given and never recomputed here, so the caller must pass the SHA-256 of exactly the
   * text in signedContent.
   */
  hash: string;
  /**
   * The element at index 0 dates the PDF, so the order matters; the signature blocks themselves
   * are found by slot.
   */
  signatures: readonly StoredSignature[];
  /** The unit's zone: signature times are printed in it. */
  timeZone: string;
}

/**
 * Anything outside letters, digits, dot, underscore and hyphen becomes an underscore, and the id
 * is cut to 80 characters: "A/1 b" gives "matriz-riesgo-A_1_b.json". The download route swaps the
 * .json ending for .pdf and puts the result in a quoted header, so both the ending and the narrow
 * character set matter.
 */
export const attachmentName = (flightId: string) =>
  `matriz-riesgo-${flightId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80)}.json`;

const SLOT_CAPTIONS: Record<string, string> = {
  commander: 'Comandante de aeronave',
  supervisor: 'Supervisor de vuelo',
  chief: 'Jefe · autorización',
};

/**
 * Keyed by score: 0, 1, 3 and 4 are the values a save accepts besides null, and there is no 2.
 * pdf-lib takes colour components from 0 to 1, hence each byte over 255: 0x7d is 125, about 0.49.
 */
const LEVELS: Record<number, { name: string; color: RGB }> = {
  0: { name: 'AZUL', color: rgb(0x08 / 255, 0x7d / 255, 0xda / 255) },
  1: { name: 'VERDE', color: rgb(0x12 / 255, 0x83 / 255, 0x55 / 255) },
  3: { name: 'AMARILLO', color: rgb(0xb8 / 255, 0x7d / 255, 0x00 / 255) },
  4: { name: 'ROJO', color: rgb(0xd4 / 255, 0x2c / 255, 0x38 / 255) },
};
/**
 * Indexed by the tone that the verdict returns, so a new tone there needs a colour here.
 */
const TONES = { red: LEVELS[4]!.color, orange: rgb(0.85, 0.45, 0), teal: rgb(0, 0.5, 0.5) };

/**
 * Missing, non-string and blank values all give the fallback; other strings come back untrimmed.
 * Callers pass '' where an absent value should leave no words behind.
 */
const text = (v: unknown, fallback = 'Sin especificar') => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

/**
 * The matrix is drawn from the signed text alone, never from the live flight, so later edits to
 * the flight cannot change a copy. A throw here reaches the requester as a rejected render, by way
 * of the worker's error message.
 */
export async function renderMatrixPdf(parts: PdfParts): Promise<Uint8Array> {
  const content = decodeJson(parts.signedContent);
  if (!isJsonObject(content)) throw new Error('signed content is not an object');
  // A missing part becomes an empty object, so its lines print their fallbacks instead of
  // throwing. The casts check nothing at run time.
  const flight = (content['flight'] ?? {}) as JsonObject;
  const load = content['currentLoad'];
  const answers = (content['answers'] ?? {}) as Answers;
  const restrictions = (content['restrictions'] ?? {}) as Restrictions;
  const first = parts.signatures[0];
  // Taken from the first signature and not from the clock, so drawing the same state again carries
  // the same dates. The epoch stands in only when there are no signatures, which the download
  // route refuses earlier.
  const signedAt = first === undefined ? new Date(0) : new Date(first.recorded_at);

  const doc = await PDFDocument.create();
  doc.setTitle(`Matriz de riesgo · ${text(flight['aircraft'], '')} · ${text(flight['route'], '')}`);
  doc.setSubject(`Huella SHA-256: ${parts.hash}`);
  doc.setProducer('Tarsel · Escuadrón');
  doc.setCreator('Tarsel · Escuadrón');
  doc.setCreationDate(signedAt);
  doc.setModificationDate(signedAt);
  // A check mark typed in the matrix's texts is left out here rather than printed as a letter.
  const w = await Layout.standard(doc, { '✓': '' });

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

  // Without a load object in the signed content the whole section is left out, heading included.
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
    // Only an explicit No is red, since that is the answer that suspends the mission. Null or a
    // missing key prints a dash in plain ink.
    const v = restrictions[field.key];
    w.row(field.label, v === true ? 'Sí' : v === false ? 'No' : '—', v === false ? LEVELS[4]!.color : INK);
  }

  // The restrictions took number 1, so the first section, at index 0, is headed 2.
  RISK_SECTIONS.forEach((section, i) => {
    w.heading(`${i + 2} · ${section.title}`);
    for (const item of section.items) {
      const score = answers[item.key];
      // Tested against null and undefined, not for truthiness, because 0 is a real score and must
      // print as "0 · AZUL".
      const level = score === null || score === undefined ? undefined : LEVELS[score];
      w.row(item.label, level === undefined ? '—' : `${score} · ${level.name}`, level?.color ?? INK);
      // The guide has the same four keys as LEVELS, so a known level is what makes the cast below
      // hold.
      if (level !== undefined) {
        w.text(item.guide[String(score) as '0' | '1' | '3' | '4'], { size: 8.5, color: MUTED, indent: 12 });
      }
    }
  });

  const chiefSigned = parts.signatures.some((s) => s.slot === 'chief');
  // The chief's signature is an input beside the signed answers, so this part depends on who has
  // signed and not only on the fixed content. That is one reason a kept PDF belongs to one
  // signature state.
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
    // The chief's block is dropped only when it is neither required nor signed; a signature once
    // given is printed even if the score does not call for it.
    if (slot === 'chief' && !chiefNeeded && !chiefSigned) continue;
    const s = parts.signatures.find((one) => one.slot === slot);
    if (s === undefined) {
      w.room(40);
      w.text(SLOT_CAPTIONS[slot] ?? slot, { font: w.bold, gap: 0 });
      w.text('Firma pendiente', { size: 9, color: MUTED });
      continue;
    }
    w.room(150);
    const caption = SLOT_CAPTIONS[slot] ?? slot;
    w.text(caption, { font: w.bold, gap: 0 });
    w.signature(s.strokes, 240, 88, `la firma de ${caption}`);
    // Date.parse gives milliseconds and this unitStamp is fed microseconds, hence the factor of
    // 1000 below. A time that cannot be parsed is printed as stored.
    const at = Date.parse(s.recorded_at);
    w.text(`${s.signer_name} · ${s.username}\n${Number.isNaN(at) ? s.recorded_at : unitStamp(at * 1000, parts.timeZone)}`, { size: 9 });
  }

  w.heading('HUELLA DEL DOCUMENTO (SHA-256)');
  w.text(parts.hash, { size: 9, font: w.mono });
  // Held once so that the name printed in the instructions and the name of the attached file
  // cannot differ.
  const name = attachmentName(parts.flightId);
  w.text(
    `El archivo adjunto ${name} es el contenido firmado en su forma canónica (JSON, RFC 8785); su SHA-256 es esta huella. ` +
      'Para comprobar una copia, extrae el adjunto y calcula sha256sum sobre él.',
    { size: 8.5, color: MUTED },
  );

  // Attaches the signed text itself, not the decoded content encoded again: one changed byte would
  // give another SHA-256 and break the offline check.
  await doc.attach(new TextEncoder().encode(parts.signedContent), name, {
    mimeType: 'application/json',
    description: 'Contenido firmado de la matriz de riesgo (JSON canónico, RFC 8785)',
    creationDate: signedAt,
    modificationDate: signedAt,
  });
  // The worker transfers the buffer behind this array to the main thread, so nothing here may keep
  // using it after returning.
  return doc.save();
}
