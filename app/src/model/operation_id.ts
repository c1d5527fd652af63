// Random identifiers that make a post safe to repeat: the server stores an item once per id.

const secureRandom = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/** 16 random bytes as 32 lowercase hexadecimal characters. */
export function operationId(random: (n: number) => Uint8Array = secureRandom): string {
  const bytes = random(16);
  if (bytes.length !== 16) throw new Error('La fuente aleatoria no dio 16 bytes.');
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}
