// The outbox's view of a signed-in session: each exchange answers its outcome instead of failing, so
// the outbox (below the server client) can tell a refusal from a lost connection.
import type { JsonObject } from '../model/json';
import type { OutboxReply, OutboxSession } from '../platform/outbox';
import { ApiException } from './api_exception';
import type { FlightApi } from './flight_api';

/** A failure for lack of connection (or a server that could not answer now): the action may wait in the outbox. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status === undefined || status === 502 || status === 503 || status === 504;
}

export function outboxSession(api: Pick<FlightApi, 'request'>): OutboxSession {
  return {
    async send(method, path, body?: JsonObject): Promise<OutboxReply> {
      try {
        return { ok: true, answer: await api.request(method, path, body) };
      } catch (error) {
        if (!(error instanceof ApiException)) {
          // An answer that arrived but does not read: the server was reached; a retry would read the same.
          return { ok: false, status: 400, message: error instanceof Error ? error.message : String(error) };
        }
        return {
          ok: false,
          message: error.message,
          ...(error.statusCode === undefined ? {} : { status: error.statusCode }),
          ...(error.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: error.retryAfterSeconds }),
        };
      }
    },
  };
}
