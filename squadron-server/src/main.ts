// Starts the squadron server: settings from the environment, the database (migrated, and filled
// when empty), then listening.
import fs from 'node:fs';
import { RoleLabel } from '@tarsel/app/model/flight';
import { build } from './app';
import { describeLocation, locationOf, startDatabase } from './db/database';
import { firstStart, SeedError, type TrialAccount } from './first_start';
import { DEFAULT_COST } from './accounts/passwords';
import { checkListening, readSettings, SettingsError, type Settings } from './settings';

/**
 * Padding lines the columns up: a 5-character username gets 7 spaces to fill 12. padEnd never
 * cuts, so a longer name only pushes its own row to the right.
 */
function printTrialAccounts(accounts: TrialAccount[]): void {
  const lines = [
    '',
    'Base de datos nueva: se crearon cuentas de prueba con contraseñas temporales.',
    'Se muestran solo esta vez; cada cuenta debe cambiarla al iniciar sesión.',
    '',
    ...accounts.map((a) => `  ${a.username.padEnd(12)} ${RoleLabel.label(a.role).padEnd(20)} ${a.password}`),
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function start(settings: Settings): Promise<void> {
  checkListening(settings);
  const location = locationOf(settings);
  // Migrations and the first fill run once, however many processes start together on one database.
  const { db, first: filled } = await startDatabase(location, (locked) =>
    firstStart({ db: locked, settings, now: Date.now, cost: DEFAULT_COST }, settings.seedFile),
  );
  // Printed before the certificate files are read and the app is built, so a failure in either
  // cannot swallow passwords that are shown only once.
  if (filled.kind === 'trial') printTrialAccounts(filled.accounts);
  const https =
    settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : undefined;
  const app = await build({ warmHashThreads: true, db, settings, https });
  // The outcome of the first fill waits until here because the logger belongs to the app just
  // built.
  if (filled.kind === 'seeded') app.log.info({ users: filled.users, flights: filled.flights }, 'seed applied');
  if (filled.kind === 'kept' && settings.seedFile !== undefined) app.log.info('database not empty: seed not applied');

  // Shared by both signal handlers: a second signal during shutdown returns at once instead of
  // closing everything twice.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // The app closes before the database so that requests still finishing keep their connections.
    // The exit sits in finally, so a failed close still ends the process, with code 0.
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const address = await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(`Tarsel · Escuadrón: ${address}/app/ (base de datos ${describeLocation(location)})\n`);
  // For programs that start the server on port 0 (TARSEL_PORT=0) and need the port it got.
  process.stdout.write(`TARSEL_LISTENING=${address}\n`);
}

try {
  // Settings are read inside the try so that a SettingsError prints as its bare message, without
  // the general prefix.
  await start(readSettings());
} catch (error) {
  if (error instanceof SettingsError || error instanceof SeedError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`No se pudo iniciar el servidor: ${(error as Error).message}\n`);
  }
  // Exits explicitly, since a failure after the database opened could leave handles that keep the
  // process alive.
  process.exit(1);
}
