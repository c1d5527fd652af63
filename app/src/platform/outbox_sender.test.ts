/*
 * Drives an OutboxSender against an in-memory outbox and a session whose replies each test
 * scripts, and checks when requests go out and what stays queued. `setUp` wires the sender to a
 * switchable online flag and to the faked clock, so a test adds entries, starts the sender, moves
 * time and counts the session's requests. A request is recorded before its reply is handled, so a
 * test that reads the queue afterwards must let the pass finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './clock';
import type { OutboxInput, OutboxReply } from './outbox';
import { BUSY_RETRY_MS, OutboxSender } from './outbox_sender';
import { NO_ANSWER, OutboxDevice, ScriptedSession } from './outbox_testing';

const A = 'https://escuadron.example/ despachador';
const message = (id: string): OutboxInput => ({
  account: A,
  id,
  kind: 'message',
  flightId: 'f-1',
  label: 'Mensaje',
  request: { method: 'POST', path: '/flights/f-1/messages', body: { id, message: id } },
});

// Fakes Date and the timers together, so advancing by some milliseconds also moves the
// `Date.now()` from which retry delays are computed.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2026, 11, 21, 12) }));
afterEach(() => void vi.useRealTimers());

function setUp(reply: () => OutboxReply) {
  // Replaces the device's hand-moved clock: the outbox and the sender must read the same time, or
  // a retry would be scheduled against the wrong now.
  const device = new OutboxDevice({ now: () => Date.now() });
  const session = new ScriptedSession(reply);
  let online = true;
  const onlineListeners = new Set<() => void>();
  const signedOut = vi.fn();
  const sender = new OutboxSender({
    outbox: device.outbox,
    account: A,
    session,
    timers: systemTimers,
    nowMs: () => Date.now(),
    online: () => online,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    onSignedOut: signedOut,
  });
  const goOnline = () => {
    // Set before the listeners run, because `kick` returns at once while `online()` is false.
    online = true;
    for (const listener of onlineListeners) listener();
  };
  return { device, session, sender, signedOut, goOnline, goOffline: () => void (online = false) };
}

describe('OutboxSender', () => {
  it('sends what a previous page left at start, and each add as it comes', async () => {
    const { device, session, sender } = setUp(() => ({ ok: true, answer: {} }));
    // Added before `start` subscribes to adds, so just the kick after `load` can send it.
    await device.outbox.add(message('left'));
    sender.start();
    await vi.waitFor(() => expect(session.requests).toHaveLength(1));
    await device.outbox.add(message('new'));
    await vi.waitFor(() => expect(session.requests.map((r) => r.body?.['id'])).toEqual(['left', 'new']));
    await sender.settled();
    expect(device.outbox.entries(A)).toEqual([]);
    sender.stop();
  });

  it('waits offline for the browser\'s online event, then retries on its growing delay, never in a tight loop', async () => {
    let reply: OutboxReply = NO_ANSWER;
    const { device, session, sender, goOffline, goOnline } = setUp(() => reply);
    goOffline();
    sender.start();
    await device.outbox.add(message('m1'));
    // An offline kick returns without scheduling a retry, so a whole minute brings no request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.requests).toHaveLength(0);

    goOnline();
    await sender.settled();
    expect(session.requests).toHaveLength(1);
    // Failing: tried again after 2 s, 4 s, 8 s, … not at once.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(session.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(session.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // 62.1 s have passed since the first try; if the delay keeps doubling, tries fall at 0, 2, 6,
    // 14, 30 and 62 s, which makes six.
    expect(session.requests.length).toBeLessThanOrEqual(6);

    reply = { ok: true, answer: {} };
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(device.outbox.entries(A)).toEqual([]);
    sender.stop();
  });

  it('stops on a 401, keeping the queue, and says so once', async () => {
    const { device, session, sender, signedOut } = setUp(() => ({ ok: false, status: 401, message: 'La sesión expiró.' }));
    await device.outbox.add(message('m1'));
    sender.start();
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    // The 401 made the sender stop itself, which released its add listener; the explicit `kick`
    // then meets the stopped flag.
    await device.outbox.add(message('m2'));
    sender.kick();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(session.requests).toHaveLength(1);
    expect(device.outbox.entries(A)).toHaveLength(2);
  });

  it('looks again a little later when another page holds the queue', async () => {
    const { device, session, sender } = setUp(() => ({ ok: true, answer: {} }));
    await device.outbox.add(message('m1'));
    let release!: () => void;
    // A second outbox on the same device shares its lock, and the unresolved reply keeps its flush
    // holding the queue. `release` is assigned when that request arrives, so it can't be called
    // earlier.
    const other = device.open().flush(A, new ScriptedSession(() => new Promise<OutboxReply>((resolve) => (release = () => resolve(NO_ANSWER)))));
    sender.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(session.requests).toHaveLength(0);
    release();
    await other;
    // The other page's try failed and set the entry's retry; this sender looks again and sends it when due.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(session.requests).toHaveLength(1);
    sender.stop();
  });
});
