// The flight dossier as a PDF in Spanish: the flight's whole record as its log entries give it, the
// list of those entries with their leaves, the signed tree head and the key. The entries, their
// inclusion proofs, the head, the signed index and the public key travel inside as attached files.
// The pages follow from the attached files alone, so a verifier draws them again and compares.
import { PDFDocument } from 'pdf-lib';
import { RoleLabel, StatusLabel, parseRole, type FlightStatus } from '@tarsel/app/model/flight';
import { isJsonObject, type JsonObject, type JsonValue } from '@tarsel/app/model/json';
import { loadStatusLabel, loadValue, type LoadKey } from '@tarsel/app/model/load_data';
import { Moment } from '@tarsel/app/model/moment';
import { total, verdict, type Answers, type Restrictions } from '@tarsel/app/model/risk_score';
import { ALL_ITEMS } from '../briefing/checklist';
import { unitLocalIso } from '../flights/unit_time';
import { RESTRICTION_FIELDS, RISK_SECTIONS } from '../risk/factors';
import type { Actor, EntryKind } from './entry';
import { ALERT, attachFiles, compressPages, Layout, MUTED, NAVY, type Drawn, type EmbeddedFile } from '../pdf/layout';
import { flightRecord, type Logged } from './record';

/** Raised when what the pages show changes: a dossier is drawn again by the layout that made it. */
export const LAYOUT_VERSION = 1;

/** Drawing calls between two turns of the event loop. */
const BREATH_EVERY = 250;

/**
 * Everything the pages are drawn from. The times are strings as recorded, read in `timeZone` only
 * when drawn, so the same entries in another zone print different hours.
 */
export interface DossierPages {
  flightId: string;
  timeZone: string;
  exportedAt: string;
  /**
   * These fields are printed as they come; nothing here checks the signature or the root. `size`
   * counts the whole squadron log, so it is usually larger than the number of entries below.
   */
  head: { size: number; root: string; time: string; key: string };
  /**
   * The order matters, because flightRecord replays the entries from first to last. `leaf` is
   * printed as given and not computed again here.
   */
  entries: readonly (Logged & { leaf: string })[];
}

export type Attachment = EmbeddedFile;

/**
 * Typed by EntryKind, so a new kind does not compile until it has a label here. The switch in
 * flightRecord gives no such warning: it passes over a kind it does not know.
 */
export const KIND_LABELS: Record<EntryKind, string> = {
  registration: 'Registro del vuelo',
  import: 'Vuelo cargado de los datos iniciales',
  baseline: 'Vuelo incorporado al registro',
  status: 'Cambio de estado',
  times: 'Corrección de horas',
  'load-data': 'Datos de carga',
  'confirm-load': 'Confirmación de carga',
  observation: 'Observación',
  incident: 'Novedad',
  acknowledgement: 'Enterado de novedad',
  participants: 'Cuentas vinculadas',
  message: 'Mensaje',
  'briefing-save': 'Briefing guardado',
  'briefing-emergency': 'Análisis de la emergencia',
  'risk-save': 'Matriz de riesgo guardada',
  'risk-sign': 'Firma de la matriz de riesgo',
};

/**
 * Keyed by plain string, so the compiler does not check the slots. The drawing code falls back to
 * the raw slot name and an empty meaning for one that is not listed.
 */
const SLOTS: Record<string, { caption: string; meaning: string }> = {
  commander: { caption: 'Comandante de aeronave', meaning: 'Evaluó el riesgo del vuelo y lo declara conforme como comandante de aeronave.' },
  supervisor: { caption: 'Supervisor de vuelo', meaning: 'Revisó la evaluación de riesgo como supervisor de vuelo.' },
  chief: { caption: 'Jefe · autorización', meaning: 'Autorizó la misión con las medidas de control registradas.' },
};

/**
 * The keys are the scores an answer can carry, and they are not consecutive. A score without a
 * name here still prints its number, with nothing after the dot.
 */
const LEVEL_NAMES: Record<number, string> = { 0: 'AZUL', 1: 'VERDE', 3: 'AMARILLO', 4: 'ROJO' };

/**
 * Blank text counts as missing: '  ' gives the fallback, while ' a ' comes back untrimmed. Without
 * a fallback the result is '', which unitStamp turns into «Pendiente».
 */
const str = (v: JsonValue | undefined, fallback = ''): string => (typeof v === 'string' && v.trim() !== '' ? v : fallback);
/**
 * Zero is kept as a number; only a value that is not a number becomes undefined.
 */
const num = (v: JsonValue | undefined): number | undefined => (typeof v === 'number' ? v : undefined);
/**
 * A missing or malformed object becomes {}, so nested lookups need no guard and each field ends in
 * its own fallback.
 */
const obj = (v: JsonValue | undefined): JsonObject => (isJsonObject(v) ? v : {});

/**
 * A role the app cannot parse is printed as written, except 'system', which is the server acting
 * by itself.
 */
function roleName(role: string): string {
  const parsed = parseRole(role);
  return parsed === undefined ? (role === 'system' ? 'Servidor' : role) : RoleLabel.label(parsed);
}

const who = (a: Actor) => (a.username === '' ? a.name : `${a.name} (${a.username}, ${roleName(a.role)})`);

/** dd/MM/yyyy HH:mm in the unit's zone; a time written without zone is already the unit's. */
export function unitStamp(text: string | undefined, zone: string): string {
  // Callers pass str(...) of a field that may be absent, so the empty string has to mean the same
  // as undefined here.
  if (text === undefined || text === '') return 'Pendiente';
  const moment = Moment.tryParse(text);
  // Text that is not a time is shown as it stands, so the reader still sees what the entry holds.
  if (moment === undefined) return text;
  const local = moment.isUtc ? unitLocalIso(moment.epochMicros, zone) : moment.toIso();
  // Cuts by position, so both branches above must give ISO text with a four-digit year:
  // 2024-05-03T14:07:30 becomes 03/05/2024 14:07, and the seconds are dropped.
  return `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} ${local.slice(11, 16)}`;
}

/** A history line with its leading time read in the unit's zone. */
function historyLine(line: string, zone: string): string {
  // Only the first separator splits the line; later ones stay in the text. In '2024-05-03T14:07:30
  // | Despegue' it is found at 19, the text starts at 22, and the result is '03/05/2024 14:07 ·
  // Despegue'.
  const at = line.indexOf(' | ');
  if (at < 0) return line;
  const stamp = unitStamp(line.slice(0, at), zone);
  return `${stamp} · ${line.slice(at + 3)}`;
}

/**
 * The order here is the print order, shared by the flight's own load and by both sides of a load
 * change, so «Antes» and «Después» line up figure by figure.
 */
const FIGURES: [LoadKey, string][] = [
  ['passengers', 'Pasajeros'],
  ['cargoKg', 'Carga'],
  ['baggageKg', 'Equipaje'],
  ['fuelLb', 'Combustible'],
];
const figures = (side: JsonObject) => FIGURES.map(([k, label]) => `${label}: ${loadValue(num(side[k]), k)}`).join(' · ');

/**
 * Replays the entries into a record first, then draws section after section from the top, and
 * attaches, compresses and saves last. `drawn` is the layout's own list of what it drew, returned
 * with the bytes so that two drawings can be compared without parsing a PDF. `attachments` has no
 * influence on the page text.
 */
export async function renderDossier(p: DossierPages, attachments: readonly Attachment[] = []): Promise<{ bytes: Uint8Array; drawn: Drawn[] }> {
  const zone = p.timeZone;
  // Many lines carry the same few instants; reading one in the zone costs more than drawing it.
  const stamps = new Map<string, string>();
  const at = (t: string | undefined) => {
    // An absent time and an empty one share the key '', since unitStamp answers both alike. The
    // cache lives for one call, in which the zone is fixed, so the text alone is enough as key.
    const key = t ?? '';
    let shown = stamps.get(key);
    if (shown === undefined) stamps.set(key, (shown = unitStamp(t, zone)));
    return shown;
  };
  const record = flightRecord(p.entries);
  // Without a starting entry the flight is {}, and the rows below print their fallbacks instead of
  // failing.
  const flight = record.flight ?? {};
  // An unreadable export time becomes the epoch and not the present moment, so that the file's
  // dates never depend on when it is drawn.
  const exported = Moment.tryParse(p.exportedAt)?.toDate() ?? new Date(0);

  const doc = await PDFDocument.create();
  doc.setTitle(`Expediente del vuelo ${p.flightId}`);
  doc.setSubject(`Registro del vuelo: ${p.entries.length} entradas; cabeza firmada de tamaño ${p.head.size}, raíz ${p.head.root}`);
  doc.setProducer('Tarsel · Escuadrón');
  doc.setCreator('Tarsel · Escuadrón');
  doc.setLanguage('es');
  // pdf-lib gives a new document the current time for both dates. Setting them from the input
  // keeps two drawings of the same dossier from differing there.
  doc.setCreationDate(exported);
  doc.setModificationDate(exported);
  const w = await Layout.standard(doc);
  const small = { size: 8.5, color: MUTED };
  // A busy flight draws thousands of lines: other requests get their turn every few hundred.
  let drawnAtBreath = 0;
  // Measures progress by the length of `w.drawn`, not by its own calls, so it is cheap to call in
  // each loop. If the length is 240 it returns at once; at 263 it yields, and the next turn comes
  // at 513 or later.
  const breathe = async () => {
    if (w.drawn.length - drawnAtBreath < BREATH_EVERY) return;
    drawnAtBreath = w.drawn.length;
    // setImmediate lets pending input and output run. Awaiting an already resolved promise would
    // only queue a microtask and hold the other requests back.
    await new Promise((resolve) => setImmediate(resolve));
  };

  w.text('TARSEL KORVA', { size: 9, font: w.bold, color: MUTED });
  w.text('EXPEDIENTE DEL VUELO', { size: 20, font: w.bold, color: NAVY, gap: 6 });
  w.text(`${str(flight['aircraft'])} · ${str(flight['route'])}`, { size: 12, font: w.bold });
  w.text(`Vuelo ${p.flightId} · Exportado el ${at(p.exportedAt)} (hora de la unidad, ${zone})`, small);
  w.text(
    `Este expediente se dibuja a partir de las ${p.entries.length} entradas del registro del vuelo que lleva adjuntas. ` +
      'Cada entrada se comprueba contra la cabeza firmada del registro del escuadrón (al final).',
    small,
  );

  w.heading('REGISTRO DEL VUELO');
  if (record.flight === undefined) w.text('El registro no contiene el alta de este vuelo.', { color: ALERT });
  // The cast checks nothing: the status may be '' or an unknown word. The «Estado» row therefore
  // tests it against the four known values before asking for a label, and otherwise prints it raw.
  const status = str(flight['status']) as FlightStatus;
  // A missing time goes through str to '' and then prints as «Pendiente». «ETD vigente» is tested
  // first because its absence means that the departure was never moved, not that it is pending.
  const rows: [string, string][] = [
    ['Aeronave', str(flight['aircraft'], '—')],
    ['Misión', str(flight['mission'], 'Sin especificar')],
    ['Autoridad', str(flight['authority'], 'Sin especificar')],
    ['Ruta', str(flight['route'], '—')],
    ['Salida estimada (ETD)', at(str(flight['estimatedDeparture']))],
    ['Llegada estimada (ETA)', at(str(flight['estimatedArrival']))],
    ['ETD vigente', flight['currentEstimatedDeparture'] ? at(str(flight['currentEstimatedDeparture'])) : 'Sin cambios'],
    ['Estado', ['scheduled', 'airborne', 'landed', 'cancelled'].includes(status) ? StatusLabel.label(status) : status],
    ['Despegue', at(str(flight['actualDeparture']))],
    ['Aterrizaje', at(str(flight['actualArrival']))],
    ['Carga', `${figures(flight)} · ${loadStatusLabel(str(flight['loadStatus']) || undefined)}`],
    ['Cuentas vinculadas', record.participants.length === 0 ? 'Ninguna' : record.participants.join(', ')],
    ['Versión del vuelo', String(num(flight['revision']) ?? '—')],
  ];
  for (const [label, value] of rows) w.text(`${label}: ${value}`, { size: 9.5 });
  w.text(`Tripulación:\n${str(flight['crew'], '—')}`, { size: 9.5 });
  if (str(flight['initialObservation']) !== '') w.text(`Observación inicial: ${str(flight['initialObservation'])}`, { size: 9.5 });

  w.heading('HISTORIAL');
  // History lines are kept as text with the time in front, unlike the load history and the
  // observations, which are objects; hence historyLine here and `obj` there.
  const history = Array.isArray(flight['history']) ? flight['history'] : [];
  for (const line of history) {
    w.text(historyLine(String(line), zone), { size: 9 });
    await breathe();
  }

  w.heading('HISTORIAL DE CARGA Y CONFIRMACIONES');
  const loads = Array.isArray(flight['loadHistory']) ? flight['loadHistory'].map(obj) : [];
  if (loads.length === 0) w.text('Sin cambios de carga registrados.', { size: 9 });
  for (const e of loads) {
    await breathe();
    // Two cases only: any action other than 'confirm-load' reads as a change of the load data.
    const action = e['action'] === 'confirm-load' ? 'Confirmó la carga' : 'Cambió los datos de carga';
    w.text(`${at(str(e['recordedAt']))} · ${str(e['name'])} (${str(e['username'])}) · ${action} · ${loadStatusLabel(str(e['status']) || undefined)}`, {
      size: 9,
      font: w.bold,
    });
    w.text(`Antes: ${figures(obj(e['before']))}\nDespués: ${figures(obj(e['after']))}`, { size: 8.5, indent: 12 });
  }

  w.heading('OBSERVACIONES');
  const observations = Array.isArray(flight['observations']) ? flight['observations'].map(obj) : [];
  if (observations.length === 0) w.text('Sin observaciones.', { size: 9 });
  for (const o of observations) {
    await breathe();
    w.text(`${at(str(o['recordedAt']))} · ${str(o['name'])} (${roleName(str(o['role']))})`, { size: 9, font: w.bold });
    w.text(str(o['text']), { size: 9, indent: 12 });
  }

  w.heading('BRIEFING PREVIO AL VUELO');
  if (record.briefing === undefined) w.text('El briefing no se guardó.', { size: 9 });
  else {
    const b = record.briefing.data;
    // Anything but 'completed', a missing status included, is shown as still in preparation.
    const completed = b['status'] === 'completed';
    w.text(
      completed ? `Completado por ${str(b['completed_by'])} el ${at(str(b['completed_at']))}` : 'En preparación (no completado)',
      { size: 10, font: w.bold },
    );
    // `saves` counts the entries that replaced the briefing, so a load change that reopened it
    // adds one, and `who` may then name the person who changed the load.
    w.text(`${record.briefing.saves} ${record.briefing.saves === 1 ? 'cambio' : 'cambios'}; el último por ${who(record.briefing.who)} el ${at(record.briefing.when)}.`, small);
    const reopened = Array.isArray(b['reopened']) ? b['reopened'].map(obj) : [];
    for (const r of reopened) {
      // A key that the present checklist does not have is printed as the key itself, so a reopened
      // item is never left out of the list.
      const items = (Array.isArray(r['items']) ? r['items'] : []).map((k) => ALL_ITEMS.find((i) => i.key === k)?.label ?? String(k));
      w.text(
        `Reabierto por cambio de carga${r['reopened_at'] ? ` el ${at(str(r['reopened_at']))}` : ''}: había sido completado por ${str(r['completed_by'], '—')}` +
          `${r['completed_at'] ? ` el ${at(str(r['completed_at']))}` : ''}; requiere nueva revisión: ${items.join(', ') || '—'}`,
        { size: 9, color: ALERT },
      );
    }
    w.text(`Notas: ${str(b['notes'], 'Sin notas')}`, { size: 9 });
    const items = obj(b['items']);
    // Walks the checklist and not the saved items: the order is fixed, and an item that was never
    // touched still prints as [ ].
    for (const item of ALL_ITEMS) {
      const state = obj(items[item.key]);
      // `checked` wins over `reviewRequired`, so an item with both set prints [x].
      const mark = state['checked'] === true ? '[x]' : state['reviewRequired'] === true ? '[!]' : '[ ]';
      w.text(`${mark} ${item.label}${str(state['notes']) === '' ? '' : ` — ${str(state['notes'])}`}`, { size: 9, indent: 6 });
    }
    const emergency = obj(b['emergency']);
    // The confirmer's name decides the whole block: notes without it are not printed.
    if (str(emergency['confirmed_by']) !== '') {
      w.text(`Análisis de la emergencia del día: confirmado por ${str(emergency['confirmed_by'])} el ${at(str(emergency['confirmed_at']))}`, {
        size: 9,
        font: w.bold,
      });
      w.text(str(emergency['notes'], 'Sin notas'), { size: 9, indent: 12 });
    }
  }

  w.heading('MATRIZ DE RIESGO');
  if (record.risk === undefined) w.text('La matriz de riesgo no se guardó.', { size: 9 });
  else {
    // The casts only satisfy the types. An answer missing from the entry reads as undefined, which
    // the loops below show as a dash.
    const answers = obj(record.risk.data['answers']) as unknown as Answers;
    const restrictions = obj(record.risk.data['restrictions']) as unknown as Restrictions;
    w.text(`Versión ${num(record.risk.data['revision']) ?? '—'}, guardada por ${who(record.risk.who)} el ${at(record.risk.when)}.`, small);
    for (const field of RESTRICTION_FIELDS) {
      const v = restrictions[field.key];
      // Three states: an explicit «No» is coloured as an alert, while an unanswered restriction is
      // a plain dash and must not look like a refusal.
      w.text(`${field.label}: ${v === true ? 'Sí' : v === false ? 'No' : '—'}`, { size: 9, ...(v === false ? { color: ALERT } : {}) });
    }
    for (const section of RISK_SECTIONS) {
      w.text(section.title, { size: 9, font: w.bold });
      for (const item of section.items) {
        const score = answers[item.key];
        // Compared with null and undefined because 0 is a real score: it prints «0 · AZUL», where
        // a truthiness test would print a dash.
        const level = score === null || score === undefined ? '—' : `${score} · ${LEVEL_NAMES[score] ?? ''}`;
        w.text(`${item.label}: ${level}`, { size: 9, indent: 8 });
      }
    }
    // The verdict depends on the chief's signature as well as on the answers. Total and verdict
    // are worked out here from the recorded answers, so a change in risk_score changes what an old
    // dossier prints.
    const chiefSigned = record.signatures.some((s) => s.slot === 'chief');
    w.text(`TOTAL: ${total(answers)} puntos · ${verdict(answers, restrictions, chiefSigned).text}`, { size: 10.5, font: w.bold });
    w.text(`Medidas de control: ${str(record.risk.data['controls'], 'Sin medidas registradas.')}`, { size: 9 });
  }
  if (record.signatures.length > 0) {
    w.text('Firmas dibujadas, sin certificado electrónico. La primera fijó el contenido de la matriz.', small);
    // The index is covered by the length test above. The hash is '' when the signature entry
    // carried none, and then the line is left out.
    if (record.signatures[0]!.hash !== '') w.text(`Huella SHA-256 del contenido firmado: ${record.signatures[0]!.hash}`, { size: 8, font: w.mono });
  }
  for (const s of record.signatures) {
    await breathe();
    const slot = SLOTS[s.slot] ?? { caption: s.slot, meaning: '' };
    w.room(150);
    w.text(slot.caption, { font: w.bold, gap: 0 });
    // The entry's index goes into the description, which tells apart two signatures for the same
    // slot.
    w.signature(s.strokes, 240, 88, `la firma «${slot.caption}» (entrada ${s.index})`);
    w.text(`${s.who.name} · ${s.who.username} · ${roleName(s.who.role)} · ${at(s.at)}`, { size: 9 });
    w.text(`Significado: ${slot.meaning}`, { size: 8.5, color: MUTED });
  }

  w.heading('NOVEDADES');
  if (record.incidents.length === 0) w.text('Sin novedades.', { size: 9 });
  for (const { incident: i, recipients, who: author, acknowledgements } of record.incidents) {
    await breathe();
    // A missing delay counts as 0, and only a positive one is printed, as in « +45 min».
    const delay = num(i['delay_minutes']) ?? 0;
    w.text(`${at(str(i['reported_at']))} · ${str(i['type_name'])}${delay > 0 ? ` +${delay} min` : ''} · ${who(author)}`, { size: 9, font: w.bold });
    w.text(`Motivo: ${str(i['reason'], '—')}`, { size: 9, indent: 12 });
    if (str(i['observation']) !== '') w.text(`Observación: ${str(i['observation'])}`, { size: 9, indent: 12 });
    // The new departure decides whether the line appears; if the previous one is missing, it shows
    // as «Pendiente».
    if (str(i['etd_new']) !== '') w.text(`ETD anterior: ${at(str(i['etd_previous']))} · ETD nueva: ${at(str(i['etd_new']))}`, { size: 9, indent: 12 });
    w.text(`Destinatarios: ${recipients.join(', ') || '—'}`, { size: 8.5, indent: 12 });
    for (const a of acknowledgements) w.text(`ENTERADO: ${who(a.who)} el ${at(a.at)}`, { size: 8.5, indent: 12 });
  }

  w.heading('MENSAJES');
  if (record.messages.length === 0) w.text('Sin mensajes.', { size: 9 });
  for (const m of record.messages) {
    await breathe();
    w.text(`${at(m.at)} · ${who(m.who)}`, { size: 9, font: w.bold });
    w.text(m.text, { size: 9, indent: 12 });
  }

  w.heading(`ENTRADAS DEL REGISTRO (${p.entries.length})`);
  w.text('Cada entrada es JSON canónico (RFC 8785); su hoja es SHA-256(0x00 || entrada), como en RFC 6962.', small);
  // `index` travels with the entry and is not counted here: the entries of one flight are a
  // selection from the squadron's log, so the printed numbers may have gaps.
  for (const { index, entry, leaf } of p.entries) {
    await breathe();
    w.text(`#${index} · ${at(entry.when)} · ${KIND_LABELS[entry.what.kind]} · ${who(entry.who)}`, { size: 8.5 });
    w.text(`hoja ${leaf}`, { size: 7, font: w.mono, indent: 12, color: MUTED });
  }

  w.heading('CABEZA FIRMADA DEL REGISTRO');
  w.text(`Tamaño: ${p.head.size} entradas · Firmada el ${at(p.head.time)} · Clave ${p.head.key}`, { size: 9 });
  w.text(`Raíz: ${p.head.root}`, { size: 8, font: w.mono });
  w.text(
    'Para comprobar este expediente sin el servidor: npm run squadron -- verify <expediente.pdf> [--key <clave publicada>]. ' +
      'La comprobación recalcula cada hoja y cada prueba de inclusión, verifica la firma Ed25519 de la cabeza y del índice, ' +
      'y vuelve a dibujar estas páginas desde las entradas para compararlas con las del archivo.',
    small,
  );
  w.text(
    'Lo que prueba: que estas entradas estaban en el registro del escuadrón cuando se firmó la cabeza y que lo impreso es lo que dicen. ' +
      'No prueba que lo escrito sea cierto, ni nada anterior a la clave de firma; una firma dibujada no es una firma electrónica cualificada.',
    small,
  );

  // Runs after the last drawing call and takes the same export time as the document's dates, so no
  // clock enters here either.
  attachFiles(doc, attachments, exported);
  compressPages(doc);
  // Without object streams: the library compresses those in JavaScript, slowly.
  return { bytes: await doc.save({ useObjectStreams: false, objectsPerTick: 200 }), drawn: w.drawn };
}
