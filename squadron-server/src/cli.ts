// Account administration: npm run squadron -- <command> ...
//   add-user --username <u> --name "<name>" --role <pilot|dispatcher|chief|supervisor> [--group <code>]
//   reset-password --username <u>
// Both print a temporary password that must be replaced at the next sign-in. The flight log's
// commands (log-key, log-head, log-proof, log-check, verify, verify-log) are in dossier/commands.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { parseRole, type UserRole } from '@tarsel/app/model/flight';
import { createAccount, normalizeUsername, RECIPIENT_GROUPS, setPassword } from './accounts/routes';
import type { Context } from './context';
import { locationOf, openDatabase } from './db/database';
import { DEFAULT_COST, temporaryPassword } from './accounts/passwords';
import { readSettings } from './settings';
import { LOG_USAGE, runLogCommand, UsageError } from './dossier/commands';

const USAGE = `Uso:
  npm run squadron -- add-user --username <usuario> --name "<nombre>" --role <pilot|dispatcher|chief|supervisor> [--group <${RECIPIENT_GROUPS.join('|')}>]
  npm run squadron -- reset-password --username <usuario>
${LOG_USAGE}`;

/**
 * Typed over UserRole, so a role added to the model fails type checking until it has a group here.
 * A pilot added without --group lands in "crew".
 */
const DEFAULT_GROUP: Record<UserRole, string> = {
  pilot: 'crew',
  dispatcher: 'dispatcher',
  chief: 'operations_chief',
  supervisor: 'other',
};

/**
 * Answers the text to print rather than printing it, and reports every refusal by throwing. The
 * context comes as a function so that the arguments are parsed and the user name checked before
 * any database is opened.
 */
export async function run(args: string[], ctxFor: () => Promise<Context>): Promise<string> {
  const [command, ...rest] = args;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      group: { type: 'string' },
    },
  });
  // The option wins over a bare argument: "reset-password pilot1" works like "--username pilot1".
  // With neither, the empty name ends in the usage text.
  const username = normalizeUsername(values.username ?? positionals[0] ?? '');
  if (username === '') throw new Error(USAGE);
  const password = temporaryPassword();
  const ctx = await ctxFor();
  try {
    if (command === 'add-user') {
      const role = parseRole(values.role);
      if (role === undefined || values.name === undefined) throw new Error(USAGE);
      // Looked up first so that a taken name gets a readable message; username is the table's
      // primary key.
      const existing = await ctx.db.selectFrom('accounts').select('username').where('username', '=', username).executeTakeFirst();
      if (existing !== undefined) throw new Error(`Ya existe la cuenta ${username}.`);
      await createAccount(ctx, {
        username,
        name: values.name,
        role,
        group: values.group ?? DEFAULT_GROUP[role],
        password,
        mustChangePassword: true,
      });
      return `Cuenta ${username} creada. Contraseña temporal (se muestra solo ahora): ${password}`;
    }
    if (command === 'reset-password') {
      // A false answer means no account was changed, so the new password is dropped without being
      // shown.
      if (!(await setPassword(ctx, username, password, true))) throw new Error(`No existe la cuenta ${username}.`);
      return `Contraseña de ${username} restablecida; sus sesiones se cerraron. Contraseña temporal (se muestra solo ahora): ${password}`;
    }
    throw new Error(USAGE);
  } finally {
    // Runs on success and failure alike: a PostgreSQL pool left open could keep the process from
    // ending.
    await ctx.db.destroy();
  }
}

// True only when this module is the script being run, so importing run executes no command. argv
// holds a file path, hence the conversion to a URL before comparing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const ctxFor = async (): Promise<Context> => {
    const settings = readSettings();
    // openDatabase also applies pending migrations, so any command that opens the context may
    // change the tables.
    return { db: await openDatabase(locationOf(settings)), settings, now: Date.now, cost: DEFAULT_COST };
  };
  try {
    // The log commands get the first look; undefined means the command is not one of theirs, and
    // run takes it.
    const logged = await runLogCommand(process.argv.slice(2), ctxFor);
    if (logged !== undefined) {
      process.stdout.write(`${logged.output}\n`);
      // Sets the code without exiting, so output still being written to a pipe is not cut off.
      process.exitCode = logged.code;
    } else {
      process.stdout.write(`${await run(process.argv.slice(2), ctxFor)}\n`);
    }
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}
