// Edges of the flight changes: a count written with a fraction, a confirmation repeated, and the
// length limit of an observation.
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
// The optional call covers a first test that fails before its server exists.
afterEach(async () => server?.close());

/**
 * Reads the flight back through the API, so the tests compare what was stored and not just what
 * the change answered.
 */
async function flight(id: string, token: string): Promise<Record<string, unknown>> {
  const res = await server.call('GET', `/flights/${id}`, token);
  expect(res.statusCode).toBe(200);
  return res.json().flight;
}

/** A POST with the body exactly as written, for number forms JSON.stringify never produces. */
const rawPost = (url: string, token: string, payload: string) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    payload,
  });

describe('load figures written as text', () => {
  // JSON.parse turns all three spellings into the same number 3, so the server can tell them apart
  // only by the text of the body.
  it.each([
    ['3', 200],
    ['3.0', 400],
    ['3e0', 400],
  ])('passengers %s answers %i, and only a whole count changes the flight', async (passengers, status) => {
    // Each row gets a fresh server, so the flight starts again at revision 1 with 2 passengers.
    server = await testServer();
    const dora = await server.login('dora');
    const res = await rawPost(
      '/flights/f-sched/load-data',
      dora,
      `{"revision":1,"passengers":${passengers},"cargoKg":10,"baggageKg":5.5,"fuelLb":1500}`,
    );
    expect(res.statusCode).toBe(status);
    const stored = await flight('f-sched', dora);
    if (status === 200) {
      expect(stored).toMatchObject({ revision: 2, passengers: 3 });
    } else {
      // The message must name the passengers, which shows that the refusal is about the count and
      // not about another figure in the body.
      expect(res.json().error).toMatch(/^El número de pasajeros debe ser un entero/);
      // The other figures in the refused body were acceptable, as the `3` row proves, yet nothing
      // of the request may be kept: one bad figure refuses the whole change.
      expect(stored).toMatchObject({ revision: 1, passengers: 2, loadStatus: 'pending', loadHistory: [] });
    }
  });
});

describe('confirming the load', () => {
  it('a second confirmation of a confirmed load answers the flight as it is: no new revision, no new entry', async () => {
    server = await testServer();
    const dora = await server.login('dora');
    // The seeded flight has every figure, so it can be confirmed at once.
    const first = await server.call('POST', '/flights/f-sched/confirm-load', dora, { revision: 1, confirmed: true });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ revision: 2, loadStatus: 'confirmed' });
    expect(first.json().loadHistory).toHaveLength(1);

    // This sends the current revision 2, so a conflict over a stale revision cannot be what keeps
    // the flight from changing.
    const again = await server.call('POST', '/flights/f-sched/confirm-load', dora, { revision: 2, confirmed: true });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ revision: 2, loadStatus: 'confirmed' });
    const stored = await flight('f-sched', dora);
    expect(stored).toMatchObject({ revision: 2, loadStatus: 'confirmed' });
    // The whole history is compared, not its length, so an entry replaced or dated anew would show
    // too.
    expect(stored['loadHistory']).toEqual(first.json().loadHistory);
  });
});

describe('observation length', () => {
  // `ñ` is one character but two bytes in UTF-8: 2,000 of them take 4,000 bytes, so a limit
  // counted in bytes would refuse the first row.
  const letters = (n: number) => 'ñ'.repeat(n);
  // The second row sends 2,005 characters, three blanks before the letters and two after, and
  // passes only if the blanks go before the length is measured.
  it.each([
    ['2,000 characters', 200, letters(2000)],
    ['2,000 characters between blanks, which are trimmed first', 200, `   ${letters(2000)}\n `],
    ['2,001 characters', 400, letters(2001)],
    ['4,000 characters', 400, letters(4000)],
  ])('%s: %i', async (_, status, text) => {
    server = await testServer();
    const beto = await server.login('beto');
    const res = await server.call('POST', '/flights/f-sched/observations', beto, { id: 'largo-1', text });
    expect(res.statusCode).toBe(status);
    const stored = (await flight('f-sched', beto))['observations'] as Array<{ text: string }>;
    if (status === 200) {
      // The stored text is the trimmed one in both accepted rows.
      expect(stored.map((o) => o.text)).toEqual([letters(2000)]);
    } else {
      expect(res.json()).toEqual({ error: 'La observación admite hasta 2000 caracteres.' });
      expect(stored).toEqual([]);
    }
  });
});
