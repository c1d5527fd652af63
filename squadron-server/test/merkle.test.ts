// The log's tree against the tree's definition written out naively, and the proofs checked by the
// published verification algorithms: every honest proof passes, any altered one fails.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EMPTY_ROOT, leafHash, MerkleTree, nodeHash, verifyConsistency, verifyInclusion, type Hash } from '../src/dossier/merkle';

/** The tree hash straight from its recursive definition. */
function definitionRoot(leaves: readonly Hash[]): Hash {
  // The base case hashes no input at all, without any prefix byte.
  if (leaves.length === 0) return createHash('sha256').digest();
  if (leaves.length === 1) return leaves[0]!;
  // Ends at the largest power of two strictly below the leaf count: 7 leaves split 4 and 3, while
  // 8 split 4 and 4, because 4 * 2 < 8 is false. Without the strict comparison, 8 leaves would
  // leave an empty right half.
  let k = 1;
  while (k * 2 < leaves.length) k *= 2;
  return nodeHash(definitionRoot(leaves.slice(0, k)), definitionRoot(leaves.slice(k)));
}

const treeOf = (entries: readonly string[]) => {
  const tree = new MerkleTree();
  for (const e of entries) tree.append(leafHash(e));
  return tree;
};

// Distinct entries: two equal leaves could stand in for each other, as they should.
const entries = fc.uniqueArray(fc.string({ maxLength: 8 }), { minLength: 1, maxLength: 70 });
const flip = (h: Hash): Hash => {
  // Works on a copy, since the hash passed in may be shared with the tree or the proof and later
  // checks still need it intact. One changed bit is enough to make it a different hash.
  const copy = Buffer.from(h);
  copy[copy.length - 1]! ^= 1;
  return copy;
};

describe('the tree', () => {
  it('hashes the empty tree, a leaf and a node with their domain prefixes', () => {
    expect(EMPTY_ROOT.toString('hex')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // SHA-256 of the single byte 0x00: the leaf of an empty entry.
    expect(leafHash('').toString('hex')).toBe('6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d');
    const a = leafHash('a');
    const b = leafHash('b');
    // The byte 1 in front of the children keeps a node's hash apart from a leaf's, whose prefix is
    // 0; otherwise a node could be presented as an entry.
    expect(treeOf(['a', 'b']).root()).toEqual(createHash('sha256').update(Buffer.concat([Buffer.from([1]), a, b])).digest());
  });

  it('gives the root of the definition for every size it has held', () => {
    fc.assert(
      fc.property(entries, (list) => {
        const tree = treeOf(list);
        const leaves = list.map((e) => leafHash(e));
        // Past sizes are asked of the full tree rather than of a smaller one, so appending must
        // not disturb any earlier root. Size 0 is included.
        for (let n = 0; n <= list.length; n++) expect(tree.root(n)).toEqual(definitionRoot(leaves.slice(0, n)));
      }),
      { numRuns: 60 },
    );
  });
});

describe('inclusion proofs', () => {
  it('lead every leaf to the root of every size that holds it', () => {
    fc.assert(
      fc.property(entries, (list) => {
        const tree = treeOf(list);
        // Starts at 1 because an empty tree has no leaf to prove.
        for (let n = 1; n <= list.length; n++) {
          const root = tree.root(n);
          for (let m = 0; m < n; m++) expect(verifyInclusion(tree.leaf(m), m, n, tree.inclusionProof(m, n), root)).toBe(true);
        }
      }),
      { numRuns: 30 },
    );
  });

  it('fail for another leaf, another index, another size, a changed or shortened path', () => {
    fc.assert(
      fc.property(entries.filter((l) => l.length >= 2), fc.nat(), (list, pick) => {
        const tree = treeOf(list);
        const n = list.length;
        // The filter's minimum of two entries matters below: with one, `(m + 1) % n` would be the
        // same index again and the proof would have no first element.
        const m = pick % n;
        const proof = tree.inclusionProof(m, n);
        const root = tree.root(n);
        const leaf = tree.leaf(m);
        expect(verifyInclusion(flip(leaf), m, n, proof, root)).toBe(false);
        expect(verifyInclusion(leaf, (m + 1) % n, n, proof, root)).toBe(false);
        expect(verifyInclusion(leaf, m, n, proof, flip(root))).toBe(false);
        expect(verifyInclusion(leaf, m, n, proof.slice(1), root)).toBe(false);
        // A path with a surplus hash must fail too, so the verifier has to account for the whole
        // path and not stop once it reaches the root.
        expect(verifyInclusion(leaf, m, n, [...proof, proof[0]!], root)).toBe(false);
        proof.forEach((_, i) => {
          const changed = proof.map((p, j) => (j === i ? flip(p) : p));
          expect(verifyInclusion(leaf, m, n, changed, root)).toBe(false);
        });
      }),
      { numRuns: 80 },
    );
  });
});

describe('consistency proofs', () => {
  it('show every earlier size to be a prefix of every later one', () => {
    fc.assert(
      fc.property(entries, (list) => {
        const tree = treeOf(list);
        for (let n = 0; n <= list.length; n++) {
          // Includes m = 0 and m = n, the two ends where nothing or everything is already in the
          // earlier tree.
          for (let m = 0; m <= n; m++) {
            expect(verifyConsistency(m, n, tree.root(m), tree.root(n), tree.consistencyProof(m, n))).toBe(true);
          }
        }
      }),
      { numRuns: 20 },
    );
  });

  it('fail for a rewritten history, swapped sizes or a changed proof', () => {
    fc.assert(
      fc.property(entries.filter((l) => l.length >= 3), fc.nat(), fc.nat(), (list, a, b) => {
        const tree = treeOf(list);
        const n = list.length;
        // Keeps m between 1 and n - 1: with n = 5 and a = 7 it is 1 + 7 % 4 = 4. At m = 0 the `b %
        // m` below would give no index, and at m = n swapping the sizes would change nothing.
        const m = 1 + (a % (n - 1));
        const proof = tree.consistencyProof(m, n);
        // The same log with one earlier entry changed: its old root is no prefix of the new tree.
        const rewritten = treeOf(list.map((e, i) => (i === b % m ? `${e}!` : e)));
        // The changed entry lies below m, so both roots of the rewritten tree differ from the
        // honest ones; each is tried against the honest other.
        expect(verifyConsistency(m, n, rewritten.root(m), tree.root(n), proof)).toBe(false);
        expect(verifyConsistency(m, n, tree.root(m), rewritten.root(n), proof)).toBe(false);
        expect(verifyConsistency(n, m, tree.root(n), tree.root(m), proof)).toBe(false);
        proof.forEach((_, i) => {
          const changed = proof.map((p, j) => (j === i ? flip(p) : p));
          expect(verifyConsistency(m, n, tree.root(m), tree.root(n), changed)).toBe(false);
        });
      }),
      { numRuns: 80 },
    );
  });
});
