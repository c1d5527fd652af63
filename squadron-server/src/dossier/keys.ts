// The log's signing key (Ed25519), made once at first start and kept in the database, and the
// signatures of tree heads and of dossier indexes. What the key signs is always canonical JSON.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import type { Db } from '../db/database';

export const KEY_ROW = 'log';

export interface LogKey {
  id: string;
  publicPem: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The key's short name: the first 16 hexadecimal digits of the SHA-256 of its 32 raw bytes. */
export function keyId(publicKey: KeyObject): string {
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return createHash('sha256').update(raw).digest('hex').slice(0, 16);
}

/** A public key from PEM text; undefined when the text holds no Ed25519 public key. */
export function readPublicKey(pem: string): KeyObject | undefined {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : undefined;
  } catch {
    return undefined;
  }
}

const cached = new WeakMap<Db, LogKey>();

/** The log's key; made and stored the first time it is asked for (processes racing store one). */
export async function logKey(db: Db): Promise<LogKey> {
  const known = cached.get(db);
  if (known !== undefined) return known;
  let row = await db.selectFrom('log_keys').selectAll().where('id', '=', KEY_ROW).executeTakeFirst();
  if (row === undefined) {
    const pair = generateKeyPairSync('ed25519');
    await db
      .insertInto('log_keys')
      .values({
        id: KEY_ROW,
        public_key: pair.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        private_key: pair.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await db.selectFrom('log_keys').selectAll().where('id', '=', KEY_ROW).executeTakeFirstOrThrow();
  }
  const publicKey = createPublicKey(row.public_key);
  const key = { id: keyId(publicKey), publicPem: row.public_key, publicKey, privateKey: createPrivateKey(row.private_key) };
  cached.set(db, key);
  return key;
}

export const signText = (key: LogKey, text: string): string => sign(null, Buffer.from(text, 'utf8'), key.privateKey).toString('base64');

export function verifyText(publicKey: KeyObject, text: string, signature: string): boolean {
  try {
    return verify(null, Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
