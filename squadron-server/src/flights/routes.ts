// Flights: the list, one flight, registration, state changes, time corrections, load figures and
// observations. The status and time rules are the app's own (the shared flight model); this
// module adds who may ask, revisions and repeat safety.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  Flight,
  FlightFormatError,
  ONLY_DISPATCHER_MESSAGE,
  RuleError,
  TRANSITION_NOT_ALLOWED_MESSAGE,
  NOTHING_TO_CORRECT_MESSAGE,
  type FlightStatus,
} from '@tarsel/app/model/flight';
import { JsonFloat, type JsonObject, type JsonValue } from '@tarsel/app/model/json';
import { Moment } from '@tarsel/app/model/moment';
import { signedIn, signedInWithFlightsCounter } from '../accounts/routes';
import type { Context } from '../context';
import { ApiError, Errors } from '../http/errors';
import {
  bumpFlightsCounter,
  findFlight,
  flightText,
  FlightListCache,
  flightsBetween,
  type ReadyList,
  historyStamp,
  insertFlight,
  nowIso,
  replaceFlight,
  type StoredFlight,
} from './storage';
import { canSee, mayConfirmLoad, mayEditLoad, permissionsFor, type FlightAccess } from './permissions';
import type { Account } from '../accounts/sessions';
import { TEXT_LIMITS, charCount, escapedJsonBytes } from '@tarsel/app/model/text_length';
import { appendFlightLog } from '../dossier/log';
import { changeData, plainJson, type EntryKind } from '../dossier/entry';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import { reopenBriefingForLoad } from '../briefing/reopen';
import { findBriefing } from '../briefing/storage';
import { repeatedWrite } from '../accounts/write_limits';

export { JSON_TYPE } from '../http/http';
import { JSON_TYPE } from '../http/http';

const sendText = (reply: FastifyReply, text: string | Buffer, status = 200) => reply.code(status).type(JSON_TYPE).send(text);

/** A refused rule: "not a dispatcher" is a permission, an impossible move a conflict, the rest bad input. */
function ruleFailure(error: RuleError): ApiError {
  if (error.message === ONLY_DISPATCHER_MESSAGE) return new ApiError(403, error.message);
  if (error.message === TRANSITION_NOT_ALLOWED_MESSAGE || error.message === NOTHING_TO_CORRECT_MESSAGE) {
    return new ApiError(409, error.message);
  }
  return new ApiError(400, error.message);
}

/** How far from the server's clock a time given by a client may lie. */
const YEARS_AROUND_NOW = 10;

function instant(ctx: Context, value: string, field: string): Moment {
  const moment = Moment.tryParse(value);
  if (moment === undefined) throw new ApiError(400, `El campo "${field}" no es una fecha y hora válida.`);
  // A moment without a zone would be read in the server's zone, not the user's.
  if (!moment.isUtc) throw Errors.timeWithoutZone();
  const year = new Date(ctx.now()).getUTCFullYear();
  if (Math.abs(moment.year - year) > YEARS_AROUND_NOW) throw Errors.yearOutOfRange(field, YEARS_AROUND_NOW);
  return moment;
}

/** The longest span of days one list request may ask for: a day, with room for a device's other zone. */
const MAX_SPAN_DAYS = 3;

/** Observations a flight keeps at most, and their total length: every viewer loads them on each poll. */
export const MAX_OBSERVATIONS = 100;
export const MAX_OBSERVATION_CHARS = TEXT_LIMITS.observation;
export const MAX_OBSERVATIONS_TOTAL_CHARS = 60_000;

/** Request body limits, by what each route takes (texts of four-byte characters at most). */
const FLIGHT_BODY_LIMIT = 256 * 1024;
const SMALL_BODY_LIMIT = 4 * 1024;
// The longest observation body: its text and id with every character escaped.
const OBSERVATION_BODY_LIMIT = escapedJsonBytes(4000 + 128) + 1024;

const revision = { type: 'integer', minimum: 1 };
const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });
const LOAD_MAX_KG = 1_000_000;
const LOAD_MAX_LB = 1_000_000;
const figures = {
  passengers: nullable({ type: 'integer', minimum: 0, maximum: 8 }),
  cargoKg: nullable({ type: 'number', minimum: 0, maximum: LOAD_MAX_KG }),
  baggageKg: nullable({ type: 'number', minimum: 0, maximum: LOAD_MAX_KG }),
  fuelLb: nullable({ type: 'number', minimum: 0, maximum: LOAD_MAX_LB }),
};
const FIGURE_KEYS = ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'] as const;
type FigureKey = (typeof FIGURE_KEYS)[number];
type Figures = Record<FigureKey, number | undefined>;

const FLIGHT_BODY = {
  type: 'object',
  required: ['id', 'aircraft', 'crew', 'route', 'estimatedDeparture', 'estimatedArrival', 'status', 'history'],
  properties: {
    // The id goes into request paths: printable text of reasonable length.
    id: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^\\u0000-\\u001f\\u007f]+$' },
    status: { type: 'string', maxLength: 32 },
    estimatedDeparture: { type: 'string', maxLength: 64 },
    estimatedArrival: { type: 'string', maxLength: 64 },
    aircraft: { type: 'string', minLength: 1, maxLength: 40 },
    mission: nullable({ type: 'string', maxLength: 120 }),
    authority: nullable({ type: 'string', maxLength: 240 }),
    initialObservation: nullable({ type: 'string', maxLength: 2000 }),
    crew: { type: 'string', minLength: 1, maxLength: 2000 },
    route: { type: 'string', minLength: 1, maxLength: 200 },
    ...figures,
    observations: nullable({
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['id', 'text'],
        properties: { id: { type: 'string', minLength: 1, maxLength: 128 }, text: { type: 'string', maxLength: 2000 } },
      },
    }),
  },
};

function figuresOf(flight: Flight): Figures {
  return { passengers: flight.passengers, cargoKg: flight.cargoKg, baggageKg: flight.baggageKg, fuelLb: flight.fuelLb };
}

/** The figures as a load history entry writes them: passengers whole, the rest floating point. */
function figuresJson(f: Figures): JsonObject {
  const float = (n: number | undefined): JsonValue => (n === undefined ? null : new JsonFloat(n));
  return {
    passengers: f.passengers ?? null,
    cargoKg: float(f.cargoKg),
    baggageKg: float(f.baggageKg),
    fuelLb: float(f.fuelLb),
  };
}

function loadEntry(ctx: Context, account: Account, action: string, flight: Flight, status: string, after: Figures): JsonObject {
  return {
    name: account.name,
    username: account.username,
    action,
    recordedAt: nowIso(ctx),
    previousStatus: flight.loadStatus,
    status,
    before: figuresJson(figuresOf(flight)),
    after: figuresJson(after),
  };
}

interface Change {
  account: Account;
  id: string;
  /** The revision the client holds; undefined where the request carries none. */
  revision: number | undefined;
  /** Throws the refusal when the account may not ask for this change. */
  allow: (access: FlightAccess) => void;
  /** The changed flight, or undefined when the request changes nothing. */
  apply: (flight: Flight) => Flight | undefined;
  /** The flight log's entry: its kind and what the request asked for, as accepted. */
  kind: EntryKind;
  asked: JsonObject;
  /**
   * What else the change does in its transaction once the flight is written; answers the flight
   * amended at the same revision (a history line), or undefined when it stays as written.
   */
  then?: (tx: Transaction<Database>, next: Flight) => Promise<Flight | undefined>;
}

/** The flight routes; answers the list cache, which the poll lane serves from too. */
export function registerFlights(app: FastifyInstance, ctx: Context): FlightListCache {
  const cache = new FlightListCache(ctx.db, ctx);
  const limit = (bytes: number) => Math.min(bytes, ctx.settings.bodyLimitBytes);
  /** Server time plus the allowance for a device clock running a little ahead. */
  const latest = () => Moment.fromEpochMicros((ctx.now() + ctx.settings.clockSkewMs) * 1000);

  const answer = (reply: FastifyReply, account: Account, stored: StoredFlight, wrapped: boolean, status = 200) => {
    const text = flightText(stored, account);
    return sendText(reply, wrapped ? `{"flight":${text}}` : text, status);
  };

  /** Reads, checks and writes one flight in one transaction; a stale revision is refused. */
  async function change(c: Change): Promise<StoredFlight> {
    return ctx.db.transaction().execute(async (tx) => {
      const stored = await findFlight(tx, c.id);
      if (stored === undefined || !canSee(c.account, stored.access)) throw Errors.flightNotFound();
      c.allow(stored.access);
      if (c.revision !== undefined && c.revision !== stored.revision) throw Errors.staleRevision();
      let next: Flight | undefined;
      try {
        next = c.apply(stored.flight);
      } catch (error) {
        throw error instanceof RuleError ? ruleFailure(error) : error;
      }
      if (next === undefined) return stored;
      if (!(await replaceFlight(tx, ctx, next, stored.revision))) throw Errors.staleRevision();
      const amended = await c.then?.(tx, next);
      if (amended !== undefined) {
        if (!(await replaceFlight(tx, ctx, amended, next.revision))) throw Errors.staleRevision();
        next = amended;
      }
      await bumpFlightsCounter(tx);
      // A load change that reopened the briefing: the entry carries the briefing as it left it.
      const reopened = amended === undefined ? undefined : await findBriefing(tx, next.id);
      const data = changeData(c.asked, stored.flight, next);
      if (reopened !== undefined) data['briefing'] = plainJson(reopened.stored as unknown as JsonObject);
      await appendFlightLog(tx, ctx, c.account, next.id, c.kind, data);
      return { flight: next, access: { ...stored.access, status: next.status } };
    });
  }

  /** A list answer: 304 to a client holding its tag, else the bytes in the coding the client accepts. */
  async function sendList(request: FastifyRequest, reply: FastifyReply, list: ReadyList) {
    const vary = reply.getHeader('vary');
    reply.header('ETag', list.etag).header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
    const chosen = await list.answerFor(request.headers['if-none-match'], request.headers['accept-encoding']);
    // The poll of a board that already holds this very list: no body at all.
    if (chosen === undefined) return reply.code(304).send();
    if (chosen.encoding !== undefined) reply.header('Content-Encoding', chosen.encoding);
    return sendText(reply, chosen.body);
  }

  app.get<{ Querystring: { from?: string; to?: string } }>('/flights', async (request, reply) => {
    const { from, to } = request.query;
    if (from !== undefined || to !== undefined) {
      // The flights of one span of days (the totals of a date the board's window no longer holds).
      const account = await signedIn(ctx, request);
      if (typeof from !== 'string' || typeof to !== 'string') throw Errors.badFlightSpan(MAX_SPAN_DAYS);
      const start = instant(ctx, from, 'from').epochMicros;
      const end = instant(ctx, to, 'to').epochMicros;
      if (end <= start || end - start > MAX_SPAN_DAYS * 86_400_000_000) throw Errors.badFlightSpan(MAX_SPAN_DAYS);
      return sendList(request, reply, await flightsBetween(ctx.db, account, start, end));
    }
    // The counter comes in the session's own statement: one database read per poll.
    const { account, flightsCounter } = await signedInWithFlightsCounter(ctx, request);
    return sendList(request, reply, await cache.answer(account, flightsCounter));
  });

  app.get<{ Params: { id: string } }>('/flights/:id', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const stored = await findFlight(ctx.db, request.params.id);
    if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
    return answer(reply, account, stored, true);
  });

  app.post<{ Body: { estimatedDeparture: string; estimatedArrival: string } }>(
    '/flights',
    { bodyLimit: limit(FLIGHT_BODY_LIMIT), schema: { body: FLIGHT_BODY }, config: { writes: 'flights' } },
    async (request, reply) => {
    const account = await signedIn(ctx, request);
    if (account.role !== 'pilot') throw Errors.onlyPilotsRegister();
    let sent: Flight;
    try {
      sent = Flight.fromJson(request.rawJson);
    } catch (error) {
      if (error instanceof FlightFormatError) throw new ApiError(400, error.message);
      throw error;
    }
    // The model reads a time without a zone in this machine's zone; a registration must say its zone.
    instant(ctx, request.body.estimatedDeparture, 'estimatedDeparture');
    instant(ctx, request.body.estimatedArrival, 'estimatedArrival');
    if (sent.status !== 'scheduled' || sent.actualDeparture !== undefined || sent.actualArrival !== undefined) {
      throw Errors.newFlightNotScheduled();
    }
    if (!sent.estimatedArrival.isAfter(sent.estimatedDeparture)) throw Errors.estimatedOrder();
    const now = nowIso(ctx);
    const seen = new Set<string>();
    const observations: JsonObject[] = [];
    for (const o of sent.observations) {
      const id = o['id'] as string;
      const text = (o['text'] as string).trim();
      if (text === '' || seen.has(id)) continue;
      if (charCount(text) > MAX_OBSERVATION_CHARS) throw Errors.observationTooLong(MAX_OBSERVATION_CHARS);
      seen.add(id);
      observations.push({ id, text, name: account.name, role: account.role, recordedAt: now });
    }
    // What the server keeps itself (owner, revision, history, load record, incidents) is never taken from the body.
    const flight = sent.with({
      revision: 1,
      ownerUsername: account.username,
      permissions: {},
      currentEstimatedDeparture: undefined,
      operationalStatus: undefined,
      latestIncident: undefined,
      loadStatus: 'pending',
      loadHistory: [],
      delayHistory: [],
      history: [`${historyStamp(ctx)} | Piloto: vuelo registrado`],
      observations,
    });
    const created = await ctx.db.transaction().execute(async (tx) => {
      if (!(await insertFlight(tx, ctx, flight, account.username))) return false;
      if (observations.length > 0) {
        await tx
          .insertInto('observation_keys')
          .values(observations.map((o) => ({ flight_id: flight.id, observation_id: o['id'] as string, author_username: account.username })))
          .execute();
      }
      await bumpFlightsCounter(tx);
      await appendFlightLog(tx, ctx, account, flight.id, 'registration', { flight: plainJson(flight.toJson()) });
      return true;
    });
    const stored = await findFlight(ctx.db, flight.id);
    // The same id from the same pilot is a repeat of the same registration: the stored flight again.
    if (stored === undefined || (!created && stored.access.owner !== account.username)) throw Errors.flightIdTaken();
    if (!created) await repeatedWrite(ctx, request);
    return answer(reply, account, stored, true, created ? 201 : 200);
    },
  );

  app.post<{ Params: { id: string }; Body: { status: FlightStatus; at: string; revision: number } }>(
    '/flights/:id/status',
    {
      bodyLimit: limit(SMALL_BODY_LIMIT),
      schema: {
        body: {
          type: 'object',
          required: ['status', 'at', 'revision'],
          properties: {
            status: { type: 'string', enum: ['scheduled', 'airborne', 'landed', 'cancelled'] },
            at: { type: 'string', maxLength: 64 },
            revision,
          },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const { status, revision: held } = request.body;
      const at = instant(ctx, request.body.at, 'at');
      const stored = await change({
        account,
        id: request.params.id,
        revision: held,
        kind: 'status',
        asked: { status, at: at.toUtcIso(), revision: held },
        allow: () => {
          if (account.role !== 'dispatcher') throw new ApiError(403, ONLY_DISPATCHER_MESSAGE);
        },
        apply: (flight) => {
          const moved = flight.transition(account.role, status, at, latest());
          // The rule writes the moment as sent (UTC); the line carries the unit's local time.
          const history = [...moved.history];
          const line = history.pop()!;
          const sent = at.toIso();
          history.push(line.startsWith(sent) ? historyStamp(ctx, at) + line.slice(sent.length) : line);
          return moved.with({ history });
        },
      });
      return answer(reply, account, stored, true);
    },
  );

  app.post<{ Params: { id: string }; Body: { revision: number; actualDeparture: string; actualArrival?: string | null } }>(
    '/flights/:id/times',
    {
      bodyLimit: limit(SMALL_BODY_LIMIT),
      schema: {
        body: {
          type: 'object',
          required: ['revision', 'actualDeparture'],
          properties: {
            revision,
            actualDeparture: { type: 'string', maxLength: 64 },
            actualArrival: nullable({ type: 'string', maxLength: 64 }),
          },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const departure = instant(ctx, request.body.actualDeparture, 'actualDeparture');
      const arrivalText = request.body.actualArrival;
      const arrival = arrivalText === undefined || arrivalText === null ? undefined : instant(ctx, arrivalText, 'actualArrival');
      const stored = await change({
        account,
        id: request.params.id,
        revision: request.body.revision,
        kind: 'times',
        asked: { revision: request.body.revision, actualDeparture: departure.toUtcIso(), actualArrival: arrival?.toUtcIso() ?? null },
        allow: () => {
          if (account.role !== 'dispatcher') throw Errors.onlyDispatcherTimes();
        },
        apply: (flight) => {
          const limit = latest();
          const corrected = flight.correctTimes(departure, arrival, limit);
          // The rule stamps its line with the moment it was given (which includes the clock
          // allowance) in the machine's zone; the server writes its own time, in the unit's zone.
          const history = [...corrected.history];
          const line = history.pop()!;
          const stamp = limit.toLocal().toIso();
          history.push(line.startsWith(stamp) ? historyStamp(ctx) + line.slice(stamp.length) : line);
          return corrected.with({ history });
        },
      });
      return answer(reply, account, stored, true);
    },
  );

  app.post<{ Params: { id: string }; Body: { revision: number } & Record<FigureKey, number | null> }>(
    '/flights/:id/load-data',
    {
      bodyLimit: limit(SMALL_BODY_LIMIT),
      schema: { body: { type: 'object', required: ['revision', ...FIGURE_KEYS], properties: { revision, ...figures } } },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const raw = request.rawJson as JsonObject;
      // 3.0 passengers is no whole number, even though it reads as one.
      if (raw['passengers'] instanceof JsonFloat) throw Errors.passengersNotWhole();
      const after: Figures = {
        passengers: request.body.passengers ?? undefined,
        cargoKg: request.body.cargoKg ?? undefined,
        baggageKg: request.body.baggageKg ?? undefined,
        fuelLb: request.body.fuelLb ?? undefined,
      };
      const stored = await change({
        account,
        id: request.params.id,
        revision: request.body.revision,
        kind: 'load-data',
        asked: { revision: request.body.revision, ...figuresJson(after) },
        allow: (access) => {
          if (!mayEditLoad(account, access)) throw Errors.noLoadPermission();
          if (access.status !== 'scheduled') throw Errors.loadNotScheduled();
        },
        apply: (flight) => {
          const before = figuresOf(flight);
          if (FIGURE_KEYS.every((k) => before[k] === after[k])) return undefined;
          // Changed figures after a confirmation need the weight and balance checked again.
          const wasConfirmed = flight.loadStatus === 'confirmed' || flight.loadStatus === 'revalidation';
          const status = wasConfirmed ? 'revalidation' : 'updated';
          return flight.with({
            ...after,
            loadStatus: status,
            revision: flight.revision + 1,
            loadHistory: [...flight.loadHistory, loadEntry(ctx, account, 'load-data', flight, status, after)],
          });
        },
        then: (tx, next) => reopenBriefingForLoad(tx, ctx, account, next),
      });
      return answer(reply, account, stored, false);
    },
  );

  app.post<{ Params: { id: string }; Body: { revision: number; confirmed: true } }>(
    '/flights/:id/confirm-load',
    {
      bodyLimit: limit(SMALL_BODY_LIMIT),
      schema: {
        body: {
          type: 'object',
          required: ['revision', 'confirmed'],
          properties: { revision, confirmed: { type: 'boolean', const: true } },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const stored = await change({
        account,
        id: request.params.id,
        revision: request.body.revision,
        kind: 'confirm-load',
        asked: { revision: request.body.revision, confirmed: true },
        allow: (access) => {
          if (!mayConfirmLoad(account, access)) throw Errors.noConfirmPermission();
          if (access.status !== 'scheduled') throw Errors.loadNotScheduled();
        },
        apply: (flight) => {
          const current = figuresOf(flight);
          if (FIGURE_KEYS.some((k) => current[k] === undefined)) throw Errors.loadIncomplete();
          if (flight.loadStatus === 'confirmed') return undefined;
          return flight.with({
            loadStatus: 'confirmed',
            revision: flight.revision + 1,
            loadHistory: [...flight.loadHistory, loadEntry(ctx, account, 'confirm-load', flight, 'confirmed', current)],
          });
        },
        then: (tx, next) => reopenBriefingForLoad(tx, ctx, account, next),
      });
      return answer(reply, account, stored, false);
    },
  );

  app.post<{ Params: { id: string }; Body: { id: string; text: string; revision?: number } }>(
    '/flights/:id/observations',
    {
      bodyLimit: limit(OBSERVATION_BODY_LIMIT),
      config: { writes: 'observations' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'text'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 128 }, text: { type: 'string', maxLength: 4000 }, revision },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const text = request.body.text.trim();
      if (text === '') throw Errors.emptyObservation();
      if (charCount(text) > MAX_OBSERVATION_CHARS) throw Errors.observationTooLong(MAX_OBSERVATION_CHARS);
      const observationId = request.body.id;
      const flightId = request.params.id;
      let repeat = false;
      const stored = await ctx.db.transaction().execute(async (tx) => {
        const current = await findFlight(tx, flightId);
        if (current === undefined || !canSee(account, current.access)) throw Errors.flightNotFound();
        if (!permissionsFor(account, current.access).report) throw Errors.noObservationPermission();
        // The key row is the repeat guard: a second post with the same id inserts nothing.
        const inserted = await tx
          .insertInto('observation_keys')
          .values({ flight_id: flightId, observation_id: observationId, author_username: account.username })
          .onConflict((oc) => oc.columns(['flight_id', 'observation_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          const key = await tx
            .selectFrom('observation_keys')
            .select('author_username')
            .where('flight_id', '=', flightId)
            .where('observation_id', '=', observationId)
            .executeTakeFirstOrThrow();
          if (key.author_username !== account.username) throw Errors.observationIdTaken();
          repeat = true;
          return current;
        }
        if (request.body.revision !== undefined && request.body.revision !== current.revision) throw Errors.staleRevision();
        const flight = current.flight;
        const total = flight.observations.reduce((sum, o) => sum + charCount(String(o['text'] ?? '')), 0);
        if (flight.observations.length >= MAX_OBSERVATIONS || total + charCount(text) > MAX_OBSERVATIONS_TOTAL_CHARS) {
          throw Errors.observationsFull(MAX_OBSERVATIONS, MAX_OBSERVATIONS_TOTAL_CHARS);
        }
        const next = flight.with({
          revision: flight.revision + 1,
          observations: [
            ...flight.observations,
            { id: observationId, text, name: account.name, role: account.role, recordedAt: nowIso(ctx) },
          ],
        });
        if (!(await replaceFlight(tx, ctx, next, current.revision))) throw Errors.staleRevision();
        await bumpFlightsCounter(tx);
        await appendFlightLog(tx, ctx, account, flightId, 'observation', changeData({ id: observationId, text }, flight, next));
        return { flight: next, access: current.access };
      });
      if (repeat) await repeatedWrite(ctx, request);
      return answer(reply, account, stored, true);
    },
  );
  return cache;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as read, with numbers written with a fractional part kept apart (JsonFloat). */
    rawJson?: JsonValue;
  }
}
