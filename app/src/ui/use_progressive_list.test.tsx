// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useProgressiveList } from './use_progressive_list';

afterEach(cleanup);

interface Item {
  id: string;
}

const BATCH = 3;
const pool = new Map<string, Item>();
/** One object per id, as the board keeps unchanged flights. */
const items = (ids: string) =>
  [...ids].map((id) => {
    const known = pool.get(id) ?? { id };
    pool.set(id, known);
    return known;
  });
const keyOf = (item: Item) => item.id;

let commits: string[] = [];
let last: readonly Item[] = [];

/** Records, for every commit, the ids the hook had rendered. */
function Probe({ list }: { list: readonly Item[] }) {
  const shown = useProgressiveList(list, keyOf, BATCH);
  useLayoutEffect(() => {
    commits.push(shown.map(keyOf).join(''));
    last = shown;
  });
  return null;
}

/**
 * Shows each list in turn in one tree, each until it has settled (act runs every step), and gives
 * the distinct lists committed for the last one.
 */
function stepsTo(...lists: readonly Item[][]): string[] {
  const [first, ...rest] = lists;
  const view = render(<Probe list={first!} />);
  for (const list of rest) {
    commits = [];
    view.rerender(<Probe list={list} />);
  }
  return commits.filter((ids, i) => ids !== commits[i - 1]);
}

it.each([
  ['an empty list that fills', [items(''), items('abcdefgh')], ['abc', 'abcdef', 'abcdefgh']],
  ['a few shown, many come back', [items('cg'), items('abcdefghij')], ['abcdg', 'abcdefgh', 'abcdefghij']],
  ['a list that shrinks', [items('abcdefgh'), items('bdf')], ['bdf']],
  ['the same items reordered', [items('abcd'), items('dcba')], ['dcba']],
  ['some leave while others join', [items('abcd'), items('cdxyzw')], ['cdxyz', 'cdxyzw']],
  ['items that left come back in batches', [items('abcdefgh'), items('a'), items('abcdefgh')], ['abcd', 'abcdefg', 'abcdefgh']],
])('%s: the shown items stay and each commit adds at most a batch', (_, lists, expected) => {
  expect(stepsTo(...lists)).toEqual(expected);
});

it('ends on the given array itself, so its items keep their identity', () => {
  const list = items('abcdefg');
  stepsTo(items('ab'), list);
  expect(last).toBe(list);
});
