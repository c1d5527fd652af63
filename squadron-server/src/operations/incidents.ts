// Incidents: the catalogue, reports on a flight (repeat-safe by the report's "id"), the possible
// recipients and linked accounts, acknowledgements. Routes: /incident-types,
// /flights/{id}/incidents, /flights/{id}/recipients, /flights/{id}/participants,
// /incidents/{id}/acknowledge.
import type { FastifyInstance } from 'fastify';
import { Moment } from '@tarsel/app/model/moment';
import type { JsonObject } from '@tarsel/app/model/json';
import { signedIn } from '../accounts/routes';
import type { Account } from '../accounts/sessions';
import { repeatedWrite } from '../accounts/write_limits';
import type { Context } from '../context';
import { canSee, permissionsFor } from '../flights/permissions';
import { findFlight, flightText, holdFlightRow, nowIso } from '../flights/storage';
import { unitStamp } from '../flights/unit_time';
import { ApiError, Errors } from '../http/errors';
import { appendFlightLog } from '../dossier/log';
import { changeData } from '../dossier/entry';
import { DELAY_REASONS, INCIDENT_TYPES, delayReason, incidentType } from './catalogue';
import { flightAfterLinking, flightAfterReport, recordAcknowledgement, writeFlight } from './flight_changes';
import {
  allAccounts,
  canonicalJson,
  claimKey,
  findIncident,
  flightIncidents,
  incidentRecord,
  latestIncidentJson,
  newId,
  possibleRecipients,
} from './storage';
import { charCount, escapedJsonBytes, TEXT_LIMITS } from '@tarsel/app/model/text_length';

/**
 * Serves the HTTP routes for reporting, reading and acknowledging a flight's incidents and for
 * linking pilots to a flight. A report is read by readReport before any database write; one
 * transaction then claims its key, holds the flight row, checks permissions and state, and stores
 * the incident, its notifications, the changed flight and the log entry. Acknowledging and linking
 * follow the same path of check, write rows, update flight, log. An error thrown inside a
 * transaction rolls back all its writes, so a refused report gives its key back too.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Converts delay minutes for addMicros and is also the tolerance when a sent ETD is compared: 15
 * minutes are 900,000,000.
 */
const MICROS_PER_MINUTE = 60_000_000;
/**
 * Seven days (7 × 24 × 60), itself still accepted by readReport.
 */
export const MAX_DELAY_MINUTES = 10_080;

/**
 * In a report this is the key the client chose for repeat safety; the incident row gets its own id
 * from newId.
 */
const id = { type: 'string', minLength: 1, maxLength: 128 };
/**
 * The smaller limit wins: a route's own size cannot raise the server-wide setting.
 */
const limit = (ctx: Context, bytes: number) => Math.min(bytes, ctx.settings.bodyLimitBytes);
// A report is a few texts and a list of recipients; linking, a list of user names.
// The longest bodies: every text at its schema's length and every character escaped (a recipient is
// a user name, whose characters are ASCII: six bytes each as an escape).
const REPORT_BODY_LIMIT = escapedJsonBytes(2000 + 2000 + 4000 + 4 * 64 + 128) + 500 * (64 * 6 + 3) + 2048;
const SMALL_BODY_LIMIT = 4 * 1024;
/**
 * 500 names of 64 characters at six bytes, plus two quotes and a comma, make 193,500 bytes; the
 * last 1024 leave room for the keys and the revision. The 500 and 64 must follow the schema of the
 * participants route.
 */
const LINK_BODY_LIMIT = 500 * (64 * 6 + 3) + 1024;

interface ReportBody {
  id: string;
  /**
   * The revision of the reporter's copy. An old one does not refuse the report; it only decides
   * which error a mismatched ETD gets.
   */
  revision: number;
  type: string;
  reason: string;
  delayReasonId?: string;
  delayReasonDetail?: string;
  observation?: string;
  recipients: string[];
  confirmed?: boolean;
  delayMinutes?: number;
  newEtd?: string;
}

/**
 * A coarse first filter: lengths are checked here before trimming, and readReport applies the
 * limits of TEXT_LIMITS afterwards. delayMinutes has no range here, so a value such as 0 reaches
 * readReport and gets its own error.
 */
const REPORT_BODY = {
  type: 'object',
  required: ['id', 'revision', 'type', 'reason', 'recipients'],
  properties: {
    id,
    revision: { type: 'integer', minimum: 1 },
    type: { type: 'string', maxLength: 64 },
    reason: { type: 'string', maxLength: 2000 },
    delayReasonId: { type: 'string', maxLength: 64 },
    delayReasonDetail: { type: 'string', maxLength: 2000 },
    observation: { type: 'string', maxLength: 4000 },
    recipients: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 64 } },
    confirmed: { type: 'boolean' },
    delayMinutes: { type: 'integer' },
    newEtd: { type: 'string', maxLength: 64 },
  },
};

/**
 * A missing text becomes an empty one, leaving each caller to decide whether that is an error. The
 * length is measured after trimming, so surrounding spaces do not count, and exactly max
 * characters pass.
 */
const trimmed = (text: string | undefined, max: number, field: string): string => {
  const t = (text ?? '').trim();
  if (charCount(t) > max) throw new ApiError(400, `El campo "${field}" admite hasta ${max} caracteres.`);
  return t;
};

/** What a report asks for once read: the type, the reason shown to readers and the delay. */
interface ReadReport {
  typeId: string;
  typeName: string;
  critical: boolean;
  reason: string;
  observation: string;
  /**
   * Null for every type but a delay, just as delayMinutes is then 0.
   */
  delayReasonId: string | null;
  delayMinutes: number;
  /**
   * Only compared with the server's own result; the ETD that gets stored is never taken from here.
   */
  sentEtd?: Moment;
}

/**
 * Works on the body alone, so a malformed report is refused before its key is claimed and the same
 * id can be sent again corrected.
 */
function readReport(body: ReportBody): ReadReport {
  const type = incidentType(body.type);
  if (type === undefined) throw Errors.unknownIncidentType();
  const observation = trimmed(body.observation, TEXT_LIMITS.incidentObservation, 'observation');
  // Any other type needs a reason in free text; delay fields sent along with it are not read and
  // leave no trace in the incident.
  if (type.id !== 'delay') {
    const reason = trimmed(body.reason, TEXT_LIMITS.reason, 'reason');
    if (reason === '') throw Errors.reasonMissing();
    return { typeId: type.id, typeName: type.name, critical: type.critical === 1, reason, observation, delayReasonId: null, delayMinutes: 0 };
  }
  // For a delay body.reason is ignored, although the schema requires it: the reason shown comes
  // from the catalogue entry.
  const delay = delayReason(body.delayReasonId ?? '');
  if (delay === undefined) throw Errors.unknownDelayReason();
  const detail = trimmed(body.delayReasonDetail, TEXT_LIMITS.reason, 'delayReasonDetail');
  // Only "other" needs the detail, which is then appended to the name after a colon. With any
  // other delay reason the detail is checked for length and dropped.
  if (delay.id === 'other' && detail === '') throw Errors.delayDetailMissing();
  const minutes = body.delayMinutes;
  if (minutes === undefined || minutes < 1 || minutes > MAX_DELAY_MINUTES) throw Errors.delayMinutesRange();
  let sentEtd: Moment | undefined;
  if (body.newEtd !== undefined) {
    // Text that cannot be parsed and a time not in UTC get the same error.
    sentEtd = Moment.tryParse(body.newEtd);
    if (sentEtd === undefined || !sentEtd.isUtc) throw Errors.timeWithoutZone();
  }
  return {
    typeId: type.id,
    typeName: type.name,
    critical: type.critical === 1,
    reason: delay.id === 'other' ? `${delay.name}: ${detail}` : delay.name,
    observation,
    delayReasonId: delay.id,
    delayMinutes: minutes,
    ...(sentEtd === undefined ? {} : { sentEtd }),
  };
}

/**
 * The text is stored with each notification, so it keeps the route and aircraft as they were when
 * reported. A 45-minute delay puts "+45 min" after the type name.
 */
const notificationMessage = (report: ReadReport, route: string, aircraft: string) =>
  report.typeId === 'delay'
    ? `${report.typeName} +${report.delayMinutes} min · ${route} · ${aircraft}`
    : `${report.typeName} · ${route} · ${aircraft}`;

export function registerIncidents(app: FastifyInstance, ctx: Context): void {
  app.get('/incident-types', async (request) => {
    await signedIn(ctx, request);
    return { types: INCIDENT_TYPES, delayReasons: DELAY_REASONS };
  });

  /** The flight, when the account may see it; 404 otherwise, the same for a flight that does not exist. */
  async function visibleFlight(account: Account, flightId: string) {
    // Reads outside any transaction, which suits the GET routes; the writing routes repeat this
    // check on their own tx.
    const stored = await findFlight(ctx.db, flightId);
    if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
    return stored;
  }

  app.get<{ Params: { id: string } }>('/flights/:id/incidents', async (request) => {
    const account = await signedIn(ctx, request);
    // Must come before the list is read: flightIncidents filters by flight id and checks no
    // permission.
    await visibleFlight(account, request.params.id);
    return { incidents: await flightIncidents(ctx.db, request.params.id) };
  });

  app.post<{ Params: { id: string }; Body: ReportBody }>(
    '/flights/:id/incidents',
    { bodyLimit: limit(ctx, REPORT_BODY_LIMIT), schema: { body: REPORT_BODY }, config: { writes: 'reports' } },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const flightId = request.params.id;
      const body = request.body;
      const report = readReport(body);
      // The flight id comes from the path, so it is added to keep one key from serving two
      // flights. The body goes in untrimmed: a repeat with reordered keys matches, one with an
      // extra space in the reason does not.
      const fingerprint = canonicalJson({ flightId, body });
      // Drawn before the claim because the key's row stores it as the result; on a repeat it is
      // discarded.
      const incidentId = newId();
      const outcome = await ctx.db.transaction().execute(async (tx) => {
        // The key first: a repeat of an accepted report is answered whatever has changed since.
        const claim = await claimKey(tx, 'incident', body.id, account.username, fingerprint, incidentId, ctx.now());
        if (!claim.fresh) {
          // Keys are shared by all accounts, so an id already used by someone else, or by the same
          // account for a different report, is refused.
          if (claim.username !== account.username || claim.fingerprint !== fingerprint) throw Errors.incidentIdTaken();
          return { id: claim.resultId, created: false };
        }
        // The flight is held first, so that what is checked below still holds when it is written.
        await holdFlightRow(tx, flightId);
        // Read after the hold, since the revision, the ETD in force and the flight content used
        // below all come from this copy.
        const stored = await findFlight(tx, flightId);
        if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
        const permissions = permissionsFor(account, stored.access);
        if (!permissions.report) throw Errors.noReportPermission();
        // A cancellation needs both permissions, reporting and cancelling.
        if (report.typeId === 'cancellation' && !permissions.cancel) throw Errors.noCancelPermission();
        // A report only adds a record: the revision the reporter held is not held against it. What
        // it does depend on is checked: the flight's state below, and a delay's ETD in force.
        const flight = stored.flight;
        // An airborne flight still takes reports, but the next two checks keep delays and
        // cancellations to scheduled ones.
        if (flight.status !== 'scheduled' && flight.status !== 'airborne') throw Errors.reportNotOpen();
        if (report.typeId === 'delay' && flight.status !== 'scheduled') throw Errors.delayNotScheduled();
        if (report.typeId === 'cancellation' && flight.status !== 'scheduled') throw Errors.cancelNotScheduled();

        // Recipients: the ticked ones, each of whom must be able to see the flight, and every chief for a critical type.
        const accounts = await allAccounts(tx);
        const allowed = new Map(possibleRecipients(accounts, stored.access, account.username).map((a) => [a.username, a]));
        // A name ticked twice must give one notification, not two: [a, b, a] becomes [a, b].
        const ticked = [...new Set(body.recipients)];
        // Checked before the chiefs are added, so a critical report also needs at least one ticked
        // recipient.
        if (ticked.length === 0) throw Errors.noRecipients();
        if (ticked.some((u) => !allowed.has(u))) throw Errors.unknownRecipient();
        const recipients = new Set(ticked);
        if (report.critical) {
          // Chiefs are taken from the allowed accounts, so neither the reporter nor a chief who
          // cannot see the flight is added.
          for (const a of allowed.values()) if (a.role === 'chief') recipients.add(a.username);
        }
        // Looks at the final set, so a chief ticked by hand on a non-critical report counts too.
        const chiefNotified = [...recipients].some((u) => allowed.get(u)?.role === 'chief');

        const reportedAt = nowIso(ctx);
        const etdOriginal = flight.estimatedDeparture.toUtc();
        // Delays add up from the ETD in force, not from the planned one. Planned 10:00, now 10:30,
        // delayed 20 minutes: original 10:00, previous 10:30, new 10:50.
        const etdPrevious = (flight.currentEstimatedDeparture ?? flight.estimatedDeparture).toUtc();
        let etdNew: Moment | undefined;
        if (report.typeId === 'delay') {
          etdNew = etdPrevious.addMicros(report.delayMinutes * MICROS_PER_MINUTE);
          // The app computes the same time; one that is off by a minute or more was built on other figures.
          const sent = report.sentEtd;
          // A difference of 59 seconds passes and one of 60 is refused; when it passes, the
          // server's value is the one stored.
          if (sent !== undefined && Math.abs(sent.epochMicros - etdNew.epochMicros) >= MICROS_PER_MINUTE) {
            // Counted from another ETD: the one in force moved since the reporter's copy.
            if (body.revision !== stored.revision) throw Errors.etdChanged(unitStamp(etdPrevious.epochMicros, ctx.settings.timeZone));
            // The reporter's copy was current, so the difference cannot come from an ETD that
            // moved.
            throw Errors.newEtdMismatch();
          }
        }
        // flight_revision is one above the revision just read, and flightIncidents sorts by it to
        // list the newest first. reported_us is reused as created_us, by which notificationsOf
        // sorts.
        const row = {
          id: incidentId,
          flight_id: flightId,
          flight_revision: stored.revision + 1,
          type: report.typeId,
          type_name: report.typeName,
          critical: report.critical ? 1 : 0,
          reason: report.reason,
          observation: report.observation,
          delay_reason_id: report.delayReasonId,
          delay_minutes: report.delayMinutes,
          etd_original: etdOriginal.toUtcIso(),
          etd_previous: etdPrevious.toUtcIso(),
          etd_new: etdNew?.toUtcIso() ?? null,
          author_username: account.username,
          author_name: account.name,
          author_role: account.role,
          reported_at: reportedAt,
          reported_us: ctx.now() * 1000,
        };
        await tx.insertInto('incidents').values(row).execute();
        const message = notificationMessage(report, flight.route, flight.aircraft);
        // The set cannot be empty here, because an empty ticked list was refused above; the insert
        // always has at least one row.
        await tx
          .insertInto('notifications')
          .values(
            [...recipients].map((username) => ({
              id: newId(),
              username,
              incident_id: incidentId,
              flight_id: flightId,
              message,
              is_read: 0,
              created_at: reportedAt,
              created_us: row.reported_us,
            })),
          )
          .execute();
        const delayEntry: JsonObject | undefined =
          etdNew === undefined
            ? undefined
            : {
                id: incidentId,
                delay_minutes: report.delayMinutes,
                reason: report.reason,
                etd_original: row.etd_original,
                etd_previous: row.etd_previous,
                etd_new: row.etd_new,
                observation: report.observation,
                author_name: account.name,
                reported_at: reportedAt,
              };
        // For types other than a delay the newEtd and delayEntry keys are left out altogether. A
        // new incident starts with no acknowledgements; recordAcknowledgement handles them later.
        const next = flightAfterReport(ctx, account, flight, {
          type: report.typeId,
          typeName: report.typeName,
          reason: report.reason,
          delayMinutes: report.delayMinutes,
          ...(etdNew === undefined ? {} : { newEtd: etdNew }),
          ...(delayEntry === undefined ? {} : { delayEntry }),
          latestIncident: latestIncidentJson(row, chiefNotified, []),
        });
        await writeFlight(tx, ctx, stored, next);
        // Leaves out of the logged incident the flight, its revision, the sort time and the
        // author; flight and account are passed to appendFlightLog separately. Recipients are
        // sorted so the entry does not depend on the ticking order.
        const { flight_id: _flight, flight_revision: _revision, reported_us: _us, author_username: _u, author_name: _n, author_role: _r, ...incident } = row;
        await appendFlightLog(tx, ctx, account, flightId, 'incident', changeData({ incident, recipients: [...recipients].sort() }, flight, next));
        return { id: incidentId, created: true };
      });
      if (!outcome.created) await repeatedWrite(ctx, request);
      // Read after the commit for new and repeated reports alike, so a repeat shows
      // acknowledgements made since.
      const incident = await incidentRecord(ctx.db, outcome.id);
      return reply.code(outcome.created ? 201 : 200).send({ incident });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/incidents/:id/acknowledge',
    { bodyLimit: limit(ctx, SMALL_BODY_LIMIT), schema: { body: { type: 'object' } } },
    async (request) => {
      const account = await signedIn(ctx, request);
      const incidentId = request.params.id;
      // No key is claimed here: the unique pair of incident and username already makes a repeat
      // harmless.
      await ctx.db.transaction().execute(async (tx) => {
        const incident = await findIncident(tx, incidentId);
        const stored = incident === undefined ? undefined : await findFlight(tx, incident.flight_id);
        // An unknown incident and one on a flight the account may not see give the same answer, so
        // the reply does not reveal which it was.
        if (incident === undefined || stored === undefined || !canSee(account, stored.access)) throw Errors.incidentNotFound();
        // Seeing the flight is not enough to acknowledge; the account must have been notified. The
        // row's id is needed again to mark it read.
        const notified = await tx
          .selectFrom('notifications')
          .select('id')
          .where('incident_id', '=', incidentId)
          .where('username', '=', account.username)
          .executeTakeFirst();
        if (notified === undefined) throw Errors.notARecipient();
        // A second acknowledgement keeps the first one's time.
        const inserted = await tx
          .insertInto('incident_acknowledgements')
          .values({ incident_id: incidentId, username: account.username, acknowledged_at: nowIso(ctx) })
          .onConflict((oc) => oc.columns(['incident_id', 'username']).doNothing())
          .executeTakeFirst();
        // On a repeat nothing else runs: no second log entry, and a notification since marked
        // unread stays unread. The caller still gets the incident record.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
        // Acknowledging is reading too.
        await tx.updateTable('notifications').set({ is_read: 1 }).where('id', '=', notified.id).execute();
        await recordAcknowledgement(tx, ctx, account, incident.flight_id, incidentId, async () => {
          const record = await incidentRecord(tx, incidentId);
          return (record?.['acknowledgements'] ?? []) as JsonObject[];
        });
        // Must read through tx, as the acknowledgement just inserted is not yet committed and not
        // visible through ctx.db.
        const record = await incidentRecord(tx, incidentId);
        const acknowledgements = (record?.['acknowledgements'] ?? []) as JsonObject[];
        const after = await findFlight(tx, incident.flight_id);
        const acknowledged = { incidentId, acknowledged_at: String((acknowledgements.find((a) => a['username'] === account.username) ?? {})['acknowledged_at'] ?? '') };
        await appendFlightLog(tx, ctx, account, incident.flight_id, 'acknowledgement', changeData(acknowledged, stored.flight, after?.flight ?? stored.flight));
      });
      return { incident: await incidentRecord(ctx.db, incidentId) };
    },
  );

  app.get<{ Params: { id: string } }>('/flights/:id/recipients', async (request) => {
    const account = await signedIn(ctx, request);
    const stored = await visibleFlight(account, request.params.id);
    const accounts = await allAccounts(ctx.db);
    const users = possibleRecipients(accounts, stored.access, account.username).map((a) => ({
      username: a.username,
      name: a.name,
      group_code: a.group,
    }));
    // Pilots already linked stay in this list; only the owner is left out. The client can tell
    // them apart by the participants field.
    const availableParticipants = accounts
      .filter((a) => a.role === 'pilot' && a.username !== stored.access.owner)
      .map((a) => ({ username: a.username, name: a.name }));
    return { users, participants: [...stored.access.participants], availableParticipants };
  });

  app.post<{ Params: { id: string }; Body: { revision: number; usernames: string[] } }>(
    '/flights/:id/participants',
    {
      bodyLimit: limit(ctx, LINK_BODY_LIMIT),
      schema: {
        body: {
          type: 'object',
          required: ['revision', 'usernames'],
          properties: {
            revision: { type: 'integer', minimum: 1 },
            usernames: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const flightId = request.params.id;
      const result = await ctx.db.transaction().execute(async (tx) => {
        const stored = await findFlight(tx, flightId);
        if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
        if (!permissionsFor(account, stored.access).assignParticipants) throw Errors.noParticipantsPermission();
        // Unlike a report, linking is refused when the client's copy of the flight is not the
        // current one.
        if (request.body.revision !== stored.revision) throw Errors.staleRevision();
        const pilots = new Map(
          (await allAccounts(tx)).filter((a) => a.role === 'pilot').map((a) => [a.username, a.name] as const),
        );
        const wanted = [...new Set(request.body.usernames)];
        // One name that is not a pilot's refuses the whole request, so nobody is linked in part.
        if (wanted.some((u) => !pilots.has(u))) throw Errors.participantNotPilot();
        // Linking only adds: a linked account left out of the list stays linked.
        const added = wanted.filter((u) => u !== stored.access.owner && !stored.access.participants.includes(u));
        // With nobody new to link, neither the flight nor its log is touched and the answer
        // carries the flight as stored.
        if (added.length === 0) return stored;
        await tx
          .insertInto('flight_participants')
          .values(added.map((username) => ({ flight_id: flightId, username })))
          .onConflict((oc) => oc.columns(['flight_id', 'username']).doNothing())
          .execute();
        const next = flightAfterLinking(ctx, account, stored.flight, added.map((u) => pilots.get(u) ?? u));
        await writeFlight(tx, ctx, stored, next);
        await appendFlightLog(tx, ctx, account, flightId, 'participants', changeData({ usernames: added, names: added.map((u) => pilots.get(u) ?? u) }, stored.flight, next));
        // stored.access was read before the insert, so the new names are added by hand for
        // flightText to work with the current participants.
        return { flight: next, access: { ...stored.access, participants: [...stored.access.participants, ...added] } };
      });
      // flightText already returns JSON text, so it is placed in the string as it is; sending it
      // as an object field would encode it twice. A string body also needs its content type set
      // explicitly.
      return reply.type(JSON_TYPE).send(`{"flight":${flightText(result, account)}}`);
    },
  );
}
