/*
 * Checks the IFIS links from the address rule up to the messages the crew sees. The first group
 * feeds raw addresses to `isOfficialIfisUrl`, the second shows that `openOfficialIfis` applies
 * that rule before the host call, and the third drives `IfisLinks` with a fake navigator that
 * records the snack bars. The host call and the clipboard are replaced by functions given to the
 * code, so no browser is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../platform/testing';
import { isOfficialIfisUrl, NOT_ALLOWED_MESSAGE, OPEN_FAILED_MESSAGE, openOfficialIfis } from './ifis';
import { IfisLinks } from './ifis_links';

/**
 * Passed explicitly wherever a host is needed, so that the results do not depend on the portal
 * setting of the build.
 */
const HOST = 'ifis.aviacioncivil.gob.ec';

describe('isOfficialIfisUrl', () => {
  // The refused rows mostly differ from an allowed address in one detail, and many would pass if
  // the check compared parsed parts instead of the raw text. A bare "?" is captured as a query of
  // one character, which is not undefined; a bare ":" leaves an empty port, which fails the digits
  // test; "/%6detar" and "/../metar" are not literally in the set of paths. Letter case is
  // forgiven in the host, and port 443 may be written out.
  it.each([
    ['https://ifis.aviacioncivil.gob.ec/', true],
    ['https://ifis.aviacioncivil.gob.ec:443/', true],
    ['https://ifis.aviacioncivil.gob.ec/metar', true],
    ['https://ifis.aviacioncivil.gob.ec/notam', true],
    ['https://ifis.aviacioncivil.gob.ec/sigmet', true],
    ['https://IFIS.aviacioncivil.gob.ec/metar', true],
    ['http://ifis.aviacioncivil.gob.ec/', false],
    ['https://ifis.aviacioncivil.gob.ec:8443/', false],
    ['https://ifis.aviacioncivil.gob.ec:80/', false],
    ['https://ifis.aviacioncivil.gob.ec:/', false],
    ['https://ifis.aviacioncivil.gob.ec/?', false],
    ['https://ifis.aviacioncivil.gob.ec/metar?icao=SEQM', false],
    ['https://ifis.aviacioncivil.gob.ec/#', false],
    ['https://ifis.aviacioncivil.gob.ec/notam#SEGU', false],
    ['https://piloto@ifis.aviacioncivil.gob.ec/', false],
    ['https://ifis.aviacioncivil.gob.ec@evil.example/', false],
    ['https://ifis.aviacioncivil.gob.ec/taf', false],
    ['https://ifis.aviacioncivil.gob.ec/metar/', false],
    ['https://ifis.aviacioncivil.gob.ec/%6detar', false],
    ['https://ifis.aviacioncivil.gob.ec/../metar', false],
    ['https://ifis.aviacioncivil.gob.ec', false],
    ['https://ifis.aviacioncivil.gob.ec.evil.example/', false],
    ['https://evil.example/metar', false],
    ['https://ifis.aviacioncivil.gob.ec/metar ', false],
    ['javascript:alert(1)', false],
    ['no es una dirección', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isOfficialIfisUrl(address, HOST)).toBe(allowed);
  });

  // An unreadable portal setting turns into an empty host, which is refused before the address is
  // looked at.
  it('allows nothing when the portal setting gives no host', () => {
    expect(isOfficialIfisUrl('https://ifis.aviacioncivil.gob.ec/', '')).toBe(false);
  });
});

describe('openOfficialIfis', () => {
  it('hands an allowed address to the host and refuses any other without calling it', async () => {
    const host = vi.fn(async () => {});
    await openOfficialIfis('https://ifis.aviacioncivil.gob.ec/metar', host, HOST);
    expect(host).toHaveBeenCalledWith('https://ifis.aviacioncivil.gob.ec/metar');
    await expect(openOfficialIfis('https://ifis.aviacioncivil.gob.ec/taf', host, HOST)).rejects.toThrow(NOT_ALLOWED_MESSAGE);
    // Still one call, the one for "/metar": the refusal of "/taf" came before the host was
    // reached.
    expect(host).toHaveBeenCalledTimes(1);
  });
});

describe('IfisLinks', () => {
  // Each entry serves one outcome: `metar` is allowed, `taf` is text at a refused path, `portal`
  // is not text, and `sigmet` is missing on purpose.
  const ifis = { metar: 'https://ifis.aviacioncivil.gob.ec/metar', taf: 'https://ifis.aviacioncivil.gob.ec/taf', portal: 7 };

  // Every failure ends in the same message, so `reachesHost` tells them apart: only `metar` gets
  // as far as the host call, which then throws.
  it.each([
    ['an address at a path the portal check refuses', 'taf', false],
    ['a kind without address', 'sigmet', false],
    ['an address that is not text', 'portal', false],
    ['the host failing', 'metar', true],
  ] as const)('shows the failure message for %s', async (_case, kind, reachesHost) => {
    const nav = new FakeNavigator();
    const hostOpen = vi.fn(async () => {
      throw new Error('sin navegador');
    });
    const links = new IfisLinks({ ifis, navigator: nav, copyText: async () => {}, hostOpen, portalHost: HOST });
    await links.open(kind);
    expect(nav.snackBars).toEqual([OPEN_FAILED_MESSAGE]);
    expect(hostOpen).toHaveBeenCalledTimes(reachesHost ? 1 : 0);
  });

  it('copies the code and says so only while the block is shown', async () => {
    const nav = new FakeNavigator();
    const copied: string[] = [];
    let finish!: () => void;
    const links = new IfisLinks({
      ifis,
      navigator: nav,
      // The copy stays pending until `finish` is called. A promise's executor runs at once, so
      // `finish` is already set when `links.copy` returns its own promise.
      copyText: (text) => {
        copied.push(text);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      portalHost: HOST,
    });
    const first = links.copy('SELT');
    finish();
    await first;
    expect(nav.snackBars).toEqual(['Código ICAO copiado.']);
    const second = links.copy('SEGU');
    // Disposed while the second copy is still pending. The text has been handed to the clipboard,
    // so `copied` holds both codes, but `copy` looks at `isShown` after the wait and adds no
    // second snack bar.
    links.dispose();
    finish();
    await second;
    expect(copied).toEqual(['SELT', 'SEGU']);
    expect(nav.snackBars).toHaveLength(1);
  });
});
