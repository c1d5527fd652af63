// The dossier of a flight: who may download it, what it prints, and the verifier that needs nothing
// but the file, against each way the file can be changed.
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString, type PDFPage } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import canonicalize from 'canonicalize';
import { FILES, type EntriesFile } from '../src/dossier/bundle';
import { renderDossier } from '../src/dossier/pdf';
import { attachedFiles, pageBlocks, shownText, verifyDossier, type Verdict } from '../src/dossier/verify';
import { readEntry } from '../src/dossier/entry';
import { logKey } from '../src/dossier/keys';
import { busyFlight } from './dossier_fixture';
import { ALL_ITEMS } from '../src/briefing/checklist';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  server = undefined as never;
});

const download = (as: string, id = 'f-sched') => server.login(as).then((token) => server.call('GET', `/flights/${encodeURIComponent(id)}/dossier.pdf`, token));
const failed = (v: Verdict) => v.checks.filter((c) => !c.ok).map((c) => c.line);
const printed = async (bytes: Uint8Array) => pageBlocks(await PDFDocument.load(bytes)).flat().map(shownText).join('\n');

describe('who may download a dossier', () => {
  it.each([
    ['jefa', 'a chief', 200],
    ['sara', 'a supervisor', 200],
    ['ana', 'the owner', 200],
    ['beto', 'a linked pilot', 200],
    ['dora', 'a dispatcher', 403],
    ['carla', 'a pilot of other flights', 404],
  ])('%s (%s) gets %i', async (username, _who, status) => {
    server = await testServer();
    const res = await download(username);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe('attachment; filename="expediente-f-sched.pdf"');
    } else {
      expect(res.json().error).toBeTruthy();
    }
  });

  it('is refused without a session and for a flight that does not exist', async () => {
    server = await testServer();
    expect((await server.call('GET', '/flights/f-sched/dossier.pdf')).statusCode).toBe(401);
    expect((await download('jefa', 'no-existe')).statusCode).toBe(404);
  });
});

describe('a briefing reopened by a load change', () => {
  it('is recorded with the load change and drawn as it left it', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const doc = (await server.call('GET', '/flights/f-sched/briefing', ana)).json();
    const keys = ALL_ITEMS.filter((i) => i.required && i.key !== 'emergencies').map((i) => i.key);
    const items = Object.fromEntries(keys.map((k) => [k, { checked: true, notes: '' }]));
    const saved = await server.call('POST', '/flights/f-sched/briefing', ana, { revision: doc.revision, flightRevision: 1, notes: '', items });
    expect(saved.statusCode, saved.body).toBe(200);
    const done = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, { revision: 1, flightRevision: 1, confirmed: true, notes: null });
    expect(done.json().status).toBe('completed');
    const load = await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 1, passengers: 2, cargoKg: 10.0, baggageKg: 5.5, fuelLb: 2500.0 });
    expect(load.statusCode, load.body).toBe(200);

    const res = await download('jefa');
    const entries = JSON.parse(Buffer.from(attachedFiles(await PDFDocument.load(res.rawPayload)).get(FILES.entries)!).toString()) as EntriesFile;
    const change = readEntry(entries.entries.at(-1)!.entry);
    expect(change.what.kind).toBe('load-data');
    expect(change.what.data['briefing']).toMatchObject({ status: 'draft', reopened: [{ completed_by: 'Ana Piloto', completed_at: '2026-03-07T10:00:00.000' }] });
    const text = await printed(res.rawPayload);
    expect(text).toContain('En preparación (no completado)');
    expect(text).toMatch(/Reabierto por cambio de carga el 07\/03\/2026 10:00: había sido completado por Ana Piloto el 07\/03\/2026 10:00; requiere\s+nueva\s+revisión: FUEL/);
    expect((await verifyDossier(res.rawPayload)).ok).toBe(true);
  });
});

describe('a busy flight’s dossier', () => {
  let pdf: Buffer;
  let published: string;
  beforeAll(async () => {
    server = await testServer();
    await busyFlight(server);
    const res = await download('jefa');
    expect(res.statusCode, res.body).toBe(200);
    pdf = res.rawPayload;
    published = (await logKey(server.db)).publicPem;
    await server.close();
    server = undefined as never;
  });

  it('prints the whole flight in the unit’s time, and carries one entry per accepted change', async () => {
    const text = await printed(pdf);
    for (const expected of [
      'EXPEDIENTE DEL VUELO',
      'Salida estimada (ETD): 07/03/2026 13:00',
      'ETD vigente: 07/03/2026 13:30',
      'Estado: En vuelo',
      'Confirmó la carga',
      'Pista 24 en uso; viento cruzado',
      '[x] ',
      'Falla de motor en despegue: abortar antes de V1',
      'TOTAL: 11 puntos',
      'Sara Supervisión · sara · Supervisor de vuelo · 07/03/2026 10:00',
      'Significado: Revisó la evaluación de riesgo como supervisor de vuelo.',
      'Retraso +30 min',
      'ENTERADO: Jefa Operaciones (jefa, Jefe)',
      'Mensaje 1: ¿combustible listo?',
      'Cuentas vinculadas: beto, carla',
    ]) {
      expect(text).toContain(expected);
    }
    const entries = JSON.parse(Buffer.from(attachedFiles(await PDFDocument.load(pdf)).get(FILES.entries)!).toString()) as EntriesFile;
    expect(entries.entries.map((e) => readEntry(e.entry).what.kind)).toEqual([
      'import',
      'load-data',
      'confirm-load',
      'observation',
      'briefing-save',
      'briefing-emergency',
      'risk-save',
      'risk-sign',
      'risk-sign',
      'incident',
      'acknowledgement',
      'message',
      'message',
      'participants',
      'status',
    ]);
    const sign = readEntry(entries.entries[7]!.entry);
    expect(sign.who).toEqual({ username: 'ana', name: 'Ana Piloto', role: 'pilot' });
    expect(sign.what.data['slot']).toBe('commander');
  });

  it('is accepted by the verifier, with or without the published key, and refused with another key', async () => {
    const alone = await verifyDossier(pdf);
    expect(failed(alone)).toEqual([]);
    expect(alone.ok).toBe(true);
    expect(alone.checks.filter((c) => c.line.startsWith('Entrada #'))).toHaveLength(15);
    expect((await verifyDossier(pdf, createPublicKey(published))).ok).toBe(true);
    const other = generateKeyPairSync('ed25519').publicKey;
    const refused = await verifyDossier(pdf, other);
    expect(refused.ok).toBe(false);
    expect(failed(refused)).toEqual([
      expect.stringMatching(/^La clave adjunta \(\w+\) no es la publicada/),
      'Firma de la cabeza: NO válida con esta clave',
      'Firma del índice del expediente: NO válida con esta clave',
    ]);
  });

  /** The file with one attachment's JSON changed by `edit`. */
  async function withEntries(edit: (file: EntriesFile) => void): Promise<Uint8Array> {
    const doc = await PDFDocument.load(pdf);
    const file = JSON.parse(Buffer.from(attachedFiles(doc).get(FILES.entries)!).toString()) as EntriesFile;
    edit(file);
    const list = doc.catalog.lookup(PDFName.of('Names'), PDFDict).lookup(PDFName.of('EmbeddedFiles'), PDFDict).lookup(PDFName.of('Names'), PDFArray);
    for (let i = 0; i < list.size(); i += 2) {
      if ((list.lookup(i) as PDFString | PDFHexString).decodeText() !== FILES.entries) continue;
      const stream = doc.context.flateStream(Buffer.from(JSON.stringify(file)), { Type: 'EmbeddedFile' });
      list.lookup(i + 1, PDFDict).lookup(PDFName.of('EF'), PDFDict).set(PDFName.of('F'), doc.context.register(stream));
    }
    return doc.save();
  }

  /** The file with one page's drawing instructions changed by `edit`. */
  async function withPage(index: number, edit: (content: string) => string): Promise<Uint8Array> {
    const doc = await PDFDocument.load(pdf);
    const page: PDFPage = doc.getPage(index);
    const content = pageBlocks(doc)[index]!.join('\n');
    const changed = edit(content);
    expect(changed).not.toBe(content);
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(changed)));
    return doc.save();
  }

  const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex').toUpperCase();

  it('names the entry whose bytes changed, and the printed lines that no longer match it', async () => {
    const changed = await withEntries((f) => {
      const e = f.entries.find((x) => x.entry.includes('Espera de cisterna'))!;
      e.entry = e.entry.replaceAll('Espera de cisterna', 'Espera de cistarna');
    });
    const lines = failed(await verifyDossier(changed));
    expect(lines[0]).toMatch(/^Entrada #10 \(incident, .*\): su hoja y su prueba de inclusión no llevan a la raíz firmada/);
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/: el PDF muestra «Observación: Espera de cisterna» donde las entradas dan «Observación: Espera de cistarna»$/),
      expect.stringMatching(/: el PDF muestra «hoja \w+» donde las entradas dan «hoja \w+»$/),
    ]);
  });

  it('names an entry taken out, and one put in the middle', async () => {
    const removed = failed(await verifyDossier(await withEntries((f) => void f.entries.splice(4, 1))));
    expect(removed[0]).toBe('faltan las entradas #5 del índice firmado');
    // Only the pages differ beyond that: the briefing the missing entry saved is no longer drawn.
    expect(removed.slice(1).every((l) => l.startsWith('Lo impreso no es lo que dicen las entradas: '))).toBe(true);

    const inserted = await withEntries((f) => {
      const copy = JSON.parse(f.entries[11]!.entry) as Record<string, unknown>;
      const forged = { ...copy, seq: 6, what: { ...(copy['what'] as object), data: { id: 'x', message: 'Todo en orden', created_at: '2026-03-07T15:00:00.000Z' } } };
      f.entries.splice(5, 0, { index: 6, entry: canonicalize(forged)!, proof: f.entries[5]!.proof });
    });
    const lines = failed(await verifyDossier(inserted));
    expect(lines[0]).toMatch(/^Entrada #6 \(message, .*\): su hoja y su prueba de inclusión no llevan a la raíz firmada/);
    expect(lines[1]).toBe('las entradas no están en el orden del índice firmado');
    expect(lines.slice(2).every((l) => l.startsWith('Lo impreso no es lo que dicen las entradas: '))).toBe(true);
    expect(lines.join('\n')).toContain('Todo en orden');
  });

  it('names a signature whose picture was swapped for another', async () => {
    const doc = await PDFDocument.load(pdf);
    const again = await renderDossier({
      ...(JSON.parse(JSON.parse(Buffer.from(attachedFiles(doc).get(FILES.index)!).toString()).statement) as { flightId: string; timeZone: string; exportedAt: string }),
      head: JSON.parse(JSON.parse(Buffer.from(attachedFiles(doc).get(FILES.head)!).toString()).head),
      entries: (JSON.parse(Buffer.from(attachedFiles(doc).get(FILES.entries)!).toString()) as EntriesFile).entries.map((e) => ({ index: e.index, entry: readEntry(e.entry), leaf: '' })),
    });
    // The supervisor's single stroke drawn where the commander's first stroke was.
    const at = (label: string) => again.drawn.findIndex((d) => d.shows === label);
    const commander = at('el trazo 1 de la firma «Comandante de aeronave» (entrada 8)');
    const supervisor = at('el trazo 1 de la firma «Supervisor de vuelo» (entrada 9)');
    const page = again.drawn[commander]!.page - 1;
    const all = pageBlocks(doc);
    const first = all.slice(0, page).flat().length;
    const target = all[page]![commander - first]!;
    // A stroke's points: the path's move and line operators, without where the box sits.
    const points = (block: string) => block.split('\n').filter((l) => / [ml]$/.test(l)).join('\n');
    const swapped = await withPage(page, (content) => content.replace(target, target.replace(points(target), points(all.flat()[supervisor]!))));
    expect(failed(await verifyDossier(swapped))).toEqual([
      `Lo impreso no es lo que dicen las entradas: página ${page + 1}: el trazo 1 de la firma «Comandante de aeronave» (entrada 8) no es el que dan las entradas`,
    ]);
  });

  it('names a printed line that was edited', async () => {
    const edited = await withPage(0, (content) => content.replace(hex('Aeronave: TRV-1141'), hex('Aeronave: TRV-1142')));
    expect(failed(await verifyDossier(edited))).toEqual([
      'Lo impreso no es lo que dicen las entradas: página 1: el PDF muestra «Aeronave: TRV-1142» donde las entradas dan «Aeronave: TRV-1141»',
    ]);
  });

  it('refuses a file that is no dossier', async () => {
    const plain = await PDFDocument.create();
    plain.addPage();
    const v = await verifyDossier(await plain.save());
    expect(v.ok).toBe(false);
    expect(failed(v)[0]).toMatch(/^Faltan adjuntos: registro-vuelo\.json, cabeza-firmada\.json, indice-firmado\.json, clave-publica\.pem/);
    expect((await verifyDossier(Buffer.from('no es un pdf'))).checks).toEqual([{ ok: false, line: expect.stringMatching(/^El archivo no es un PDF legible/) }]);
  });
});
