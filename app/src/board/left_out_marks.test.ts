// @vitest-environment happy-dom
// The board marks the entries the search and the chips leave out, and the boxes left with none.
import { describe, expect, it } from 'vitest';
import type { Flight } from '../model/flight';
import { testFlight } from './card_test_flight';
import { LEFT_OUT, LeftOutMarks } from './visible_flights';

const FLIGHTS = ['1', '2', '3', '4'].map((id) => testFlight({ id }));
const byId = (ids: string[]): Flight[] => FLIGHTS.filter((f) => ids.includes(f.id));

/** A list drawn as the board draws it: flights 1–2 in the first box, 3–4 in the second. */
function drawList(): { list: HTMLElement; marks: LeftOutMarks } {
  document.body.innerHTML = '<section></section>';
  const list = document.querySelector('section')!;
  for (const pair of [['1', '2'], ['3', '4']]) {
    const box = list.appendChild(document.createElement('div'));
    for (const id of pair) box.appendChild(document.createElement('div')).dataset['flightId'] = id;
  }
  const marks = new LeftOutMarks();
  marks.attach(list);
  // As the board does after every commit that draws the list.
  marks.apply();
  return { list, marks };
}

const marked = (list: HTMLElement) => ({
  entries: [...list.querySelectorAll<HTMLElement>(`[data-flight-id][${LEFT_OUT}]`)].map((e) => e.dataset['flightId']),
  boxes: [...list.children].map((box) => box.hasAttribute(LEFT_OUT)),
});

describe('LeftOutMarks', () => {
  it.each<[string, string[], boolean, string[], boolean[]]>([
    ['nothing left out', ['1', '2', '3', '4'], true, [], [false, false]],
    ['one of each box', ['1', '3'], false, ['2', '4'], [false, false]],
    ['a whole box', ['3', '4'], false, ['1', '2'], [true, false]],
    ['everything', [], false, ['1', '2', '3', '4'], [true, true]],
  ])('%s', (_, shown, all, entries, boxes) => {
    const { list, marks } = drawList();
    // From another choice first, so that marks must also be taken away.
    marks.show(byId(['2', '4']), false);
    marks.show(byId(shown), all);
    expect(marked(list)).toEqual({ entries, boxes });
  });

  it('touches only the entries and boxes whose mark changes', async () => {
    const { list, marks } = drawList();
    marks.show(byId(['1', '2', '3']), false);
    const changed: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) changed.push((r.target as HTMLElement).dataset['flightId'] ?? 'box');
    });
    observer.observe(list, { subtree: true, attributes: true });
    marks.show(byId(['1', '2', '4']), false);
    await Promise.resolve();
    observer.disconnect();
    expect(changed.sort()).toEqual(['3', '4']);
  });

  it('marks entries drawn after the choice once applied again', () => {
    const { list, marks } = drawList();
    marks.show(byId(['1']), false);
    const later = list.lastElementChild!.appendChild(document.createElement('div'));
    later.dataset['flightId'] = '5';
    marks.apply();
    expect(marked(list)).toEqual({ entries: ['2', '3', '4', '5'], boxes: [false, true] });
  });
});
