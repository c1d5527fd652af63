/*
 * Checks that a flight's message thread can be read backwards page by page without losing or
 * repeating a message. `fresh` has to run first, since it starts the server the other helpers use;
 * `post` then fills the thread while moving the test clock, and `readAll` follows the cursors that
 * `page` returns. Expected results are simply the posted ids reversed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_PAGE_SIZE } from '../src/operations/storage';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * `older` is the cursor to send back as `before`; null means the thread's start was reached.
 */
interface Page {
  messages: { id: string; message: string }[];
  older: string | null;
}

async function page(token: string, before?: string): Promise<Page> {
  const url = before === undefined ? '/flights/f-sched/messages' : `/flights/f-sched/messages?before=${encodeURIComponent(before)}`;
  const res = await server.call('GET', url, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every page from the newest back to the thread's start: the ids in the order read. */
async function readAll(token: string): Promise<{ ids: string[]; sizes: number[] }> {
  const ids: string[] = [];
  const sizes: number[] = [];
  let before: string | undefined;
  // Reads before testing, so even an empty thread yields one page, hence its expected sizes of
  // [0].
  do {
    const p = await page(token, before);
    ids.push(...p.messages.map((m) => m.id));
    sizes.push(p.messages.length);
    before = p.older ?? undefined;
  } while (before !== undefined);
  return { ids, sizes };
}

/** Posts `count` messages, `perMillisecond` of them at each moment of the clock. */
async function post(token: string, prefix: string, count: number, perMillisecond = 1): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Padding makes the text order of ids match the posting order, which decides between messages
    // of the same millisecond; unpadded, m-10 would sort before m-2.
    const id = `${prefix}-${String(i).padStart(4, '0')}`;
    const res = await server.call('POST', '/flights/f-sched/messages', token, { id, message: `Mensaje ${id}` });
    expect(res.statusCode, res.body).toBe(201);
    ids.push(id);
    // With 7 per millisecond, messages 0 to 6 share one moment and message 7 starts the next.
    if ((i + 1) % perMillisecond === 0) server.clock.now += 1;
  }
  return ids;
}

const fresh = async () => {
  // The messages limit is raised so that the write limiter does not refuse the long threads built
  // here.
  server = await testServer({ settings: { writeLimits: { messages: 10_000, flights: 30, reports: 30, observations: 120, other: 600 } } });
  return server.login('dora');
};

describe('message pages', () => {
  // In the row of 120 messages, the second page ends at index 20 and the third starts at 19. Both
  // lie in the group 14 to 20 posted in one millisecond, so a cursor holding the time alone could
  // not separate them.
  it.each([
    { name: 'an empty thread', count: 0, perMillisecond: 1, sizes: [0] },
    { name: 'exactly one page', count: MESSAGE_PAGE_SIZE, perMillisecond: 1, sizes: [MESSAGE_PAGE_SIZE] },
    { name: 'one more than a page', count: MESSAGE_PAGE_SIZE + 1, perMillisecond: 1, sizes: [MESSAGE_PAGE_SIZE, 1] },
    { name: 'pages cut inside messages posted in the same millisecond', count: 2 * MESSAGE_PAGE_SIZE + 20, perMillisecond: 7, sizes: [50, 50, 20] },
    { name: 'a whole thread posted in one millisecond', count: 2 * MESSAGE_PAGE_SIZE + 3, perMillisecond: 1000, sizes: [50, 50, 3] },
  ])('$name: newest first, each message once, no cursor after the last page', async ({ count, perMillisecond, sizes }) => {
    const token = await fresh();
    const posted = await post(token, 'm', count, perMillisecond);
    const read = await readAll(token);
    expect(read.sizes).toEqual(sizes);
    // Posting order, newest first: within one millisecond the later id (zero-padded) is the newer.
    expect(read.ids).toEqual([...posted].reverse());
  });

  it('a cursor keeps its place while messages are posted, also concurrently with the read', async () => {
    const token = await fresh();
    const posted = await post(token, 'a', 2 * MESSAGE_PAGE_SIZE + 10);
    const first = await page(token);
    expect(first.older).not.toBeNull();
    const newestFirst = [...posted].reverse();
    expect(first.messages.map((m) => m.id)).toEqual(newestFirst.slice(0, MESSAGE_PAGE_SIZE));

    // Others keep writing while the reader goes back through the thread.
    const jefa = await server.login('jefa');
    // All 30 posts start together. The clock already moved past the last "a" message, so every one
    // of them is newer than the thread so far.
    const writing = Promise.all(
      Array.from({ length: 30 }, (_, i) => server.call('POST', '/flights/f-sched/messages', jefa, { id: `b-${i}`, message: `Nuevo ${i}` })),
    );
    // The expected page is the same however many posts land first; paging by offset would shift it
    // by up to 30.
    const [second] = await Promise.all([page(token, first.older!), writing]);
    expect(second.messages.map((m) => m.id)).toEqual(newestFirst.slice(MESSAGE_PAGE_SIZE, 2 * MESSAGE_PAGE_SIZE));
    const third = await page(token, second.older!);
    expect(third.messages.map((m) => m.id)).toEqual(newestFirst.slice(2 * MESSAGE_PAGE_SIZE));
    expect(third.older).toBeNull();

    // The newest page now starts with what was written meanwhile.
    const now = await page(token);
    // Their order among themselves is not checked, because they share a moment and their ids are
    // unpadded.
    expect(now.messages.slice(0, 30).every((m) => m.id.startsWith('b-'))).toBe(true);
    expect(now.messages.slice(30).map((m) => m.id)).toEqual(newestFirst.slice(0, MESSAGE_PAGE_SIZE - 30));
  });

  it.each(['no-es-un-cursor', 'eyJ4Ijoi', Buffer.from('[1,2]').toString('base64url'), 'a'.repeat(2000)])(
    'refuses the cursor "%s" with a sentence',
    async (cursor) => {
      const token = await fresh();
      const res = await server.call('GET', `/flights/f-sched/messages?before=${encodeURIComponent(cursor)}`, token);
      expect(res.statusCode).toBe(400);
      // Either refusal counts: one speaks of the page position, the other of the `before` field.
      expect(res.json().error).toMatch(/^La posición de la página de mensajes no es válida|^El campo "before"/);
    },
  );

  it('a flight the account cannot see is not found, cursor or not', async () => {
    const token = await fresh();
    // One message beyond a page guarantees a real cursor for the second address.
    await post(token, 'c', MESSAGE_PAGE_SIZE + 1);
    const { older } = await page(token);
    const carla = await server.login('carla');
    for (const url of ['/flights/f-sched/messages', `/flights/f-sched/messages?before=${older}`]) {
      expect((await server.call('GET', url, carla)).statusCode).toBe(404);
    }
  });
});
