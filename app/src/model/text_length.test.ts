/*
 * Pins the counting, clipping and byte bound of text_length with strings whose UTF-16 units and
 * code points differ, among them surrogate pairs and a lone half.
 */
import { describe, expect, it } from 'vitest';
import { charCount, clipChars, escapedJsonBytes } from './text_length';

describe('counting characters', () => {
  it.each([
    ['plain letters', 'abc', 3],
    ['accented letters', 'ñandú', 5],
    ['emoji outside the basic plane', '😀👍', 2],
    ['a flag of two regional indicators', '🇪🇨', 2],
    ['a lone half of a pair', '\uD83D', 1],
    ['nothing', '', 0],
  ])('counts %s as code points', (_what, text, count) => {
    expect(charCount(text)).toBe(count);
    expect(charCount(text)).toBe([...text].length);
  });

  it('counts 2,000 emoji as 2,000 characters', () => {
    expect(charCount('😀'.repeat(2000))).toBe(2000);
  });

  it('clips to whole characters', () => {
    expect(clipChars('😀'.repeat(5), 3)).toBe('😀😀😀');
    expect(clipChars('a😀b', 2)).toBe('a😀');
    expect(clipChars('abc', 5)).toBe('abc');
    expect(clipChars('ab😀', 2)).toBe('ab');
  });

  it('allows for the longest escaped form of a character', () => {
    const text = '😀'.repeat(10);
    // Each UTF-16 unit outside printable ASCII becomes six characters, so ten emoji give 20 units
    // and 120 characters; the 2 taken off are the quotes JSON.stringify adds.
    const ascii = JSON.stringify(text).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    expect(ascii.length - 2).toBe(escapedJsonBytes(charCount(text)));
  });
});
