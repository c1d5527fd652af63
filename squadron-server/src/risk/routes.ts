// Routes of the risk matrix: the document, its save, a signature, and the signed copy as PDF.
// Every change reads and checks the flight and the matrix in one transaction.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { encodeJson, type JsonObject } from '@tarsel/app/model/json';
import { complete, needsChief, suspended, type SignatureSlot } from '@tarsel/app/model/risk_score';
import { signedIn } from '../accounts/routes';
import type { Account } from '../accounts/sessions';
import type { Context } from '../context';
import type { Database } from '../db/database';
import { canSee } from '../flights/permissions';
import { findFlight, nowIso, visibleFlightIds, type StoredFlight } from '../flights/storage';
import { Errors } from '../http/errors';
import { FACTOR_KEYS, RESTRICTION_KEYS } from './factors';
import {
  canonicalText,
  checkSignable,
  checkStrokes,
  CONTROLS_MAX,
  mayEdit,
  maySign,
  riskDocument,
  RiskErrors,
  sha256Hex,
  signedContent,
  type MatrixContent,
} from './matrix';
import { attachmentName } from './pdf';
import { PdfThread } from './pdf_thread';
import {
  findMatrix,
  findPdf,
  findSignatures,
  fixSignedContent,
  matrixStandings,
  holdMatrix,
  insertMatrix,
  insertSignature,
  keepPdf,
  replaceMatrix,
  signedSlots,
} from './storage';
import { recordOpen, recordSave } from './signal_storage';
import type { Transaction } from 'kysely';
import { escapedJsonBytes } from '@tarsel/app/model/text_length';
import { appendFlightLog } from '../dossier/log';

const JSON_TYPE = 'application/json; charset=utf-8';

const keyed = (keys: readonly string[], value: object) => ({
  type: 'object',
  required: [...keys],
  additionalProperties: false,
  properties: Object.fromEntries(keys.map((k) => [k, value])),
});

const SAVE_BODY = {
  type: 'object',
  required: ['revision', 'flightRevision', 'answers', 'restrictions', 'controls'],
  properties: {
    revision: { type: 'integer', minimum: 0 },
    flightRevision: { type: 'integer', minimum: 1 },
    answers: keyed(FACTOR_KEYS, { enum: [0, 1, 3, 4, null] }),
    restrictions: keyed(RESTRICTION_KEYS, { enum: [true, false, null] }),
    controls: { type: 'string', maxLength: CONTROLS_MAX },
  },
};

const SIGN_BODY = {
  type: 'object',
  required: ['revision', 'flightRevision', 'slot', 'strokes', 'consent'],
  properties: {
    revision: { type: 'integer', minimum: 0 },
    flightRevision: { type: 'integer', minimum: 1 },
    slot: { type: 'string', enum: ['commander', 'supervisor', 'chief'] },
    // Sizes only; the pad's limits are checked with their own sentences.
    strokes: { type: 'array', maxItems: 1000, items: { type: 'array', maxItems: 5000 } },
    consent: { type: 'boolean', const: true },
  },
};

interface SaveBody {
  revision: number;
  flightRevision: number;
  answers: Record<string, number | null>;
  restrictions: Record<string, boolean | null>;
  controls: string;
}

interface SignBody {
  revision: number;
  flightRevision: number;
  slot: SignatureSlot;
  strokes: unknown;
  consent: true;
}

const sameContent = (a: MatrixContent, b: MatrixContent) =>
  a.controls === b.controls &&
  FACTOR_KEYS.every((k) => a.answers[k] === b.answers[k]) &&
  RESTRICTION_KEYS.every((k) => a.restrictions[k] === b.restrictions[k]);

// The largest bodies the app sends: 6,000 characters of controls (up to 12 bytes each, written as
// escapes) with the answers; 1,200 points of up to 13 characters each.
const SAVE_LIMIT = escapedJsonBytes(CONTROLS_MAX) + 8 * 1024;
const SIGN_LIMIT = 48 * 1024;

/** Memory for PDFs ready to send: a few hundred maximal ones. */
const PDF_MEMORY_BYTES = 32 * 1024 * 1024;
const PDF_DOWNLOADS_AT_ONCE = 1;

export function registerRiskMatrices(app: FastifyInstance, ctx: Context): void {
  type Tx = Transaction<Database>;
  const limit = (bytes: number) => Math.min(bytes, ctx.settings.bodyLimitBytes);

  async function visibleFlight(tx: Tx | Context['db'], account: Account, id: string) {
    const stored = await findFlight(tx, id);
    if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
    return stored;
  }

  async function documentOf(tx: Tx | Context['db'], account: Account, stored: StoredFlight): Promise<JsonObject> {
    const matrix = await findMatrix(tx, stored.flight.id);
    const signatures = await findSignatures(tx, stored.flight.id);
    return riskDocument({
      flight: stored.flight,
      content: matrix.content,
      signatures,
      account,
      access: stored.access,
      timeZone: ctx.settings.timeZone,
      ...(matrix.signedContent === undefined ? {} : { signedContent: matrix.signedContent }),
    });
  }

  const send = (reply: FastifyReply, doc: JsonObject) => reply.code(200).type(JSON_TYPE).send(encodeJson(doc));

  // Where each stored matrix the account may see stands, for the list of flights to assess: complete
  // or not, suspended, whether the chief must authorise it, and the slots signed. A flight without a
  // stored matrix is left out (nothing of it has been saved).
  app.get('/risk-matrices', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const [visible, standings] = await ctx.db.transaction().execute(
      async (tx) => [await visibleFlightIds(tx, account), await matrixStandings(tx)] as const,
    );
    const matrices = standings
      .filter((m) => visible === undefined || visible.has(m.flightId))
      .map((m) => ({
        flightId: m.flightId,
        complete: complete(m.answers, m.restrictions),
        suspended: suspended(m.answers, m.restrictions),
        needsChief: needsChief(m.answers, m.restrictions),
        signed: m.signed,
      }));
    return send(reply, { matrices });
  });

  app.get<{ Params: { id: string } }>('/flights/:id/risk-matrix', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const doc = await ctx.db.transaction().execute(async (tx) => {
      const stored = await visibleFlight(tx, account, request.params.id);
      const doc = await documentOf(tx, account, stored);
      // The editing pilot's first look starts the clock of the time to first signature.
      if (account.role === 'pilot' && doc['readOnly'] === false) await recordOpen(tx, stored.flight.id, account.username, ctx.now());
      return doc;
    });
    return send(reply, doc);
  });

  app.post<{ Params: { id: string }; Body: SaveBody }>(
    '/flights/:id/risk-matrix',
    { schema: { body: SAVE_BODY }, bodyLimit: limit(SAVE_LIMIT) },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const body = request.body;
      const doc = await ctx.db.transaction().execute(async (tx) => {
        const stored = await visibleFlight(tx, account, request.params.id);
        if (!mayEdit(account, stored.access)) throw RiskErrors.noEdit();
        const matrix = await findMatrix(tx, stored.flight.id);
        if (matrix.signedContent !== undefined) throw RiskErrors.locked();
        if (body.revision !== matrix.content.revision) throw RiskErrors.stale();
        if (body.flightRevision !== stored.flight.revision) throw RiskErrors.staleFlight();
        const held = matrix.content;
        const next: MatrixContent = {
          revision: held.revision + 1,
          answers: Object.fromEntries(FACTOR_KEYS.map((k) => [k, body.answers[k] ?? null])),
          restrictions: Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, body.restrictions[k] ?? null])),
          controls: body.controls,
        };
        // A save that changes nothing keeps the version; the first save always stores revision 1.
        if (held.revision > 0 && sameContent(held, next)) return documentOf(tx, account, stored);
        const now = ctx.now();
        const written =
          held.revision === 0
            ? await insertMatrix(tx, stored.flight.id, next, now)
            : await replaceMatrix(tx, stored.flight.id, next, held.revision, now);
        if (!written) {
          // Someone signed or saved in between.
          const again = await findMatrix(tx, stored.flight.id);
          throw again.signedContent !== undefined ? RiskErrors.locked() : RiskErrors.stale();
        }
        await recordSave(tx, stored.flight.id, next.revision, account.username, now);
        await appendFlightLog(tx, ctx, account, stored.flight.id, 'risk-save', {
          revision: next.revision,
          flightRevision: body.flightRevision,
          answers: next.answers,
          restrictions: next.restrictions,
          controls: next.controls,
        });
        return documentOf(tx, account, stored);
      });
      return send(reply, doc);
    },
  );

  app.post<{ Params: { id: string }; Body: SignBody }>(
    '/flights/:id/risk-matrix/sign',
    { schema: { body: SIGN_BODY }, bodyLimit: limit(SIGN_LIMIT) },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const { slot, revision, flightRevision } = request.body;
      const doc = await ctx.db.transaction().execute(async (tx) => {
        const stored = await visibleFlight(tx, account, request.params.id);
        if (!maySign(account, stored.access, slot)) throw RiskErrors.slotRole();
        const strokes = checkStrokes(request.body.strokes);
        const flightId = stored.flight.id;
        let matrix = await findMatrix(tx, flightId);
        if (revision !== matrix.content.revision) throw RiskErrors.stale();
        // The first signature fixes the flight as the signer saw it; later ones sign that fixed
        // content, whatever has happened to the flight since.
        if (matrix.signedContent === undefined && flightRevision !== stored.flight.revision) throw RiskErrors.staleFlight();
        if (matrix.content.revision === 0) throw RiskErrors.unsaved();
        const now = ctx.now();
        if (!(await holdMatrix(tx, flightId, revision, now))) throw RiskErrors.stale();
        // Read again now that the row is held: a signature or save may have landed meanwhile.
        matrix = await findMatrix(tx, flightId);
        const signatures = await findSignatures(tx, flightId);
        checkSignable(slot, matrix.content, signatures);
        let hash = matrix.documentHash;
        let fixed: string | null = null;
        if (matrix.signedContent === undefined || hash === undefined) {
          const text = canonicalText(signedContent(stored.flight, matrix.content, ctx.settings.timeZone));
          hash = sha256Hex(text);
          if (!(await fixSignedContent(tx, flightId, text, hash))) throw RiskErrors.stale();
          fixed = text;
        }
        const recordedAt = nowIso(ctx);
        const inserted = await insertSignature(tx, flightId, {
          slot,
          strokes,
          signer_name: account.name,
          username: account.username,
          recorded_at: recordedAt,
          document_hash: hash,
        });
        if (!inserted) throw RiskErrors.slotSigned();
        await appendFlightLog(tx, ctx, account, flightId, 'risk-sign', {
          revision: matrix.content.revision,
          slot,
          strokes,
          recorded_at: recordedAt,
          document_hash: hash,
          // The first signature fixes the document: what it fixed comes with it.
          signed_content: fixed,
        });
        return documentOf(tx, account, stored);
      });
      return send(reply, doc);
    },
  );

  // A signed matrix changes only by a new signature: its PDF is drawn once per signature state and
  // kept, so a download is a read. Copies are held in memory too; a cheap query of the signed slots
  // tells whether the copy held is still the current one.
  const pdfs = new PdfThread();
  const held = new HeldPdfs(PDF_MEMORY_BYTES);
  // Downloads take turns a few at a time: many at once then wait their turn instead of crowding
  // every other request's turn on the event loop.
  const turns = new Turns(PDF_DOWNLOADS_AT_ONCE);
  app.addHook('onClose', async () => pdfs.close());

  async function pdfOf(account: Account, id: string): Promise<{ flightId: string; pdf: Buffer }> {
    const timeZone = ctx.settings.timeZone;
    const found = await ctx.db.transaction().execute(async (tx) => {
      const stored = await visibleFlight(tx, account, id);
      const flightId = stored.flight.id;
      const slots = await signedSlots(tx, flightId);
      if (slots.length === 0) throw RiskErrors.notSigned();
      const state = `${slots.join(',')}|${timeZone}`;
      const inMemory = held.get(flightId, state);
      if (inMemory !== undefined) return { flightId, state, pdf: inMemory };
      const kept = await findPdf(tx, flightId, state);
      if (kept !== undefined) return { flightId, state, pdf: kept };
      const matrix = await findMatrix(tx, flightId);
      const signatures = await findSignatures(tx, flightId);
      if (matrix.signedContent === undefined || matrix.documentHash === undefined) throw RiskErrors.notSigned();
      const parts = { flightId, signedContent: matrix.signedContent, hash: matrix.documentHash, signatures, timeZone };
      return { flightId, state, parts };
    });
    let pdf = found.pdf;
    if (pdf === undefined) {
      const drawn = await pdfs.render(`${found.flightId}\n${found.state}`, found.parts!);
      await keepPdf(ctx.db, found.flightId, found.state, drawn, ctx.now());
      pdf = Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    }
    held.set(found.flightId, found.state, pdf);
    return { flightId: found.flightId, pdf };
  }

  app.get<{ Params: { id: string } }>('/flights/:id/risk-matrix.pdf', async (request, reply) => {
    const { flightId, pdf } = await turns.run(async () => pdfOf(await signedIn(ctx, request), request.params.id));
    const fileName = attachmentName(flightId).replace(/\.json$/, '.pdf');
    return reply
      .code(200)
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(pdf);
  });
}

/** PDFs held in memory, the least recently used dropped past `bytes` in all. */
class HeldPdfs {
  private readonly entries = new Map<string, { state: string; pdf: Buffer }>();
  private size = 0;
  constructor(private readonly bytes: number) {}

  get(flightId: string, state: string): Buffer | undefined {
    const entry = this.entries.get(flightId);
    if (entry === undefined || entry.state !== state) return undefined;
    this.entries.delete(flightId);
    this.entries.set(flightId, entry);
    return entry.pdf;
  }

  set(flightId: string, state: string, pdf: Buffer): void {
    const old = this.entries.get(flightId);
    if (old !== undefined) {
      this.size -= old.pdf.length;
      this.entries.delete(flightId);
    }
    if (pdf.length > this.bytes) return;
    this.entries.set(flightId, { state, pdf });
    this.size += pdf.length;
    for (const [key, entry] of this.entries) {
      if (this.size <= this.bytes) break;
      this.entries.delete(key);
      this.size -= entry.pdf.length;
    }
  }
}

/** Runs work at most `limit` at a time, the rest in order of arrival. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The next turn starts a millisecond later, after the requests already waiting on the event
      // loop have had theirs: a crowd of downloads then takes at most about half of the loop.
      if (next !== undefined) setTimeout(next, 1);
      else this.running--;
    }
  }
}
