// The service worker's part of the outbox (public/outbox-sync.js, loaded by sw.js): Background Sync for
// the outbox's tag wakes every open page of the app, and the worker waits until they are told.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTBOX_SYNC_TAG } from './outbox';
import { OUTBOX_SYNC_MESSAGE } from './outbox_sender';

const SCRIPT = readFileSync(new URL('../../public/outbox-sync.js', import.meta.url), 'utf8');

function worker() {
  const listeners = new Map<string, (event: unknown) => void>();
  const posted: unknown[] = [];
  const asked: unknown[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: async (options: unknown) => {
        asked.push(options);
        return [{ postMessage: (m: unknown) => posted.push(m) }, { postMessage: (m: unknown) => posted.push(m) }];
      },
    },
  };
  new Function('self', SCRIPT)(self);
  const sync = async (tag: string) => {
    const waits: Promise<unknown>[] = [];
    listeners.get('sync')?.({ tag, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    return waits.length;
  };
  return { sync, posted, asked };
}

describe('the worker\'s outbox sync', () => {
  it('wakes every open page for the outbox\'s tag and ignores other tags', async () => {
    const w = worker();
    expect(await w.sync('otra-cosa')).toBe(0);
    expect(w.posted).toEqual([]);
    expect(await w.sync(OUTBOX_SYNC_TAG)).toBe(1);
    expect(w.posted).toEqual([OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_MESSAGE]);
    expect(w.asked).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });
});
