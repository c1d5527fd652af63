// Text limits count characters as people see them (an emoji is one), and a client that writes its
// JSON in ASCII, every other character as a \u escape, can send everything a UTF-8 client can.
import { afterEach, describe, expect, it } from 'vitest';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import { TEXT_LIMITS } from '@tarsel/app/model/text_length';
import { delayReport, testServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * One code point but two UTF-16 units, so a limit checked with `length` would refuse half the
 * allowed text. It takes 4 bytes in UTF-8 and 12 characters when escaped: 2,000 of them are 8,000
 * bytes one way and 24,000 the other.
 */
const EMOJI = '😀';
/** JSON with every character outside printable ASCII written as \u escapes (two for an emoji). */
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * The payload is passed as finished text so that the escapes reach the server as written; both
 * forms parse to the same value.
 */
function send(token: string, url: string, body: unknown, ascii = false) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: ascii ? asciiJson(body) : JSON.stringify(body),
  });
}

// Each text at the limit the app's field keeps to, in emoji, and one more.
const LIMITS: [string, string, number, (text: string) => unknown, string][] = [
  ['a message', '/flights/f-sched/messages', TEXT_LIMITS.message, (t) => ({ id: 'm'.repeat(32), message: t }), 'El mensaje admite hasta 2000 caracteres.'],
  ['an observation', '/flights/f-sched/observations', TEXT_LIMITS.observation, (t) => ({ id: '1741359600000000', text: t }), 'La observación admite hasta 2000 caracteres.'],
  ['an incident’s observation', '/flights/f-sched/incidents', TEXT_LIMITS.incidentObservation, (t) => delayReport({ observation: t }), 'El campo "observation" admite hasta 2000 caracteres.'],
];

describe('text limits', () => {
  it.each(LIMITS)('take %s of as many emoji as the limit, sent either way, and refuse one more', async (_what, url, max, body, refusal) => {
    // Each form gets a new server because the message and observation bodies have fixed ids: on
    // the same server the second round would repeat a stored id instead of storing a new text.
    for (const ascii of [false, true]) {
      server = await testServer();
      const token = await server.login('ana');
      // The text that is too long goes first, while its id is still unused, so the refusal can
      // only come from its length.
      const over = await send(token, url, body(EMOJI.repeat(max + 1)), ascii);
      expect(over.statusCode, over.body).toBe(400);
      expect(over.json().error).toBe(refusal);
      const at = await send(token, url, body(EMOJI.repeat(max)), ascii);
      expect(at.statusCode, at.body).toBeLessThan(300);
      await server.close();
      // This server is already closed, so the variable is emptied to keep the hook from closing it
      // again. The cast satisfies a type that does not admit undefined.
      server = undefined as never;
    }
  });

  it('save a matrix whose 6,000 characters of controls are all escaped emoji', async () => {
    server = await testServer();
    const token = await server.login('ana');
    const body = {
      revision: 0,
      flightRevision: 1,
      answers: Object.fromEntries(FACTOR_KEYS.map((k) => [k, 3])),
      restrictions: Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true])),
      controls: EMOJI.repeat(TEXT_LIMITS.controls),
    };
    // Escaped, the controls alone take 6,000 × 12 = 72,000 characters, so a limit on the size of
    // the request body has to leave room for that as well.
    const saved = await send(token, '/flights/f-sched/risk-matrix', body, true);
    expect(saved.statusCode, saved.body).toBe(200);
    // An exact match shows that the escaped pairs came back as whole emoji and that nothing was
    // cut off.
    expect(saved.json().controls).toBe(body.controls);
  });

  it('save briefing notes of 4,000 escaped emoji and an item observation of 500', async () => {
    server = await testServer();
    const token = await server.login('ana');
    // Saving needs the current revisions of both the briefing and its flight, so they are read
    // first.
    const doc = (await server.call('GET', '/flights/f-sched/briefing', token)).json();
    const body = { revision: doc.revision, flightRevision: doc.flight.revision, notes: EMOJI.repeat(TEXT_LIMITS.briefingNotes), items: { crew_fit: { checked: true, notes: EMOJI.repeat(TEXT_LIMITS.itemNotes) } } };
    const saved = await send(token, '/flights/f-sched/briefing', body, true);
    expect(saved.statusCode, saved.body).toBe(200);
    // Uses the revision returned by the save above; with the old one, the request could be refused
    // as outdated instead of for its 501st emoji.
    const tooLong = await send(token, '/flights/f-sched/briefing', { ...body, revision: saved.json().revision, items: { crew_fit: { checked: true, notes: EMOJI.repeat(TEXT_LIMITS.itemNotes + 1) } } });
    expect(tooLong.statusCode).toBe(400);
  });
});
