// What the device remembers of the last successful sign-in: the server address and the user name,
// so that a reload (or the phone closing the app in the background) does not empty them. Never the
// password or the token.

export interface RememberedSignIn {
  address: string;
  user: string;
}

export interface SignInMemory {
  /** The fields of the last successful sign-in on this device, if any. */
  recall(): RememberedSignIn | undefined;
  /** Keeps the fields of a sign-in that succeeded. */
  remember(fields: RememberedSignIn): void;
}

const KEY = 'tarsel.sign-in';

/** The part of the Web Storage interface used here. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function originStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage switched off for this site: nothing is remembered.
    return undefined;
  }
}

/** Kept in the origin's local storage; a storage that is missing, full or broken just forgets. */
export function deviceSignInMemory(storage: KeyValueStorage | undefined = originStorage()): SignInMemory {
  return {
    recall() {
      try {
        const value: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
        if (typeof value !== 'object' || value === null) return undefined;
        const { address, user } = value as Record<string, unknown>;
        return typeof address === 'string' && typeof user === 'string' ? { address, user } : undefined;
      } catch {
        return undefined;
      }
    },
    remember({ address, user }) {
      try {
        storage?.setItem(KEY, JSON.stringify({ address, user }));
      } catch {
        // A full or read-only storage: the fields simply are not remembered.
      }
    },
  };
}

/** Remembers nothing (the default for screens built without a device, such as tests). */
export const noSignInMemory: SignInMemory = { recall: () => undefined, remember: () => {} };
