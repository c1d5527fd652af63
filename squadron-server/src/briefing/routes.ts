// The pre-flight briefing of a flight: GET answers the document (also before anything is stored),
// POST saves the crew's item states and notes, POST …/emergency records the analysis of the
// emergency of the day. The crew edits; the other roles that see the flight read.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Flight } from '@tarsel/app/model/flight';
import type { JsonObject, JsonValue } from '@tarsel/app/model/json';
import type { Account } from '../accounts/sessions';
import { signedIn } from '../accounts/routes';
import type { Context } from '../context';
import { Errors } from '../http/errors';
import { canSee, type FlightAccess } from '../flights/permissions';
import { findFlight, visibleFlightIds } from '../flights/storage';
import { unitLocalIso } from '../flights/unit_time';
import { ALL_ITEMS, emergencyList, ITEM_KEYS, SECTIONS } from './checklist';
import {
  applyEmergency,
  applySave,
  emptyBriefing,
  flightSummary,
  ifisLinks,
  itemStates,
  reopenForLoad,
  reviewVersions,
  type StoredBriefing,
  type SentItem,
} from './rules';
import { briefingStatuses, findBriefing, holdFlight, writeBriefing, type BriefingRow } from './storage';
import { TEXT_LIMITS, charCount, escapedJsonBytes } from '@tarsel/app/model/text_length';
import { appendFlightLog } from '../dossier/log';
import { plainJson } from '../dossier/entry';

const JSON_TYPE = 'application/json; charset=utf-8';
const KEYS = ALL_ITEMS.map((i) => i.key);

/** Owner and linked pilots prepare the briefing. */
const mayEdit = (account: Account, access: FlightAccess) =>
  account.role === 'pilot' && (access.owner === account.username || access.participants.includes(account.username));

const whole = { type: 'integer', minimum: 0, maximum: 2_147_483_647 };
// The longest bodies the app can send, every character written as an escape: the notes and every
// item's key and observation for a save, the crew's discussion for the confirmation.
const SAVE_BODY_LIMIT = escapedJsonBytes(4000 + 64 * (64 + 500)) + 8 * 1024;
const EMERGENCY_BODY_LIMIT = escapedJsonBytes(2000) + 1024;

const SAVE_BODY = {
  type: 'object',
  required: ['revision', 'flightRevision', 'notes', 'items'],
  properties: {
    revision: whole,
    flightRevision: whole,
    notes: { type: 'string', maxLength: 4000 },
    // Each item state is checked by the handler, so that no key the client wrote comes back in a sentence.
    items: { type: 'object', maxProperties: 64 },
  },
};

const EMERGENCY_BODY = {
  type: 'object',
  required: ['revision', 'flightRevision', 'confirmed'],
  properties: {
    revision: whole,
    flightRevision: whole,
    confirmed: { type: 'boolean', const: true },
    notes: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'null' }] },
  },
};

const ITEM_NOTES_MAX = TEXT_LIMITS.itemNotes;

function isItemState(value: unknown): value is SentItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { checked, notes } = value as Record<string, unknown>;
  return typeof checked === 'boolean' && typeof notes === 'string' && charCount(notes) <= ITEM_NOTES_MAX;
}

export function registerBriefings(app: FastifyInstance, ctx: Context): void {
  const { timeZone, ifisHost } = ctx.settings;
  const localNow = () => unitLocalIso(ctx.now() * 1000, timeZone);
  const limit = (bytes: number) => Math.min(bytes, ctx.settings.bodyLimitBytes);

  /**
   * The stored briefing as it stands against the flight's load: a completion the load has outdated
   * (one stored before load changes reopened briefings) reads as reopened, at a time not known, so
   * that every read answers the same.
   */
  const current = (flight: Flight, row: BriefingRow | undefined): StoredBriefing => {
    const stored = row?.stored ?? emptyBriefing();
    return reopenForLoad(stored, reviewVersions(flight), null) ?? stored;
  };

  function document(flight: Flight, access: FlightAccess, account: Account, row: BriefingRow | undefined): JsonObject {
    const stored = current(flight, row);
    const items = itemStates(stored, reviewVersions(flight), KEYS) as unknown as JsonObject;
    return {
      id: row?.id ?? null,
      flightId: flight.id,
      revision: row?.revision ?? 0,
      status: stored.status,
      readOnly: flight.status !== 'scheduled' || !mayEdit(account, access),
      completed_by: stored.completed_by,
      completed_at: stored.completed_at,
      previousCompletions: stored.reopened as unknown as JsonValue,
      notes: stored.notes,
      items,
      sections: SECTIONS as unknown as JsonValue,
      flight: flightSummary(flight, timeZone),
      ifis: ifisLinks(ifisHost),
      emergency: stored.emergency as unknown as JsonValue,
      emergencies: emergencyList(),
    };
  }

  const send = (reply: FastifyReply, body: JsonObject) => reply.code(200).type(JSON_TYPE).send(JSON.stringify(body));

  /**
   * One change in one transaction: who may, the flight still scheduled and held unchanged until the
   * write. `revisions` are the ones the client worked on, checked when the change depends on them
   * (a save's checks were given against that flight and that briefing); without them the change is
   * made on the briefing as stored now.
   */
  async function change(
    account: Account,
    flightId: string,
    revisions: { revision: number; flightRevision: number } | undefined,
    apply: (stored: StoredBriefing, flight: Flight) => StoredBriefing,
    kind: 'briefing-save' | 'briefing-emergency',
  ): Promise<JsonObject> {
    return ctx.db.transaction().execute(async (tx) => {
      const found = await findFlight(tx, flightId);
      if (found === undefined || !canSee(account, found.access)) throw Errors.flightNotFound();
      if (!mayEdit(account, found.access)) throw Errors.noBriefingPermission();
      if (found.flight.status !== 'scheduled') throw Errors.briefingNotScheduled();
      if (revisions !== undefined && found.revision !== revisions.flightRevision) throw Errors.staleBriefingFlight();
      await holdFlight(tx, flightId, found.revision);
      const row = await findBriefing(tx, flightId);
      const stored = row?.revision ?? 0;
      if (revisions !== undefined && stored !== revisions.revision) throw Errors.staleBriefing();
      const written = await writeBriefing(tx, flightId, row, stored, apply(current(found.flight, row), found.flight), ctx.now());
      await appendFlightLog(tx, ctx, account, flightId, kind, {
        revision: written.revision,
        flightRevision: found.revision,
        briefing: plainJson(written.stored as unknown as JsonObject),
      });
      return document(found.flight, found.access, account, written);
    });
  }

  // Whether each stored briefing the account may see is a draft or completed, for the list of flights
  // to brief. A flight without a stored briefing is left out (nothing of it has been saved).
  app.get('/briefings', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const [visible, statuses] = await ctx.db.transaction().execute(
      async (tx) => [await visibleFlightIds(tx, account), await briefingStatuses(tx)] as const,
    );
    return send(reply, { briefings: statuses.filter((b) => visible === undefined || visible.has(b.flightId)) });
  });

  app.get<{ Params: { id: string } }>('/flights/:id/briefing', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const found = await findFlight(ctx.db, request.params.id);
    if (found === undefined || !canSee(account, found.access)) throw Errors.flightNotFound();
    return send(reply, document(found.flight, found.access, account, await findBriefing(ctx.db, found.flight.id)));
  });

  app.post<{ Params: { id: string }; Body: { revision: number; flightRevision: number; notes: string; items: Record<string, SentItem> } }>(
    '/flights/:id/briefing',
    { bodyLimit: limit(SAVE_BODY_LIMIT), schema: { body: SAVE_BODY } },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const { revision, flightRevision, notes, items } = request.body;
      for (const [key, value] of Object.entries(items)) {
        if (!ITEM_KEYS.has(key)) throw Errors.unknownBriefingItem();
        if (!isItemState(value)) throw Errors.badBriefingItem();
      }
      const body = await change(account, request.params.id, { revision, flightRevision }, (stored, flight) => {
        if (stored.status === 'completed') throw Errors.briefingCompleted();
        return applySave(stored, notes, items, reviewVersions(flight), KEYS, account.name, localNow());
      }, 'briefing-save');
      return send(reply, body);
    },
  );

  app.post<{ Params: { id: string }; Body: { revision: number; flightRevision: number; confirmed: true; notes?: string | null } }>(
    '/flights/:id/briefing/emergency',
    { bodyLimit: limit(EMERGENCY_BODY_LIMIT), schema: { body: EMERGENCY_BODY } },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const notes = request.body.notes ?? null;
      // The analysis depends on nothing else the crew saw: the revisions sent are not held against it.
      const body = await change(account, request.params.id, undefined, (stored, flight) => {
        // The analysis is final: recorded once, never replaced.
        if (stored.emergency !== null) throw Errors.emergencyConfirmed();
        if (stored.status === 'completed') throw Errors.briefingCompleted();
        return applyEmergency(stored, notes, reviewVersions(flight), KEYS, account.name, localNow());
      }, 'briefing-emergency');
      return send(reply, body);
    },
  );
}
