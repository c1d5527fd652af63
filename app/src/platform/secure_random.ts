/** `n` bytes from the platform's cryptographically secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`Invalid byte count: ${n}`);
  const bytes = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let start = 0; start < n; start += 65536) crypto.getRandomValues(bytes.subarray(start, Math.min(n, start + 65536)));
  return bytes;
}
