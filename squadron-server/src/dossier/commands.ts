// The log's commands: npm run squadron -- <command> ...
//   log-key                               the log's public key (PEM) and its id
//   log-head                              signs a head over the log as it stands and prints it
//   log-proof <older head> <newer head>   the consistency proof between two heads (files or sizes)
//   log-check                             the server's check of the stored log
//   verify <dossier.pdf> [--key <pem>]    checks a dossier offline
//   verify-log <older head> <newer head> --proof <file> [--key <pem>]
//                                         checks offline that the log only grew between two heads
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { KeyObject } from 'node:crypto';
import type { Context } from '../context';
import type { ConsistencyFile, HeadFile } from './bundle';
import { checkLog } from './check';
import { logKey, readPublicKey, verifyText, keyId } from './keys';
import { logSize, logTree, signHead } from './log';
import { verifyConsistency } from './merkle';
import { readHead, verdictLines, verifyDossier } from './verify';

export const LOG_USAGE = `  npm run squadron -- log-key
  npm run squadron -- log-head
  npm run squadron -- log-proof <cabeza anterior.json|tamaño> <cabeza posterior.json|tamaño>
  npm run squadron -- log-check
  npm run squadron -- verify <expediente.pdf> [--key <clave.pem>]
  npm run squadron -- verify-log <cabeza anterior.json> <cabeza posterior.json> --proof <prueba.json> [--key <clave.pem>]`;

export interface CommandResult {
  output: string;
  code: number;
}

/**
 * Thrown for arguments or files a command cannot work with. A check that runs and fails returns
 * code 1 instead.
 */
export class UsageError extends Error {}

function readFile(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new UsageError(`No se pudo leer ${file}: ${(error as Error).message}`);
  }
}

/**
 * The cast to `T` checks nothing at run time; callers must test the fields they rely on.
 */
const readJson = <T>(file: string): T => {
  try {
    return JSON.parse(readFile(file).toString('utf8')) as T;
  } catch (error) {
    // An unreadable file already carries its own message from `readFile`, so it passes through and
    // is not reported as bad JSON.
    throw error instanceof UsageError ? error : new UsageError(`${file} no es JSON: ${(error as Error).message}`);
  }
};

/**
 * Undefined means only that no file was named. A file without a usable key throws, so a mistaken
 * --key cannot fall back unnoticed on the key a head brings.
 */
function readKeyFile(file: string | undefined): KeyObject | undefined {
  if (file === undefined) return undefined;
  const key = readPublicKey(readFile(file).toString('utf8'));
  if (key === undefined) throw new UsageError(`${file} no contiene una clave pública Ed25519.`);
  return key;
}

/** A head given as a file, or a size. */
function sizeOf(arg: string | undefined): number {
  if (arg === undefined) throw new UsageError(`Uso:\n${LOG_USAGE}`);
  // Digits alone are a size, tested before any file is opened: 120 means 120 entries, while a file
  // of that name has to be given as ./120.
  if (/^\d+$/.test(arg)) return Number(arg);
  const head = readHead(readJson<HeadFile>(arg));
  if (head === undefined) throw new UsageError(`${arg} no es una cabeza firmada del registro.`);
  return head.size;
}

const COMMANDS = new Set(['log-key', 'log-head', 'log-proof', 'log-check', 'verify', 'verify-log']);

/** Runs a log command; undefined when `args` names another command. */
export async function runLogCommand(args: string[], ctxFor: () => Promise<Context>): Promise<CommandResult | undefined> {
  const [command, ...rest] = args;
  // Tested before `parseArgs`, which throws on options it does not know, so another command's
  // options never reach it.
  if (command === undefined || !COMMANDS.has(command)) return undefined;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { key: { type: 'string' }, proof: { type: 'string' } },
  });

  // Offline: nothing but the files given.
  if (command === 'verify') {
    const file = positionals[0];
    if (file === undefined) throw new UsageError(`Uso:\n${LOG_USAGE}`);
    const verdict = await verifyDossier(readFile(file), readKeyFile(values.key));
    return { output: verdictLines(verdict).join('\n'), code: verdict.ok ? 0 : 1 };
  }
  if (command === 'verify-log') {
    const [olderFile, newerFile] = positionals;
    if (olderFile === undefined || newerFile === undefined || values.proof === undefined) throw new UsageError(`Uso:\n${LOG_USAGE}`);
    return verifyLog(readJson<HeadFile>(olderFile), readJson<HeadFile>(newerFile), readJson<ConsistencyFile>(values.proof), readKeyFile(values.key));
  }

  // The context is made only once the offline commands have returned, so they need no database.
  // From here on this call owns it, and the `finally` closes its database even when a command
  // throws.
  const ctx = await ctxFor();
  try {
    if (command === 'log-key') {
      const key = await logKey(ctx.db);
      return { output: `${key.publicPem.trim()}\nId de la clave: ${key.id}`, code: 0 };
    }
    if (command === 'log-head') {
      // This also writes: `signHead` keeps the head in the database, where later runs of log-check
      // test it.
      const signed = await signHead(ctx);
      // Carrying the public key lets verify-log run without --key, though with a notice.
      const file: HeadFile = { head: signed.head, signature: signed.signature, publicKey: (await logKey(ctx.db)).publicPem };
      return { output: JSON.stringify(file, null, 2), code: 0 };
    }
    if (command === 'log-proof') {
      const from = sizeOf(positionals[0]);
      const to = sizeOf(positionals[1]);
      const size = await logSize(ctx.db);
      // In a log of 100 entries, 40 to 100 is accepted, while 40 to 120 and 60 to 40 are refused.
      // Equal sizes pass this test.
      if (from > to || to > size) throw new UsageError(`No hay prueba de ${from} a ${to} entradas: el registro tiene ${size}.`);
      const tree = await logTree(ctx.db, to);
      const proof: ConsistencyFile = { from, to, proof: tree.consistencyProof(from, to).map((h) => h.toString('hex')) };
      return { output: JSON.stringify(proof, null, 2), code: 0 };
    }
    // log-check has no test of its own: it is what remains of `COMMANDS`. A name added to that set
    // needs its branch above, or it would run this check.
    const report = await checkLog(ctx.db);
    return { output: report.lines.join('\n'), code: report.ok ? 0 : 1 };
  } finally {
    await ctx.db.destroy();
  }
}

/**
 * The verdict needs both signatures to hold, the proof to be for these two sizes, and the proof to
 * link the two roots. Failed checks become lines and code 1; only a missing key throws.
 */
export function verifyLog(olderFile: HeadFile, newerFile: HeadFile, proof: ConsistencyFile, published: KeyObject | undefined): CommandResult {
  const lines: string[] = [];
  let ok = true;
  const line = (passed: boolean, text: string) => {
    // Once false, `ok` stays false, yet later checks still add their lines, so the output shows
    // every result reached.
    ok &&= passed;
    lines.push(`${passed ? 'OK   ' : 'FALLA'} ${text}`);
  };
  // The published key wins over the one in the newer head. A key that arrives with the head shows
  // only that the two belong together, hence the notice below.
  const key = published ?? readPublicKey(newerFile.publicKey ?? '');
  if (key === undefined) throw new UsageError('Indique la clave pública publicada con --key.');
  if (published === undefined) lines.push(`AVISO Se usa la clave que trae la cabeza posterior (${keyId(key)}); use --key con la clave publicada.`);
  const older = readHead(olderFile);
  const newer = readHead(newerFile);
  for (const [name, head, file] of [['anterior', older, olderFile], ['posterior', newer, newerFile]] as const) {
    // Both heads are tested with the same key, so one signed by another key fails even if it is
    // valid under its own.
    const valid = head !== undefined && head.key === keyId(key) && verifyText(key, file.head, file.signature);
    line(valid, valid ? `Cabeza ${name}: firma válida (tamaño ${head.size}, ${head.time})` : `Cabeza ${name}: firma NO válida con la clave ${keyId(key)}`);
  }
  // When either head is unreadable these checks are skipped, but `ok` is already false from its
  // signature line.
  if (older !== undefined && newer !== undefined) {
    // The sizes in the proof file are only its own claim: a proof from 40 to 90 does not serve
    // heads of 40 and 100.
    const matches = proof.from === older.size && proof.to === newer.size && Array.isArray(proof.proof);
    line(matches, matches ? `La prueba va de ${proof.from} a ${proof.to} entradas` : `La prueba va de ${proof.from} a ${proof.to} entradas, no de ${older.size} a ${newer.size}`);
    // `matches` comes first because it includes the array test; without it `map` could run on
    // something that is not a list.
    const consistent =
      matches &&
      verifyConsistency(older.size, newer.size, Buffer.from(older.root, 'hex'), Buffer.from(newer.root, 'hex'), proof.proof.map((h) => Buffer.from(String(h), 'hex')));
    line(consistent, consistent ? 'Prueba de consistencia: válida' : 'Prueba de consistencia: NO válida');
  }
  lines.push(
    ok
      ? `VEREDICTO: EL REGISTRO SOLO CRECIÓ. Las ${older?.size ?? 0} primeras entradas de la cabeza posterior son las de la anterior.`
      : 'VEREDICTO: NO SE PUDO PROBAR QUE EL REGISTRO SOLO CRECIÓ.',
  );
  return { output: lines.join('\n'), code: ok ? 0 : 1 };
}
