// Text limits count characters as people see them: code points, so an emoji or a character outside
// the basic plane is one character, not the two UTF-16 units a JavaScript string holds. The app's
// fields and the server count the same way.

/** Where the character that starts at `i` ends: a high surrogate followed by a low one is one character. */
function nextCharacter(text: string, i: number): number {
  const unit = text.charCodeAt(i);
  if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return i + 2;
  }
  return i + 1;
}

/** Characters of `text`: its code points. */
export function charCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i = nextCharacter(text, i)) count++;
  return count;
}

/** `text` cut to its first `max` characters, never between the two halves of one. */
export function clipChars(text: string, max: number): string {
  // Fewer units than the limit means fewer characters too.
  if (text.length <= max) return text;
  let count = 0;
  for (let i = 0; i < text.length; i = nextCharacter(text, i)) {
    if (count === max) return text.slice(0, i);
    count++;
  }
  return text;
}

/**
 * Bytes a JSON text may take for `characters` characters of strings: a character outside the
 * basic plane written as two \u escapes is 12 bytes, the most any character takes.
 */
export const escapedJsonBytes = (characters: number): number => characters * 12;

/** The longest texts, in characters, that the app's fields take and the server accepts. */
export const TEXT_LIMITS = {
  message: 2000,
  observation: 2000,
  incidentObservation: 2000,
  reason: 500,
  controls: 6000,
  briefingNotes: 4000,
  itemNotes: 500,
  emergencyNotes: 2000,
  authority: 240,
} as const;
