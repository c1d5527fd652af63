// Password hashes: scrypt, run on the hashing threads (hash_pool.ts) so a sign-in never blocks the
// event loop nor the file reads. The stored text carries its own cost, so hashes made with another
// cost keep verifying.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sharedHashPool, type HashPool } from './hash_pool';

export interface HashCost {
  /** log2 of scrypt's N */
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: HashCost = { logN: 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: HashCost, pool: HashPool): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const options = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * 2 };
  return pool.run({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, options });
}

/** "scrypt$logN$r$p$salt$key", salt and key in base64. Throws HashPoolBusyError when the pool is full. */
export async function hashPassword(
  password: string,
  cost: HashCost = DEFAULT_COST,
  pool: HashPool = sharedHashPool(),
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, pool);
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, pool: HashPool = sharedHashPool()): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every((n) => Number.isInteger(n) && n! > 0 && n! < 64)) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(password, salt, { logN: logN!, r: r!, p: p! }, pool);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password: four groups of four characters without look-alikes (about 79 bits). */
export function temporaryPassword(random: (n: number) => Buffer = randomBytes): string {
  const chars: string[] = [];
  while (chars.length < 16) {
    for (const byte of random(32)) {
      // Rejection sampling keeps every character equally likely.
      if (byte < 248 && chars.length < 16) chars.push(TEMPORARY_ALPHABET[byte % TEMPORARY_ALPHABET.length]!);
    }
  }
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}
