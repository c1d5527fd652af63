/*
 * Exercises SessionVault against in-memory records, real WebCrypto and a clock the tests move by
 * hand. Tests sign in with keep, then change the clock or the stored records directly and check
 * what recall returns and what is left in storage. Vault calls run through one queue, so an
 * unawaited touch or keep is finished before a later awaited call reads its result.
 */
import { describe, expect, it } from 'vitest';
import { memoryRecords } from './device_records';
import { DEFAULT_SESSION_LIFETIMES, SessionVault, TOUCH_INTERVAL_MS, type KeptSession } from './session_vault';

const TOKEN = 'Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6';
const ANA: KeptSession = { address: 'https://escuadron.example.ec/', username: 'ana', name: 'Ana Pilota', role: 'pilot', token: TOKEN };
const HOUR = 60 * 60_000;

/**
 * The closures share one records store and one mutable clock, so advancing clock.now affects each
 * vault that make builds.
 */
function vault(start = 1_000_000) {
  const records = memoryRecords();
  const clock = { now: start };
  // The platform's own WebCrypto (Node's, as a browser's): nothing here is a fake.
  const make = () => new SessionVault({ records, now: () => clock.now });
  return { records, clock, make, vault: make() };
}

describe('SessionVault', () => {
  it('keeps the token sealed under a non-extractable key, and a new vault on the same records opens it', async () => {
    const { records, make, vault: first } = vault();
    await first.keep(ANA);
    const stored = [...records.values.values()];
    // Nothing stored holds the token's text or bytes.
    const text = JSON.stringify(stored, (_k, v: unknown) => (v instanceof ArrayBuffer || v instanceof Uint8Array ? Buffer.from(v as ArrayBuffer).toString('latin1') : v));
    // Latin-1 maps each byte to one character, so an unsealed ASCII token would show up here;
    // plain JSON would render an ArrayBuffer as {} and hide it.
    expect(text).not.toContain(TOKEN);
    const key = records.values.get('session-key') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    expect(await make().recall()).toEqual(ANA);
  });

  it('never opens a sealed token moved to another account, and removes it', async () => {
    const { records, vault: v } = vault();
    await v.keep(ANA);
    const record = records.values.get('session') as Record<string, unknown>;
    records.values.set('session', { ...record, username: 'bruno' });
    // The username is part of the additional data, so AES-GCM authentication fails and recall
    // drops both the session and its key.
    expect(await v.recall()).toBeUndefined();
    expect(records.values.size).toBe(0);
  });

  it.each([
    ['idle past the server limit', DEFAULT_SESSION_LIFETIMES.idleMs, undefined],
    ['just before the idle limit', DEFAULT_SESSION_LIFETIMES.idleMs - 1, ANA],
    ['used every hour, past the absolute limit', DEFAULT_SESSION_LIFETIMES.maxMs, undefined],
  ])('%s', async (name, elapsed, expected) => {
    const { clock, vault: v } = vault();
    await v.keep(ANA);
    // The case's name selects this branch, so renaming it changes what is tested. The last touch
    // falls at 23 hours and recall at 24: only one hour idle, but the absolute limit is reached.
    if (name.startsWith('used')) {
      for (let t = HOUR; t < elapsed; t += HOUR) {
        clock.now += HOUR;
        v.touch();
      }
      clock.now += HOUR;
    } else {
      clock.now += elapsed;
    }
    expect(await v.recall()).toEqual(expected);
  });

  it('follows the lifetimes the server gave, and a use renews the idle time at most once a minute', async () => {
    const { records, clock, vault: v } = vault();
    await v.keep(ANA, { idleMs: 30 * 60_000, maxMs: 2 * HOUR });
    const signedIn = (records.values.get('session') as { lastUsedAt: number }).lastUsedAt;
    clock.now += TOUCH_INTERVAL_MS - 1;
    v.touch();
    await v.account();
    expect((records.values.get('session') as { lastUsedAt: number }).lastUsedAt).toBe(signedIn);
    clock.now += 20 * 60_000;
    v.touch();
    clock.now += 20 * 60_000;
    // About 41 minutes after sign-in the 30-minute idle limit would have passed, but the touch 20
    // minutes ago renewed it.
    expect(await v.recall()).toEqual(ANA);
    clock.now += 30 * 60_000;
    expect(await v.recall()).toBeUndefined();
  });

  it('forgets at once, also when a keep is still being written, and a new sign-in replaces the last', async () => {
    const { records, vault: v } = vault();
    // Deliberately not awaited: forget must queue behind this write, or the records could land
    // after the removal.
    void v.keep(ANA);
    await v.forget();
    expect(records.values.size).toBe(0);
    expect(await v.recall()).toBeUndefined();

    await v.keep(ANA);
    const bruno = { ...ANA, username: 'bruno', name: 'Bruno', token: 'b'.repeat(43) };
    await v.keep(bruno);
    expect(await v.recall()).toEqual(bruno);
  });

  it('keeps nothing where the browser has no WebCrypto, and a storage that fails keeps nothing either', async () => {
    const records = memoryRecords();
    // An explicit undefined counts as given, so the constructor does not fall back to the global
    // WebCrypto.
    await new SessionVault({ records, subtle: undefined }).keep(ANA);
    expect(records.values.size).toBe(0);

    const broken = { ...memoryRecords(), put: () => Promise.reject(new Error('QuotaExceededError')) };
    const v = new SessionVault({ records: broken });
    await v.keep(ANA);
    expect(await v.recall()).toBeUndefined();
  });
});
