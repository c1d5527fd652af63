// What an empty database receives at start: the seed file when one is named, otherwise (unless
// switched off) four trial accounts with temporary passwords and a few sample flights.
import fs from 'node:fs';
import { Flight, FlightFormatError, parseRole, type UserRole } from '@tarsel/app/model/flight';
import { decodeJson, isJsonObject, type JsonValue } from '@tarsel/app/model/json';
import { Moment } from '@tarsel/app/model/moment';
import { checkNewAccount, RECIPIENT_GROUPS, type NewAccount } from './accounts/routes';
import type { Context } from './context';
import { bumpFlightsCounter, insertFlight } from './flights/storage';
import { hashPassword, temporaryPassword } from './accounts/passwords';
import { appendFlightLog, logFlightsBeforeTheLog } from './dossier/log';
import { plainJson, SERVER_ACTOR } from './dossier/entry';

/**
 * Raised for a seed file that cannot be read or whose content is refused. Database failures in
 * applySeed are not wrapped in it.
 */
export class SeedError extends Error {
  override name = 'SeedError';
}

/**
 * The owner and participants stand beside the flight because they are stored apart from it. The
 * participants may include the owner; applySeed leaves that one out when writing the links.
 */
interface SeedFlight {
  flight: Flight;
  owner: string;
  participants: string[];
}

export interface Seed {
  users: NewAccount[];
  flights: SeedFlight[];
}

/**
 * One row from each table is enough to know. Both must be empty: a database with a single account
 * and no flights already counts as in use.
 */
export async function isEmpty(ctx: Context): Promise<boolean> {
  const account = await ctx.db.selectFrom('accounts').select('username').limit(1).executeTakeFirst();
  const flight = await ctx.db.selectFrom('flights').select('id').limit(1).executeTakeFirst();
  return account === undefined && flight === undefined;
}

/**
 * Positions count from zero, as in the JSON list: where(2, 'users') gives users[2], the third
 * user.
 */
const where = (i: number, key: string) => `${key}[${i}]`;

/** Reads and checks a seed document; every problem is a SeedError naming the entry. */
export function readSeed(text: string): Seed {
  let doc: JsonValue;
  try {
    doc = decodeJson(text);
  } catch (error) {
    throw new SeedError(`El archivo de datos iniciales no es JSON válido: ${(error as Error).message}`);
  }
  if (!isJsonObject(doc)) throw new SeedError('El archivo de datos iniciales debe ser un objeto JSON.');
  // A missing or null list counts as empty, so {} is a valid seed. It stores no accounts or
  // flights, and the next start finds the database empty again.
  const usersJson = doc['users'] ?? [];
  const flightsJson = doc['flights'] ?? [];
  if (!Array.isArray(usersJson) || !Array.isArray(flightsJson)) {
    throw new SeedError('"users" y "flights" deben ser listas.');
  }
  const users: NewAccount[] = usersJson.map((u, i) => {
    if (!isJsonObject(u)) throw new SeedError(`${where(i, 'users')} debe ser un objeto.`);
    try {
      // Throws on a field it refuses; its message is passed on with the entry's position in front.
      checkNewAccount({ username: u['username'], name: u['name'], role: u['role'], group: u['group'] });
    } catch (error) {
      throw new SeedError(`${where(i, 'users')}: ${(error as Error).message}`);
    }
    const password = u['password'];
    if (typeof password !== 'string' || password === '' || password.length > 1024) {
      throw new SeedError(`${where(i, 'users')}: "password" debe ser un texto no vacío.`);
    }
    // Off unless the seed asks for it, whereas trial accounts always have to change their
    // password.
    const must = u['mustChangePassword'] ?? false;
    if (typeof must !== 'boolean') throw new SeedError(`${where(i, 'users')}: "mustChangePassword" debe ser true o false.`);
    // The casts and the non-null role rely on checkNewAccount having accepted these same fields
    // above.
    return {
      username: u['username'] as string,
      name: u['name'] as string,
      role: parseRole(u['role'])!,
      group: u['group'] as string,
      password,
      mustChangePassword: must,
    };
  });
  // Filled before any flight is read, because owners and participants are looked up in it. Names
  // are compared exactly, so two that differ only in case are distinct here.
  const usernames = new Set<string>();
  for (const u of users) {
    if (usernames.has(u.username)) throw new SeedError(`El usuario ${u.username} aparece dos veces.`);
    usernames.add(u.username);
  }
  const ids = new Set<string>();
  const flights: SeedFlight[] = flightsJson.map((f, i) => {
    let flight: Flight;
    try {
      flight = Flight.fromJson(f);
    } catch (error) {
      // Only format errors are the seed's fault and get its wording; anything else goes up
      // unchanged.
      if (error instanceof FlightFormatError) throw new SeedError(`${where(i, 'flights')}: ${error.message}`);
      throw error;
    }
    const owner = flight.ownerUsername;
    // The seed is applied to a database without accounts, so an owner has to come from the seed's
    // own users.
    if (owner === undefined || !usernames.has(owner)) {
      throw new SeedError(`${where(i, 'flights')}: "ownerUsername" debe nombrar un usuario de "users".`);
    }
    if (ids.has(flight.id)) throw new SeedError(`${where(i, 'flights')}: el vuelo ${flight.id} aparece dos veces.`);
    ids.add(flight.id);
    // Read from the raw JSON, next to the flight's own fields. Fastening on usernames from this
    // seed keeps a link from naming an account that will not exist.
    const participantsJson = (f as Record<string, JsonValue>)['participants'] ?? [];
    if (!Array.isArray(participantsJson) || !participantsJson.every((p) => typeof p === 'string' && usernames.has(p))) {
      throw new SeedError(`${where(i, 'flights')}: "participants" debe ser una lista de usuarios de "users".`);
    }
    // Permissions depend on who is asking and are worked out per account, so any in the file are
    // dropped. The Set turns a participant listed twice into one, which avoids writing the same
    // link row twice.
    return { flight: flight.with({ permissions: {} }), owner, participants: [...new Set(participantsJson as string[])] };
  });
  return { users, flights };
}

/** Stores a seed in one transaction: all of it or, on any failure, nothing. */
export async function applySeed(ctx: Context, seed: Seed): Promise<void> {
  // Hashing is deliberately slow work, so it is finished before the transaction opens. Promise.all
  // keeps the order, which lets hashes[i] belong to seed.users[i] below.
  const hashes = await Promise.all(seed.users.map((u) => hashPassword(u.password, ctx.cost)));
  const now = ctx.now();
  await ctx.db.transaction().execute(async (tx) => {
    // An insert with no rows is not valid SQL, so a seed without users skips it.
    if (seed.users.length > 0) {
      await tx
        .insertInto('accounts')
        .values(
          seed.users.map((u, i) => ({
            username: u.username,
            name: u.name.trim(),
            role: u.role,
            recipient_group: u.group,
            password_hash: hashes[i]!,
            must_change_password: u.mustChangePassword ? 1 : 0,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    // Comes after the accounts, since these rows refer to them by username.
    for (const { flight, owner, participants } of seed.flights) {
      await insertFlight(tx, ctx, flight, owner);
      // Links are for pilots besides the owner: with owner ana and participants ana and luis, only
      // luis gets a row.
      for (const username of participants.filter((p) => p !== owner)) {
        await tx.insertInto('flight_participants').values({ flight_id: flight.id, username }).execute();
      }
      // Repeated ids collapse to one key and observations without a text id get none. The seed
      // names no author for an observation, so the flight's owner is recorded.
      const observationIds = new Set(flight.observations.map((o) => o['id']).filter((id) => typeof id === 'string'));
      for (const id of observationIds) {
        await tx
          .insertInto('observation_keys')
          .values({ flight_id: flight.id, observation_id: id as string, author_username: owner })
          .execute();
      }
    }
    // One bump covers all the flights, because they become visible together when the transaction
    // commits.
    await bumpFlightsCounter(tx);
    // The log entries are written in the same transaction as the flights, so a failure here also
    // undoes the stored rows and no flight is left without its import entry. The server is the
    // actor, as no signed-in account is behind this.
    for (const { flight, owner, participants } of seed.flights) {
      const record = plainJson(flight.with({ permissions: {} }).toJson());
      await appendFlightLog(tx, ctx, SERVER_ACTOR, flight.id, 'import', { flight: record, owner, participants: [...participants] });
    }
  });
}

/**
 * Carries the password in clear so the caller can pass it on; the database receives only its hash.
 */
export interface TrialAccount {
  username: string;
  role: UserRole;
  password: string;
}

/**
 * One account for each of four roles. The username piloto is repeated in sampleFlights and
 * createTrialData as the owner, so renaming it here means changing it there too.
 */
export const TRIAL_ACCOUNTS: readonly { username: string; name: string; role: UserRole; group: (typeof RECIPIENT_GROUPS)[number] }[] = [
  { username: 'piloto', name: 'Piloto de prueba', role: 'pilot', group: 'crew' },
  { username: 'despachador', name: 'Despachador de prueba', role: 'dispatcher', group: 'dispatcher' },
  { username: 'jefe', name: 'Jefe de prueba', role: 'chief', group: 'operations_chief' },
  { username: 'supervisor', name: 'Supervisor de prueba', role: 'supervisor', group: 'other' },
];

const CREW =
  'Comandante de aeronave: MAYO. ANDRADE PAZ LUIS\nCopiloto: CAPT. MORA VEGA ANA\nMecánico a bordo: SGOS. ROMERO LEÓN JOSÉ';

/** A few flights in each state around `now`, owned by the trial pilot. */
export function sampleFlights(nowMs: number): Flight[] {
  // Rounds down to a whole minute, then converts to microseconds. If nowMs is 1000.7 minutes,
  // at(120) is minute 1120 and at(-45) is minute 955.
  const at = (minutes: number) => Moment.fromEpochMicros(Math.floor(nowMs / 60_000 + minutes) * 60_000_000);
  const registered = (m: Moment) => `${m.toUtcIso()} | Piloto: vuelo registrado`;
  // Spread first in each flight, so a field given afterwards would override it.
  const common = { aircraft: 'TRV-1141', crew: CREW, ownerUsername: 'piloto' };
  // The fields have to fit each state: the scheduled flight has no actual times and its load is
  // pending, the airborne one has only a departure, and the landed one has both. That last flight
  // left and arrived five minutes late, at minutes 5 and 95 against estimates of 0 and 90, all
  // counted from a day ago.
  return [
    new Flight({
      ...common,
      id: 'muestra-programado',
      mission: 'Transporte aéreo',
      authority: 'CRNL. VALLEJO RÍOS — COMANDANTE DE UNIDAD',
      route: 'SELT → SEGU',
      passengers: 4,
      cargoKg: 120,
      estimatedDeparture: at(120),
      estimatedArrival: at(180),
      status: 'scheduled',
      loadStatus: 'pending',
      history: [registered(at(-60))],
    }),
    new Flight({
      ...common,
      id: 'muestra-en-vuelo',
      mission: 'Reconocimiento aéreo',
      route: 'SEMT → SELT',
      passengers: 2,
      cargoKg: 0,
      baggageKg: 30,
      fuelLb: 1500,
      estimatedDeparture: at(-45),
      estimatedArrival: at(60),
      status: 'airborne',
      actualDeparture: at(-30),
      loadStatus: 'confirmed',
      history: [registered(at(-180)), `${at(-30).toUtcIso()} | Despachador: En vuelo`],
    }),
    new Flight({
      ...common,
      id: 'muestra-aterrizado',
      mission: 'Estimulación de nubes',
      route: 'SELT → SEMH',
      passengers: 0,
      cargoKg: 250,
      baggageKg: 0,
      fuelLb: 1800,
      estimatedDeparture: at(-24 * 60),
      estimatedArrival: at(-24 * 60 + 90),
      status: 'landed',
      actualDeparture: at(-24 * 60 + 5),
      actualArrival: at(-24 * 60 + 95),
      loadStatus: 'confirmed',
      history: [
        registered(at(-26 * 60)),
        `${at(-24 * 60 + 5).toUtcIso()} | Despachador: En vuelo`,
        `${at(-24 * 60 + 95).toUtcIso()} | Despachador: Aterrizado`,
      ],
    }),
  ];
}

export async function createTrialData(ctx: Context): Promise<TrialAccount[]> {
  // The passwords are made anew on each call and must be changed, so they serve only for a first
  // sign-in.
  const accounts = TRIAL_ACCOUNTS.map((a) => ({ ...a, password: temporaryPassword(), mustChangePassword: true }));
  // Goes straight to applySeed without the checks of readSeed, so the constants above must already
  // keep its rules: unique usernames and flight ids, and an owner among the accounts.
  await applySeed(ctx, {
    users: accounts,
    flights: sampleFlights(ctx.now()).map((flight) => ({ flight, owner: 'piloto', participants: [] })),
  });
  // The last point where the clear passwords are at hand; names, groups and the change flag are
  // left out.
  return accounts.map(({ username, role, password }) => ({ username, role, password }));
}

/**
 * The kind kept covers two cases: a database that already held something, and an empty one with no
 * seed file and trial data switched off.
 */
export type FirstStart =
  | { kind: 'seeded'; users: number; flights: number }
  | { kind: 'trial'; accounts: TrialAccount[] }
  | { kind: 'kept' };

/** Fills an empty database; a database that holds anything is left as it is. */
export async function firstStart(ctx: Context, seedFile: string | undefined): Promise<FirstStart> {
  if (!(await isEmpty(ctx))) {
    // Needed only on this path, since applySeed writes the log entries of the flights it stores
    // itself.
    await logFlightsBeforeTheLog(ctx);
    return { kind: 'kept' };
  }
  // A named seed file wins over the trial data setting. If it cannot be read or is refused, the
  // error goes to the caller and trial accounts are not created in its place.
  if (seedFile !== undefined) {
    let text: string;
    try {
      text = fs.readFileSync(seedFile, 'utf8');
    } catch (error) {
      throw new SeedError(`No se pudo leer el archivo de datos iniciales ${seedFile}: ${(error as Error).message}`);
    }
    // The whole document is checked before applySeed writes anything, so a bad entry leaves the
    // database empty for another attempt.
    const seed = readSeed(text);
    await applySeed(ctx, seed);
    return { kind: 'seeded', users: seed.users.length, flights: seed.flights.length };
  }
  if (!ctx.settings.trialData) return { kind: 'kept' };
  return { kind: 'trial', accounts: await createTrialData(ctx) };
}

