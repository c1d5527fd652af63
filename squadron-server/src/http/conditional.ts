// Reading the two request headers of a conditional, compressed GET /flights.
/** The compressions the server keeps ready copies in. */
export type Encoding = 'br' | 'gzip';

const opaque = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function tagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // A board sends back the one tag it was given: no split for it.
  if (header === etag) return true;
  const want = opaque(etag);
  // One tag (an older list's): no split either.
  if (!header.includes(',')) {
    const t = header.trim();
    return t === '*' || opaque(t) === want;
  }
  for (const tag of header.split(',')) {
    const t = tag.trim();
    if (t === '*' || opaque(t) === want) return true;
  }
  return false;
}

/**
 * The compression to send for an Accept-Encoding header: brotli or gzip, whichever the client rates
 * higher (brotli on a tie), or undefined for none. A q of 0 refuses a coding; "*" stands for any coding
 * not named.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/i.exec(param);
      if (m) weight = Number(m[1]);
    }
    if (Number.isNaN(weight)) continue;
    q.set(name.toLowerCase(), weight);
  }
  const weightOf = (coding: string) => q.get(coding) ?? (coding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}
