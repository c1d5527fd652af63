// The squadron server as a Fastify app. `build` wires the features to a database and settings;
// `main` only listens, and tests send requests to the app in-process.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { registerAccounts } from './accounts/routes';
import type { Context } from './context';
import type { Db } from './db/database';
import { Errors } from './http/errors';
import { registerFlights } from './flights/routes';
import { answerBeforeRouting, PollLane } from './flights/poll_lane';
import { registerBriefings } from './briefing/routes';
import { clientAddress, registerApiHeaders, registerErrorHandling, registerJsonBodies, registerRequestLog, standardOutputLog } from './http/http';
import { registerIncidents } from './operations/incidents';
import { registerMessages } from './operations/messages';
import { registerNotifications } from './operations/notifications';
import { registerRiskMatrices } from './risk/routes';
import { registerRiskSignals } from './risk/signal_routes';
import { registerDossier } from './dossier/routes';
import { DEFAULT_COST, type HashCost } from './accounts/passwords';
import { HashPool } from './accounts/hash_pool';
import { pruneSessions, registerSignInGate } from './accounts/sessions';
import { registerWriteLimits } from './accounts/write_limits';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { appFallback, registerAppHeaders, registerStaticApp } from './http/static_app';

export interface AppDeps {
  db: Db;
  settings?: Partial<Settings>;
  /** Milliseconds since the epoch; the real clock unless a test sets another. */
  now?: () => number;
  /** Waits on the clock of `now`; the real timer unless a test moves its own clock. */
  sleep?: (ms: number) => Promise<void>;
  /** Start every hashing thread at once (the server does; tests start them as sign-ins need them). */
  warmHashThreads?: boolean;
  /** scrypt cost of new password hashes; tests use a cheap one. */
  cost?: HashCost;
  /** Fastify's logger setting: false for none, or pino options / a logger instance. */
  logger?: FastifyServerOptions['logger'];
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  /** TLS key and certificate (PEM) for an HTTPS server. */
  https?: { key: Buffer; cert: Buffer };
}

/**
 * Named proxies, else a proxy on this machine when one is said to stand in front, else none. A hop
 * count trusts that many hops nearest the server, whoever they are: addresses are the safer choice
 * wherever clients could reach the server without passing the proxy.
 */
export function proxyTrust(settings: Settings): string[] | ((address: string, hop: number) => boolean) | false {
  const named = settings.trustedProxies;
  if (typeof named === 'number') return (_address, hop) => hop < named;
  if (named.length > 0) return named;
  return settings.behindTlsProxy ? ['loopback'] : false;
}

export async function build(deps: AppDeps): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...deps.settings };
  const hashes = new HashPool({ threads: settings.hashThreads, queue: settings.hashQueue });
  if (deps.warmHashThreads === true) hashes.warm();
  const ctx: Context = { db: deps.db, settings, now: deps.now ?? Date.now, cost: deps.cost ?? DEFAULT_COST, hashes, sleep: deps.sleep };

  const options: FastifyServerOptions = {
    bodyLimit: settings.bodyLimitBytes,
    // The request log writes its own single line per request.
    logController: new LogController({ disableRequestLogging: true }),
    // The client's address (sign-in limits, the request log) is taken from X-Forwarded-For only
    // as far as the hops the operator names; the entries a client writes itself are never believed.
    trustProxy: proxyTrust(settings),
    return503OnClosing: true,
    // A flight id of up to 128 characters (each possibly a UTF-16 pair) must reach its routes.
    routerOptions: { maxParamLength: 512 },
    // Paths the router cannot read (bad percent-encoding) get the API's JSON answer too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send({ error: Errors.badUrl().message });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...(deps.loggerInstance !== undefined
      ? { loggerInstance: deps.loggerInstance }
      : {
          logger: deps.logger ?? { level: settings.logLevel, stream: standardOutputLog() },
        }),
  };
  // The HTTPS server has another raw server type; the app's interface is the same.
  const app =
    deps.https === undefined
      ? Fastify(options)
      : (Fastify({ ...options, https: deps.https } as FastifyServerOptions) as unknown as FastifyInstance);

  // Served over TLS, here or by the proxy in front.
  const tls = deps.https !== undefined || settings.behindTlsProxy;
  registerJsonBodies(app);
  registerErrorHandling(app, (request, reply) => appFallback(request, reply, settings.appDist));
  registerApiHeaders(app, settings.allowedOrigins, tls);
  registerAppHeaders(app);
  registerRequestLog(app);

  registerSignInGate(app, ctx);
  registerWriteLimits(app, ctx);
  registerAccounts(app, ctx);
  const flightLists = registerFlights(app, ctx);
  registerIncidents(app, ctx);
  registerMessages(app, ctx);
  registerBriefings(app, ctx);
  registerNotifications(app, ctx);
  registerRiskMatrices(app, ctx);
  registerRiskSignals(app, ctx);
  registerDossier(app, ctx);
  await registerStaticApp(app, settings.appDist);
  // The board's poll with a plain session skips Fastify's routing (see poll_lane.ts).
  answerBeforeRouting(app, new PollLane(ctx, flightLists, { tls, address: clientAddress(proxyTrust(settings)), log: app.log }));

  // Ended sessions are removed now and then; expiry itself is checked on every request.
  const pruning = setInterval(() => void pruneSessions(ctx).catch(() => undefined), 10 * 60_000);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await hashes.close();
  });

  return app;
}
