// A flight's message thread grown by a runaway client: what one reader's poll costs once the thread
// is read a page at a time (the newest page, and a page deep in the thread), and how much a client
// firing messages as fast as it can gets stored under the default write limits.
import { load } from './load';
import { DISPATCHER, seedText } from './seed';
import { startSquadron, type Squadron } from './squadron';
import { checked } from './server_bench';
import { kb, mb, ms } from './stats';
import type { Row } from './table';

const THREAD = 5_000;
const TEXT = 'ñ'.repeat(1_000) + 'x'.repeat(1_000);
const POSTERS = 8;
const CONNECTIONS = 4;
const SECONDS = 3;
/** The default ceiling on messages per account in 10 minutes (TARSEL_WRITE_LIMITS). */
const MESSAGE_LIMIT = 120;

async function firstFlight(server: Squadron, token: string): Promise<string> {
  const answer = (await (await fetch(`${server.url}/flights`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    flights: { id: string }[];
  };
  const id = answer.flights[0]?.id;
  if (id === undefined) throw new Error('the bench seed has no flight');
  return id;
}

const post = (url: string, token: string, body: object) =>
  fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

async function fill(url: string, token: string): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: POSTERS }, async () => {
      while (next < THREAD) {
        const i = next++;
        const res = await post(url, token, { id: `banco-${i}`, message: `${i} ${TEXT}`.slice(0, 2000) });
        if (res.status !== 201) throw new Error(`message ${i} answered ${res.status}: ${await res.text()}`);
      }
    }),
  );
}

/** The bytes of one page and the cursor after it. */
async function pageAt(url: string, token: string): Promise<{ bytes: number; older: string | null; count: number }> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`GET ${url} answered ${res.status}: ${text}`);
  const body = JSON.parse(text) as { messages: unknown[]; older: string | null };
  return { bytes: Buffer.byteLength(text), older: body.older, count: body.messages.length };
}

export async function messageRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const server = await startSquadron(seedText(5), undefined, { TARSEL_WRITE_LIMITS: `messages=${THREAD * 2}` });
  try {
    const token = await server.signIn(DISPATCHER.username, DISPATCHER.password);
    const thread = `${server.url}/flights/${encodeURIComponent(await firstFlight(server, token))}/messages`;
    await fill(thread, token);
    // Every page once, newest to oldest: the whole thread's size, and the cursor of a page deep in it.
    let total = 0;
    let pages = 0;
    let deep: string | undefined;
    let cursor: string | null = null;
    let first = 0;
    do {
      const page = await pageAt(cursor === null ? thread : `${thread}?before=${encodeURIComponent(cursor)}`, token);
      if (pages === 0) first = page.bytes;
      total += page.bytes;
      pages += 1;
      if (pages === 90) deep = page.older ?? undefined;
      cursor = page.older;
    } while (cursor !== null);
    const headers = { authorization: `Bearer ${token}` };
    await load({ url: thread, headers, connections: CONNECTIONS, seconds: 1 });
    const newest = checked(await load({ url: thread, headers, connections: CONNECTIONS, seconds: SECONDS }), 'newest page');
    rows.push({
      section: 'messages',
      figure: `GET …/messages, thread of ${THREAD.toLocaleString('en')} × 2,000 characters: newest page (${kb(first)}), ${CONNECTIONS} connections`,
      value: ms(newest.p50),
      p95: `p99 ${ms(newest.p99)}`,
      reference: `${pages} pages, ${mb(total)} in all`,
    });
    if (deep !== undefined) {
      const url = `${thread}?before=${encodeURIComponent(deep)}`;
      const old = checked(await load({ url, headers, connections: CONNECTIONS, seconds: SECONDS }), 'deep page');
      rows.push({
        section: 'messages',
        figure: `GET …/messages?before=…, page 91 of ${pages}`,
        value: ms(old.p50),
        p95: `p99 ${ms(old.p99)}`,
        reference: `newest page ${ms(newest.p50)}`,
      });
    }
  } finally {
    await server.stop();
  }

  // Default limits: a client firing messages from one account for a few seconds.
  const limited = await startSquadron(seedText(5));
  try {
    const token = await limited.signIn(DISPATCHER.username, DISPATCHER.password);
    const thread = `${limited.url}/flights/${encodeURIComponent(await firstFlight(limited, token))}/messages`;
    let stored = 0;
    let refused = 0;
    let other = 0;
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: POSTERS }, async (_, p) => {
        for (let i = 0; Date.now() < until; i++) {
          const res = await post(thread, token, { id: `fuga-${p}-${i}`, message: TEXT });
          await res.arrayBuffer();
          if (res.status === 201) stored += 1;
          else if (res.status === 429 && res.headers.get('retry-after') !== null) refused += 1;
          else other += 1;
        }
      }),
    );
    rows.push({
      section: 'messages',
      figure: `one account posting messages as fast as ${POSTERS} connections go, ${SECONDS} s: stored`,
      value: String(stored),
      reference: `${refused} answered 429 with Retry-After${other > 0 ? `, ${other} other answers` : ''}`,
      target: `≤ ${MESSAGE_LIMIT}`,
      met: stored <= MESSAGE_LIMIT && other === 0,
    });
  } finally {
    await limited.stop();
  }
  return rows;
}
