/*
 * Checks the Spanish warning that sums up unsent drafts, and what a sign-out does with the drafts
 * stored on the device. The sign-out cases share one setup, which wires a dashboard to a fake
 * transport, a fake navigator and an in-memory draft store. A case starts the logout, answers the
 * dialog where one is expected, waits for the logout to end, and then looks at the requests sent,
 * the leave callback and the drafts left.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import { draftAccount, DraftStore, memoryDraftBackend, type DraftKind, type DraftRecord } from '../platform/draft_store';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { SharedDashboard, unsentDraftsText } from './shared_dashboard';

/**
 * The key joins kind and flight, so a briefing and a risk draft of the same flight F1 stay two
 * separate records.
 */
const record = (kind: DraftKind, flightId: string): DraftRecord => ({ key: kind + flightId, account: 'a', kind, flightId, savedAt: 0, value: {} });

// The text follows a fixed order of kinds, not the order of the list: the last case passes the
// signature first and the briefing last, yet expects the briefing named first.
describe('unsentDraftsText', () => {
  it.each<[string, DraftRecord[], string]>([
    ['one briefing', [record('briefing', 'F1')], 'el briefing de 1 vuelo'],
    ['two briefings and a matrix', [record('briefing', 'F1'), record('briefing', 'F2'), record('risk', 'F1')], 'el briefing de 2 vuelos y la matriz de riesgo de 1 vuelo'],
    [
      'every kind',
      [record('signature', 'F1'), record('risk', 'F1'), record('risk', 'F2'), record('incident', 'F3'), record('briefing', 'F1')],
      'el briefing de 1 vuelo, la matriz de riesgo de 2 vuelos, 1 firma dibujada y 1 novedad en redacción',
    ],
  ])('%s', (_case, drafts, list) => {
    expect(unsentDraftsText(drafts)).toBe(`Hay cambios sin enviar en este dispositivo: ${list}. Si cierras sesión se borrarán.`);
  });
});

async function board(drafts: 'none' | 'briefing') {
  const transport = new FakeTransport().on('POST', '/logout', { status: 200, body: {} });
  const session = await signedInApi('pilot', transport);
  // Same server address as the session, so only the username sets the two accounts apart.
  const other = draftAccount({ baseUri: session.baseUri, username: 'otro' });
  // Work the store schedules runs in a microtask, so no case has to let a timer elapse.
  const store = new DraftStore({ backend: memoryDraftBackend(), schedule: (run) => queueMicrotask(run) });
  if (drafts === 'briefing') store.write(draftAccount(session), 'briefing', 'F1', { notes: 'sin enviar' });
  store.write(other, 'risk', 'F9', { controls: 'de otro' });
  const navigator = new FakeNavigator();
  const leave = vi.fn();
  const dashboard = new SharedDashboard({ session, navigator, clock: new FakeClock(), timers: systemTimers, leave, drafts: store });
  const kinds = async (account: string) => (await store.list(account)).map((r) => r.kind);
  return { dashboard, navigator, leave, transport, session, kinds, mine: draftAccount(session), other };
}

describe('sign-out with drafts on the device', () => {
  it('without drafts of this account it signs out at once, leaving other accounts’ drafts alone', async () => {
    const b = await board('none');
    await b.dashboard.logout();
    expect(b.navigator.opened).toEqual([]);
    expect(b.transport.requestsTo('POST', '/logout').length).toBe(1);
    expect(b.leave).toHaveBeenCalledOnce();
    expect(await b.kinds(b.other)).toEqual(['risk']);
  });

  it.each([
    ['“Volver”', false],
    ['a tap outside', undefined],
  ])('%s keeps the session and the drafts', async (_case, answer) => {
    const b = await board('briefing');
    // Not awaited yet: the logout stays pending until the dialog is answered below, so awaiting it
    // here would hang the test.
    const leaving = b.dashboard.logout();
    const dialog = await b.navigator.next('SignOutDraftsDialog');
    expect(dialog.args.text).toBe('Hay cambios sin enviar en este dispositivo: el briefing de 1 vuelo. Si cierras sesión se borrarán.');
    dialog.resolve(answer);
    await leaving;
    expect(b.transport.requestsTo('POST', '/logout')).toEqual([]);
    expect(b.leave).not.toHaveBeenCalled();
    expect(b.session.isClosed).toBe(false);
    // A refused sign-out must also clear the busy state, not just keep the session open.
    expect(b.dashboard.state.busy).toBe(false);
    expect(await b.kinds(b.mine)).toEqual(['briefing']);
  });

  it('agreeing removes this account’s drafts, only those, then signs out', async () => {
    const b = await board('briefing');
    const leaving = b.dashboard.logout();
    (await b.navigator.next('SignOutDraftsDialog')).resolve(true);
    await leaving;
    expect(await b.kinds(b.mine)).toEqual([]);
    expect(await b.kinds(b.other)).toEqual(['risk']);
    expect(b.transport.requestsTo('POST', '/logout').length).toBe(1);
    expect(b.leave).toHaveBeenCalledOnce();
  });
});
