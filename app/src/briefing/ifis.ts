// Links to the official IFIS portal of the civil aviation authority. Only addresses on that portal,
// at the few places the briefing needs, are ever opened; the address of the portal is fixed when the
// app is built (VITE_TARSEL_IFIS_PORTAL).
import { openIfis } from './ifis_io';

export const DEFAULT_IFIS_PORTAL = 'https://ifis.aviacioncivil.gob.ec/';

/** The portal's root address, as the links block shows it for copying. */
export const IFIS_PORTAL: string = import.meta.env.VITE_TARSEL_IFIS_PORTAL ?? DEFAULT_IFIS_PORTAL;

/** The host every allowed address must have. */
export const IFIS_HOST: string = portalHost(IFIS_PORTAL);

function portalHost(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    // A portal setting that is no address allows nothing.
    return '';
  }
}

export const NOT_ALLOWED_MESSAGE = 'Enlace IFIS no permitido.';
export const OPEN_FAILED_MESSAGE = 'No se pudo abrir IFIS. Abre el portal oficial en tu navegador.';
export const CODE_COPIED_MESSAGE = 'Código ICAO copiado.';

export type IfisKind = 'metar' | 'taf' | 'sigmet' | 'notam' | 'portal';

export const IFIS_LABELS: Readonly<Record<IfisKind, string>> = {
  metar: 'METAR / SPECI',
  taf: 'TAF',
  sigmet: 'SIGMET',
  notam: 'NOTAMS',
  portal: 'ABRIR EN IFIS ECUADOR',
};

const ALLOWED_PATHS = new Set(['/', '/metar', '/notam', '/sigmet']);
// scheme "://" authority path [?query] [#fragment], read from the raw text: the platform's parser
// would drop an empty "?" or "#" and a written-out default port before they could be checked.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;
const NOT_URI_CHARACTER = /[\s\p{Cc}]/u;

/** True only for an https address on the official portal's host, at one of its four allowed paths. */
export function isOfficialIfisUrl(address: string, host: string = IFIS_HOST): boolean {
  if (host === '' || NOT_URI_CHARACTER.test(address) || !URL.canParse(address)) return false;
  const m = URI.exec(address);
  if (!m) return false;
  const [, scheme = '', authority = '', path = '', query, fragment] = m;
  if (scheme.toLowerCase() !== 'https') return false;
  if (authority.includes('@')) return false;
  const colon = authority.lastIndexOf(':');
  const name = colon < 0 ? authority : authority.slice(0, colon);
  if (name.toLowerCase() !== host) return false;
  if (colon >= 0) {
    const port = authority.slice(colon + 1);
    if (!/^\d+$/.test(port) || Number(port) !== 443) return false;
  }
  if (query !== undefined || fragment !== undefined) return false;
  return ALLOWED_PATHS.has(path);
}

/** Opens the address through the host, when it is on the official portal; otherwise refuses. */
export async function openOfficialIfis(
  address: string,
  open: (address: string) => Promise<void> = openIfis,
  host: string = IFIS_HOST,
): Promise<void> {
  if (!isOfficialIfisUrl(address, host)) throw new Error(NOT_ALLOWED_MESSAGE);
  await open(address);
}
