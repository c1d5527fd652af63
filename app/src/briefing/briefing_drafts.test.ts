// The briefing's working copy on the device: kept as it changes, restored on the next opening of the
// same account, and dropped once the server holds it.
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { systemTimers } from '../platform/clock';
import { draftAccount, DRAFT_RESTORED_MESSAGE } from '../platform/draft_store';
import { DraftDevice } from '../platform/draft_testing';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import type { Outbox } from '../platform/outbox';
import { OutboxDevice } from '../platform/outbox_testing';
import { outboxSession } from '../server/outbox_session';
import { BriefingPage, DRAFT_SAVED_MESSAGE, OFFLINE_DRAFT_MESSAGE } from './briefing_page';
import { briefingJson } from './testing';

/**
 * The flight id `F/1` contains a slash, so it has to travel percent-encoded as one path segment;
 * sent raw it would be a different path from the one the answers below are registered under.
 */
const PATH = '/flights/F%2F1/briefing';
const pages: BriefingPage[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so a page is not disposed again
  // after the next test. The pages run on the real system timers, which is why each has to end
  // with its own test.
  for (const p of pages.splice(0)) p.dispose();
});

/** The server's document; GET answers it (or fails while `down`), POST stores the body. */
class Server {
  doc: JsonObject = briefingJson();
  /**
   * Here the server does answer, with a 503. The page treats this differently from `unreachable`:
   * after a 503 it shows no document even when the device holds a draft, while without any answer
   * it opens the device copy.
   */
  down = false;
  /** No answer at all, as without a network. */
  unreachable = false;
  /**
   * Raised after the `unreachable` check in the POST answer, so it counts the bodies that arrived
   * and not the attempts that got no answer.
   */
  saves = 0;
  readonly transport = new FakeTransport();
  constructor() {
    this.transport
      .on('GET', PATH, () => {
        if (this.unreachable) throw new Error('sin red');
        return this.down ? { status: 503, body: { error: 'Servicio no disponible.' } } : { status: 200, body: this.doc };
      })
      .on('POST', PATH, (r) => {
        if (this.unreachable) throw new Error('sin red');
        this.saves++;
        const body = r.body as JsonObject;
        // Merged key by key: an item in the body replaces the stored one, and a key the body
        // leaves out keeps its stored state.
        const items = { ...(this.doc['items'] as JsonObject), ...(body['items'] as JsonObject) };
        // A new object replaces the old one instead of being changed in place, because earlier
        // answers handed out that same object to the page.
        this.doc = { ...this.doc, revision: (this.doc['revision'] as number) + 1, notes: body['notes'] as string, items };
        return { status: 200, body: this.doc };
      });
  }
}

/**
 * Opening twice with the same device and server plays a page reload: the second page can know the
 * edits of the first through the device's draft store alone. The role decides the account, and
 * with it whose draft is looked up.
 */
async function open(device: DraftDevice, server: Server, role: UserRole = 'pilot', outbox?: Outbox) {
  const session = await signedInApi(role, server.transport);
  const navigator = new FakeNavigator();
  const page = new BriefingPage({
    session,
    flightId: 'F/1',
    navigator,
    timers: systemTimers,
    leave: () => {},
    onForeground: () => () => {},
    drafts: device.store,
    ...(outbox === undefined ? {} : { outbox }),
  });
  pages.push(page);
  // Awaited because the tests read the restored state as soon as this returns.
  await page.load();
  return { page, session, navigator };
}

describe('briefing drafts', () => {
  it('a reload brings back the ticks and notes, and says so', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const first = await open(device, server);
    first.page.setChecked('crew_fit', true);
    first.page.setChecked('fuel', true);
    first.page.setNotes('viento cruzado en SELT');
    // The edits were never saved, so the next opening can find them on the device and nowhere
    // else.
    await device.reload(first.page);

    const { page } = await open(device, server);
    expect(page.state.items['crew_fit']?.checked).toBe(true);
    expect(page.state.items['fuel']?.checked).toBe(true);
    expect(page.state.items['weight']?.checked).toBe(false);
    expect(page.state.notes).toBe('viento cruzado en SELT');
    // Restored edits still count as unsaved, since the server has not received them; leaving or
    // saving must treat them like fresh ones.
    expect(page.state.unsaved).toBe(true);
    expect(page.state.statusMessage).toBe(DRAFT_RESTORED_MESSAGE);
    expect(page.progress().done).toBe(2);
  });

  it('another account on the same device sees nothing of it, and its own draft is apart', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const pilot = await open(device, server, 'pilot');
    pilot.page.setNotes('del piloto');
    await device.reload(pilot.page);

    const chief = await open(device, server, 'chief');
    expect(chief.page.state.notes).toBe('');
    expect(chief.page.state.unsaved).toBe(false);
    // Opening alone writes no draft: the chief's account stays empty while the pilot's keeps its
    // entry.
    expect(await device.kinds(draftAccount(chief.session))).toEqual([]);
    expect(await device.kinds(draftAccount(pilot.session))).toEqual(['briefing']);
  });

  it('a save the server took drops the draft; a failed load keeps it for the next opening', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const first = await open(device, server);
    first.page.setChecked('crew_fit', true);
    await device.reload(first.page);

    // A load that fails with an answer must neither show nor discard the draft. The page opened
    // here ends without a document, and its reload must not overwrite the stored tick with an
    // empty state.
    server.down = true;
    const offline = await open(device, server);
    expect(offline.page.state.document).toBeUndefined();
    await device.reload(offline.page);

    server.down = false;
    const { page, session } = await open(device, server);
    expect(page.state.items['crew_fit']?.checked).toBe(true);
    expect(await page.save()).toBe(true);
    // The draft goes once the server has taken the save. The last opening then shows the same tick
    // with `unsaved` false, which proves that it comes from the server's document and not from a
    // leftover draft.
    expect(await device.kinds(draftAccount(session))).toEqual([]);
    await device.reload(page);
    const after = await open(device, server);
    expect(after.page.state.items['crew_fit']?.checked).toBe(true);
    expect(after.page.state.unsaved).toBe(false);
  });

  it('a briefing the server completed meanwhile keeps its own state and the draft is dropped', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const first = await open(device, server);
    first.page.setNotes('sin enviar');
    await device.reload(first.page);

    // Completed elsewhere while the draft waited. The draft's notes can no longer be saved into a
    // read-only briefing, so the server's notes win and the draft is removed instead of being
    // offered again.
    server.doc = { ...server.doc, status: 'completed', readOnly: true, notes: 'completado' };
    const { page, session } = await open(device, server);
    expect(page.state.notes).toBe('completado');
    expect(await device.kinds(draftAccount(session))).toEqual([]);
  });

  it('leaving without saving, once the user agrees, forgets the draft', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const { page, navigator, session } = await open(device, server);
    page.setNotes('me arrepiento');
    // The draft is already stored before any save, so agreeing to leave has to remove it actively.
    expect(await device.kinds(draftAccount(session))).toEqual(['briefing']);
    // Besides refusing, this call opens the dialog that the next line answers.
    expect(page.canPop()).toBe(false);
    (await navigator.next('BriefingLeaveDialog')).resolve(true);
    // The page acts on the dialog's answer in later promise steps; one turn of the real timer lets
    // the removal finish before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await device.kinds(draftAccount(session))).toEqual([]);
  });

  it('opened without a connection it shows the device copy, takes more ticks, and meets the server when it answers', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const first = await open(device, server);
    first.page.setChecked('crew_fit', true);
    first.page.setNotes('viento cruzado');
    await device.reload(first.page);

    server.unreachable = true;
    const { page } = await open(device, server);
    expect(page.state).toMatchObject({ unsaved: true, notes: 'viento cruzado', statusMessage: OFFLINE_DRAFT_MESSAGE });
    expect(page.state.error).toBeUndefined();
    page.setChecked('fuel', true);
    // Two ticks: `crew_fit` from the device copy and `fuel` added while offline.
    expect(page.progress().done).toBe(2);

    // Meanwhile someone else ticked another item on the server; the connection returns.
    server.doc = { ...server.doc, revision: 2, items: { ...(server.doc['items'] as JsonObject), weight: { checked: true, notes: '' } } };
    server.unreachable = false;
    await page.sync();
    // The first two ticks come from this page and `weight` from the server, so the first answer
    // after the gap is merged with the local work and neither side overwrites the other.
    expect(['crew_fit', 'fuel', 'weight'].map((k) => page.state.items[k]?.checked)).toEqual([true, true, true]);
    expect(await page.save()).toBe(true);
    expect(server.doc['notes']).toBe('viento cruzado');
  });

  it('opened without a connection and with no copy on the device it says it needs the server', async () => {
    const device = new DraftDevice();
    const server = new Server();
    server.unreachable = true;
    const { page } = await open(device, server);
    expect(page.state.document).toBeUndefined();
    expect(page.state.error).toBe('No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.');
  });

  it('a save without a connection waits in the outbox, shown on the page; once sent the page holds the server copy', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const outbox = new OutboxDevice().outbox;
    const { page, session } = await open(device, server, 'pilot', outbox);
    page.setChecked('crew_fit', true);
    page.setNotes('viento cruzado');
    server.unreachable = true;
    // `save` returns true when the server took the body; a queued one gives false, yet it is not
    // shown as an error and the edits stay marked as unsaved.
    expect(await page.save()).toBe(false);
    expect(page.state.error).toBeUndefined();
    expect(page.state.queued).toMatchObject({ kind: 'briefing', state: 'pending', label: 'Briefing guardado en este dispositivo (1 de 5)' });
    expect(page.state.unsaved).toBe(true);
    // A second save while the first waits replaces it: one body goes out, with all the work.
    page.setChecked('fuel', true);
    await page.save();
    expect(outbox.entries(draftAccount(session))).toHaveLength(1);

    server.unreachable = false;
    // The flush runs outside the page, which learns the result from the outbox: without another
    // load it clears its queued entry and its unsaved mark.
    await outbox.flush(draftAccount(session), outboxSession(session));
    // Two saves were asked for, but the second replaced the first while it waited, so one body
    // arrives carrying both ticks.
    expect(server.saves).toBe(1);
    expect(page.state).toMatchObject({ unsaved: false, statusMessage: DRAFT_SAVED_MESSAGE, queued: undefined });
    expect(['crew_fit', 'fuel'].map((k) => page.state.items[k]?.checked)).toEqual([true, true]);
    expect(await device.kinds(draftAccount(session))).toEqual([]);
  });

  it('a queued save the server refuses comes back to the page with its sentence, and the work stays', async () => {
    const device = new DraftDevice();
    const server = new Server();
    const outbox = new OutboxDevice().outbox;
    const { page, session } = await open(device, server, 'pilot', outbox);
    page.setNotes('mis notas');
    server.unreachable = true;
    await page.save();
    server.unreachable = false;
    // Registered over the answer of `Server`, so the connection works again but the queued body is
    // refused with a 409.
    server.transport.on('POST', PATH, { status: 409, body: { error: 'El briefing cambió mientras editabas.' } });
    await outbox.flush(draftAccount(session), outboxSession(session));
    expect(page.state.queued).toMatchObject({ state: 'refused', refusal: { message: 'El briefing cambió mientras editabas.', status: 409 } });
    expect(page.state).toMatchObject({ notes: 'mis notas', unsaved: true });
    page.dismissQueued();
    // One microtask lets the dismissal reach the page's state.
    await Promise.resolve();
    expect(page.state.queued).toBeUndefined();
  });
});
