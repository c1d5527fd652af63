// The Merkle tree over the flight log, as certificate transparency logs build theirs: a leaf is
// SHA-256(0x00 || entry), an inner node SHA-256(0x01 || left || right), the tree over n entries
// splits at the largest power of two below n. Inclusion and consistency proofs are made and checked
// with the published algorithms, so any tool that implements them can check ours.
import { createHash } from 'node:crypto';

export type Hash = Buffer;

export const EMPTY_ROOT: Hash = createHash('sha256').digest();

export const leafHash = (entry: Uint8Array | string): Hash =>
  createHash('sha256').update(Buffer.from([0])).update(entry).digest();

export const nodeHash = (left: Hash, right: Hash): Hash =>
  createHash('sha256').update(Buffer.from([1])).update(left).update(right).digest();

/** The largest power of two strictly below n (n ≥ 2). */
function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

const isPowerOfTwo = (n: number) => n > 0 && 2 ** Math.round(Math.log2(n)) === n;

/**
 * A tree that keeps the hash of every complete subtree it has seen, so a root or a proof for any
 * size it holds costs a few dozen hashes, whatever the size of the log. Leaves are only appended.
 */
export class MerkleTree {
  /** levels[k][i]: the hash of the complete subtree over leaves [i·2^k, (i+1)·2^k). */
  private readonly levels: Hash[][] = [[]];

  get size(): number {
    return this.levels[0]!.length;
  }

  append(leaf: Hash): void {
    this.levels[0]!.push(leaf);
    for (let k = 0; this.levels[k]!.length % 2 === 0; k++) {
      const level = this.levels[k]!;
      const next = (this.levels[k + 1] ??= []);
      next.push(nodeHash(level[level.length - 2]!, level[level.length - 1]!));
    }
  }

  leaf(index: number): Hash {
    const leaf = this.levels[0]![index];
    if (leaf === undefined) throw new RangeError(`no leaf ${index}`);
    return leaf;
  }

  /** The hash over leaves [a, b): every range a proof asks for starts at a multiple of its left part. */
  private range(a: number, b: number): Hash {
    const n = b - a;
    if (isPowerOfTwo(n) && a % n === 0) return this.levels[Math.log2(n)]![a / n]!;
    const k = splitPoint(n);
    return nodeHash(this.range(a, a + k), this.range(a + k, b));
  }

  private check(size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > this.size) throw new RangeError(`tree of size ${this.size} has no size ${size}`);
  }

  root(size = this.size): Hash {
    this.check(size);
    return size === 0 ? EMPTY_ROOT : this.range(0, size);
  }

  /** The audit path of leaf `index` in the tree of `size` leaves, leaf side first. */
  inclusionProof(index: number, size = this.size): Hash[] {
    this.check(size);
    if (!Number.isInteger(index) || index < 0 || index >= size) throw new RangeError(`no leaf ${index} in a tree of ${size}`);
    const path: Hash[] = [];
    const walk = (m: number, a: number, b: number): void => {
      if (b - a === 1) return;
      const k = splitPoint(b - a);
      if (m < k) {
        walk(m, a, a + k);
        path.push(this.range(a + k, b));
      } else {
        walk(m - k, a + k, b);
        path.push(this.range(a, a + k));
      }
    };
    walk(index, 0, size);
    return path;
  }

  /** The proof that the tree of `first` leaves is a prefix of the tree of `second` leaves. */
  consistencyProof(first: number, second = this.size): Hash[] {
    this.check(second);
    if (!Number.isInteger(first) || first < 0 || first > second) throw new RangeError(`no consistency from ${first} to ${second}`);
    if (first === 0 || first === second) return [];
    const proof: Hash[] = [];
    const sub = (m: number, a: number, b: number, whole: boolean): void => {
      if (m === b - a) {
        if (!whole) proof.push(this.range(a, b));
        return;
      }
      const k = splitPoint(b - a);
      if (m <= k) {
        sub(m, a, a + k, whole);
        proof.push(this.range(a + k, b));
      } else {
        sub(m - k, a + k, b, false);
        proof.push(this.range(a, a + k));
      }
    };
    sub(first, 0, second, true);
    return proof;
  }
}

const half = (n: number) => Math.floor(n / 2);
const odd = (n: number) => n % 2 === 1;

/** Whether `proof` leads from the leaf at `index` to `root` in a tree of `size` leaves. */
export function verifyInclusion(leaf: Hash, index: number, size: number, proof: readonly Hash[], root: Hash): boolean {
  if (!Number.isSafeInteger(index) || !Number.isSafeInteger(size) || index < 0 || index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      r = nodeHash(p, r);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && r.equals(root);
}

/** Whether `proof` shows that the tree of `first` leaves (`firstRoot`) is a prefix of the one of `second` leaves. */
export function verifyConsistency(first: number, second: number, firstRoot: Hash, secondRoot: Hash, proof: readonly Hash[]): boolean {
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(second) || first < 0 || first > second) return false;
  if (first === second) return proof.length === 0 && firstRoot.equals(secondRoot);
  if (first === 0) return proof.length === 0 && firstRoot.equals(EMPTY_ROOT);
  if (proof.length === 0) return false;
  const path = isPowerOfTwo(first) ? [firstRoot, ...proof] : [...proof];
  let fn = first - 1;
  let sn = second - 1;
  while (odd(fn)) {
    fn = half(fn);
    sn = half(sn);
  }
  let fr = path[0]!;
  let sr = path[0]!;
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return fr.equals(firstRoot) && sr.equals(secondRoot) && sn === 0;
}
