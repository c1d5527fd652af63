// A flight that went through everything a dossier shows: load changes and a confirmation, an
// observation, a briefing with its emergency analysis, a signed risk matrix, a delay acknowledged
// by the chief, messages, a linked pilot and a takeoff.
import { expect } from 'vitest';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import type { TestServer } from './helpers';

const zigzag = (n: number, y0: number) => Array.from({ length: n }, (_, i) => [Math.round((i / n) * 1000) / 1000, i % 2 === 0 ? y0 : 0.8]);
export const COMMANDER_STROKES = [zigzag(6, 0.2), zigzag(4, 0.3)];
export const SUPERVISOR_STROKES = [zigzag(9, 0.1)];

export async function busyFlight(server: TestServer, id = 'f-sched', messages = 2): Promise<void> {
  const t = Object.fromEntries(await Promise.all(['ana', 'dora', 'jefa', 'sara'].map(async (u) => [u, await server.login(u)] as const)));
  const ok = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => {
    const res = await server.call(method, url, token, body);
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  const revision = async () => (await ok('GET', `/flights/${id}`, t['ana']!)).flight.revision as number;
  const enc = encodeURIComponent(id);
  await ok('POST', `/flights/${enc}/load-data`, t['ana']!, { revision: await revision(), passengers: 3, cargoKg: 12.5, baggageKg: 5.5, fuelLb: 1600 });
  await ok('POST', `/flights/${enc}/confirm-load`, t['ana']!, { revision: await revision(), confirmed: true });
  await ok('POST', `/flights/${enc}/observations`, t['dora']!, { id: 'obs-1', text: 'Pista 24 en uso; viento cruzado' });
  let b = await ok('GET', `/flights/${enc}/briefing`, t['ana']!);
  b = await ok('POST', `/flights/${enc}/briefing`, t['ana']!, { revision: b.revision, flightRevision: await revision(), notes: 'Revisar NOTAM de SEGU', items: { crew_fit: { checked: true, notes: 'Todos aptos' } } });
  await ok('POST', `/flights/${enc}/briefing/emergency`, t['ana']!, { revision: b.revision, flightRevision: await revision(), confirmed: true, notes: 'Falla de motor en despegue: abortar antes de V1' });
  let m = await ok('GET', `/flights/${enc}/risk-matrix`, t['ana']!);
  const answers = Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, i < 3 ? 3 : i < 5 ? 1 : 0]));
  const restrictions = Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true]));
  m = await ok('POST', `/flights/${enc}/risk-matrix`, t['ana']!, { revision: m.revision, flightRevision: m.flight.revision, answers, restrictions, controls: '' });
  m = await ok('POST', `/flights/${enc}/risk-matrix/sign`, t['ana']!, { revision: m.revision, flightRevision: m.flight.revision, slot: 'commander', strokes: COMMANDER_STROKES, consent: true });
  await ok('POST', `/flights/${enc}/risk-matrix/sign`, t['sara']!, { revision: m.revision, flightRevision: m.flight.revision, slot: 'supervisor', strokes: SUPERVISOR_STROKES, consent: true });
  const report = await ok('POST', `/flights/${enc}/incidents`, t['dora']!, {
    id: `delay-${id}`.padEnd(32, '0'),
    revision: await revision(),
    type: 'delay',
    reason: '',
    delayReasonId: 'fuel',
    delayReasonDetail: '',
    observation: 'Espera de cisterna',
    recipients: ['jefa'],
    confirmed: true,
    delayMinutes: 30,
  });
  await ok('POST', `/incidents/${report.incident.id}/acknowledge`, t['jefa']!, {});
  for (let i = 0; i < messages; i++) await ok('POST', `/flights/${enc}/messages`, i % 2 === 0 ? t['jefa']! : t['ana']!, { id: `msg-${i}`, message: `Mensaje ${i}: ¿combustible listo?` });
  await ok('POST', `/flights/${enc}/participants`, t['ana']!, { revision: await revision(), usernames: ['carla'] });
  server.clock.now += 60_000;
  await ok('POST', `/flights/${enc}/status`, t['dora']!, { status: 'airborne', at: new Date(server.clock.now).toISOString(), revision: await revision() });
}
