// A small key-value place on the device for what the signed-in session leaves behind (its sealed
// token, its key, the board as last read): the origin's IndexedDB database "tarsel-session" in a
// browser, a map in tests. Values are stored by structured clone, so a WebCrypto key stays a key
// object that script may use but never read out.

import { indexedDbRunner } from './indexed_db_store';

export interface DeviceRecords {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Values in a map, cloned on the way in and out as IndexedDB clones them. */
export function memoryRecords(): DeviceRecords & { readonly values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (key) => structuredClone(values.get(key)),
    put: async (key, value) => void values.set(key, structuredClone(value)),
    delete: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
  };
}

/** Values in the origin's IndexedDB database "tarsel-session"; each call is one transaction. */
export function indexedDbRecords(factory: IDBFactory = indexedDB): DeviceRecords {
  const run = indexedDbRunner(factory, 'tarsel-session', 'records');
  return {
    get: (key) => run<unknown>('readonly', (s) => s.get(key)),
    put: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).filter((k): k is string => typeof k === 'string'),
  };
}

let device: DeviceRecords | undefined;

/** The app's one place for these records; a map for the page's life where IndexedDB is missing. */
export function deviceRecords(): DeviceRecords {
  device ??= typeof indexedDB === 'undefined' ? memoryRecords() : indexedDbRecords();
  return device;
}
