/*
 * Runs the service worker registration against a fake registrar, with no browser worker involved.
 * The fake logs the calls it receives and keeps the listeners, so the test can fire the waiting
 * event and the return to the foreground by hand. The single test follows one run of the app in
 * order, and its call log grows from step to step.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, UPDATE_TEXT, type WorkerRegistrar } from './service_worker';

/** A registrar that records what the app asks of it and lets the test fire its events. */
function fakeRegistrar() {
  const listeners = new Map<string, Array<() => void>>();
  const calls: string[] = [];
  const registrar = {
    addEventListener(type: string, listener: () => void) {
      // Listeners of one type accumulate in order, as on a real event target.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: async () => {
      calls.push('register');
      return undefined;
    },
    update: async () => {
      calls.push('update');
      // The rejection has to be swallowed by the registration code; left unhandled, it would make
      // the test run fail.
      throw new TypeError('Failed to fetch'); // offline: the app carries on
    },
  } as unknown as WorkerRegistrar;
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l());
  return { registrar, calls, fire };
}

describe('registerServiceWorker', () => {
  it('registers /app/sw.js for /app/, tells of a waiting version once, and looks again on return to the foreground', async () => {
    const fake = fakeRegistrar();
    const announced: string[] = [];
    const asked: Array<[string, string]> = [];
    let foreground: (() => void) | undefined;
    await registerServiceWorker({
      announce: (text) => announced.push(text),
      registrar: async (url, scope) => {
        asked.push([url, scope]);
        return fake.registrar;
      },
      onForeground: (listener) => (foreground = listener),
    });
    expect(asked).toEqual([['/app/sw.js', '/app/']]);
    expect(fake.calls).toEqual(['register']);
    expect(announced).toEqual([]);

    // Fired twice because the event can repeat within a run, while the user should read the
    // message once.
    fake.fire('waiting');
    fake.fire('waiting');
    expect(announced).toEqual([UPDATE_TEXT]);
    expect(UPDATE_TEXT).toBe('Nueva versión disponible. Se aplicará al volver a abrir Tarsel.');

    foreground?.();
    // Gives pending promise callbacks a turn; the fake logs the update call before it rejects.
    await Promise.resolve();
    expect(fake.calls).toEqual(['register', 'update']);
  });
});
