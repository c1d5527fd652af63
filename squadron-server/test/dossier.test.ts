import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyDossier } from '../src/dossier/verify';
import { busyFlight } from './dossier_fixture';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

describe('the dossier', () => {
  it('is verified whole', async () => {
    server = await testServer();
    await busyFlight(server);
    const res = await server.call('GET', '/flights/f-sched/dossier.pdf', await server.login('jefa'));
    expect(res.statusCode, res.body).toBe(200);
    const verdict = await verifyDossier(res.rawPayload);
    console.log(verdict.checks.map((c) => `${c.ok} ${c.line}`).join('\n'));
    expect(verdict.ok).toBe(true);
    const pdf = await PDFDocument.load(res.rawPayload);
    expect(pdf.getPageCount()).toBeGreaterThan(1);
  });
});
