/*
 * Fixes the rules for joining a crew's local briefing work with a newer document from the server.
 * `reReviewSet` compares two flights and names the load reviews that no longer hold;
 * `mergeRefresh` joins the old document, the server's answer and the local state;
 * `settleItemResult` judges one item's result against the current flight; `restoreDraft` brings a
 * stored draft back onto the document found at opening. The rule they share is that a changed load
 * withdraws the tick but keeps the note. Documents are mostly built by `doc`, which lays each
 * case's differences over the same sample briefing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model/json';
import { BriefingDocument, type ItemState } from './document';
import { mergeRefresh, readBriefingDraft, restoreDraft, reReviewMessage, reReviewSet, settleItemResult, type ItemResult } from './merge';
import { briefingJson } from './testing';

/**
 * Three layers of changes: the document's own fields, the flight's fields and the item states.
 * Calling it with no arguments gives the unchanged sample that other documents are compared with.
 */
const doc = (over: JsonObject = {}, flight: JsonObject = {}, items: JsonObject = {}) => BriefingDocument.read(briefingJson(over, flight, items));
// A type literal, so that it fits both the documents' JSON and the item states.
type State = { checked: boolean; notes: string };
const checked = (notes = ''): State => ({ checked: true, notes });
const open = (notes = ''): State => ({ checked: false, notes });

describe('reReviewSet and its message', () => {
  // Fuel weight is part of the balance, so a new `fuelLb` asks for both reviews, while cargo,
  // baggage and passengers ask for `weight` alone. A review version concerns only its own key. The
  // message is not a plain list of the set: with only `fuel` in it, the sentence still names both
  // items.
  it.each([
    ['nothing', {}, [], 'Información del vuelo actualizada.'],
    ['cargo alone', { cargoKg: 11 }, ['weight'], 'Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.'],
    ['passengers', { passengers: 3 }, ['weight'], 'Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.'],
    ['a figure becoming unknown', { baggageKg: null }, ['weight'], 'Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.'],
    ['fuel', { fuelLb: 1600 }, ['fuel', 'weight'], 'Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.'],
    ['the fuel version alone', { loadReviewVersions: { fuel: 1, weight: 0 } }, ['fuel'], 'Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.'],
    ['the weight version alone', { loadReviewVersions: { fuel: 0, weight: 'v2' } }, ['weight'], 'Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.'],
    ['the versions object disappearing', { loadReviewVersions: null }, ['fuel', 'weight'], 'Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.'],
    ['the load state, which is no figure', { loadStatus: 'confirmed' }, [], 'Información del vuelo actualizada.'],
  ])('%s', (_case, after, keys, message) => {
    const set = reReviewSet(doc().flight, doc({}, after).flight);
    // Sorted because the order of the set does not matter; the expected keys in the table must
    // therefore be in alphabetical order.
    expect([...set].sort()).toEqual(keys);
    expect(reReviewMessage(set)).toBe(message);
  });

  // Null against null is no change, whereas the table above has versions turning into null, which
  // asks for both reviews.
  it('counts a missing versions object as null on both sides', () => {
    expect(reReviewSet(doc({}, { loadReviewVersions: null }).flight, doc({}, { loadReviewVersions: null }).flight).size).toBe(0);
  });
});

describe('mergeRefresh', () => {
  // The common starting point of the cases below: whatever differs from it counts as changed,
  // either by the server or locally. `fuel` and `weight` start ticked so that a withdrawal can be
  // seen.
  const old = doc({ notes: 'servidor' }, {}, { crew_fit: open(), departure: open('vieja'), fuel: checked(), weight: checked() });

  // Tick and note are settled separately. In the third case `departure` starts open with "vieja",
  // the server has it ticked with "otra" and the crew has typed "mía": the tick comes from the
  // server, which changed the item, and the note from the crew, whose text differs from the old
  // one. The result is ticked with "mía". General notes follow the same idea, so local notes equal
  // to the old ones yield to "nuevo". With `unsaved` false no local value survives.
  it.each<[string, JsonObject, JsonObject, { items: Record<string, ItemState>; notes: string; unsaved: boolean }, Record<string, ItemState>, string]>([
    [
      'without unsaved changes the server document is taken as it is',
      { notes: 'nuevo' },
      { crew_fit: checked() },
      { items: { crew_fit: open(), departure: checked('local') }, notes: 'local', unsaved: false },
      { crew_fit: checked(), departure: open('vieja') },
      'nuevo',
    ],
    [
      'a local check survives on an item the server left alone, not on one it changed',
      {},
      { crew_fit: checked('del servidor') },
      { items: { crew_fit: open(), departure: checked('vieja') }, notes: 'servidor', unsaved: true },
      { crew_fit: checked('del servidor'), departure: checked('vieja') },
      'servidor',
    ],
    [
      'a note typed locally survives even on an item the server changed',
      { notes: 'nuevo' },
      { departure: checked('otra') },
      { items: { departure: open('mía') }, notes: 'local', unsaved: true },
      { departure: checked('mía') },
      'local',
    ],
    [
      'local notes equal to the old ones give way to the server',
      { notes: 'nuevo' },
      {},
      { items: {}, notes: 'servidor', unsaved: true },
      {},
      'nuevo',
    ],
  ])('%s', (_case, over, serverItems, local, expected, notes) => {
    // Repeats the items of `old` before adding the row's own, so that only `serverItems` count as
    // changed by the server.
    const answer = doc({ notes: 'servidor', ...over }, {}, { crew_fit: open(), departure: open('vieja'), fuel: checked(), weight: checked(), ...serverItems });
    const merged = mergeRefresh(old, answer, local);
    // Compares only the items named in the row; the sample's other items are not checked here.
    expect(merged.items).toMatchObject(expected);
    expect(merged.notes).toBe(notes);
    expect(merged.unsaved).toBe(local.unsaved);
    expect(merged.statusMessage).toBe('Información del vuelo actualizada.');
  });

  it.each([
    ['without unsaved changes', false],
    ['with unsaved changes', true],
  ])('withdraws the reviews of the changed load %s', (_case, unsaved) => {
    // Only the passengers differ from `old`, so `weight` loses its tick and `fuel` keeps it.
    // Server and local state both hold `weight` as ticked, which shows that agreement between them
    // does not save a review of outdated figures.
    const answer = doc({ notes: 'servidor' }, { passengers: 5 }, { crew_fit: open(), departure: open('vieja'), fuel: checked(), weight: checked('PyB') });
    const merged = mergeRefresh(old, answer, { items: { weight: checked('PyB'), fuel: checked() }, notes: 'servidor', unsaved });
    expect(merged.items['weight']).toEqual({ checked: false, notes: 'PyB', reviewRequired: true });
    expect(merged.items['fuel']).toEqual(checked());
    expect(merged.statusMessage).toBe('Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.');
  });

  it('drops the local state of an item the new document no longer has', () => {
    // The item has to go from both places, the states in `items` and the definitions in
    // `sections`, for the new document to be without it.
    const answer = BriefingDocument.read({
      ...briefingJson(),
      items: { crew_fit: open(), fuel: open(), weight: open(), departure: open(), emergencies: open() },
      sections: (briefingJson()['sections'] as JsonObject[]).map((s) => ({
        ...s,
        items: (s['items'] as JsonObject[]).filter((i) => i['key'] !== 'coordination'),
      })),
    });
    // The local tick and note are unsaved and would otherwise be kept, yet they are dropped
    // because there is no item left to hold them.
    const merged = mergeRefresh(doc(), answer, { items: { coordination: checked('x') }, notes: '', unsaved: true });
    expect(Object.keys(merged.items)).not.toContain('coordination');
  });

  it('never changes the documents or the local states it is given', () => {
    const local = { items: { crew_fit: checked('mía') }, notes: 'local', unsaved: true };
    const answer = doc({}, { fuelLb: 1 });
    const before = [old.text, answer.text, JSON.stringify(local)];
    const merged = mergeRefresh(old, answer, local);
    // Writing to the result shows that its item states are its own objects: if `crew_fit` were
    // shared with `local`, the comparison below would find `checked` false there.
    merged.items['crew_fit']!.checked = false;
    expect([old.text, answer.text, JSON.stringify(local)]).toEqual(before);
  });
});

describe('settleItemResult', () => {
  // The figures the crew had before them when ticking. They equal those of the sample flight, so a
  // result built from them stands until a row changes the flight.
  const seen = { passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 };
  // `observedVersion` 0 matches the sample's review version for both `fuel` and `weight`.
  const reviewed = (over: Partial<ItemResult> = {}): ItemResult => ({
    checked: true,
    notes: 'ok',
    observedLoad: seen,
    observedVersion: 0,
    ...over,
  });

  // A ticked result is compared only with the figures its item depends on: going from 2 to 3
  // passengers withdraws `weight` but not `fuel`, and fuel going from 1500 to 1400 withdraws
  // `fuel`. A version moving from 0 to 1 withdraws the review even though every figure is the
  // same. The unticked result carries no observed load and gains no `reviewRequired`, since there
  // is no review to withdraw.
  it.each<[string, string, ItemResult, JsonObject, ItemState]>([
    ['a weight review at the current figures stays', 'weight', reviewed(), {}, { checked: true, notes: 'ok' }],
    ['passengers that changed withdraw the weight review', 'weight', reviewed(), { passengers: 3 }, { checked: false, notes: 'ok', reviewRequired: true }],
    ['passengers do not concern fuel', 'fuel', reviewed(), { passengers: 3 }, { checked: true, notes: 'ok' }],
    ['fuel that changed withdraws the fuel review', 'fuel', reviewed(), { fuelLb: 1400 }, { checked: false, notes: 'ok', reviewRequired: true }],
    ['a new review version withdraws it', 'fuel', reviewed(), { loadReviewVersions: { fuel: 1, weight: 0 } }, { checked: false, notes: 'ok', reviewRequired: true }],
    ['another item ignores the load', 'departure', reviewed({ observedVersion: null }), { passengers: 3, fuelLb: 1 }, { checked: true, notes: 'ok' }],
    ['a result left pending is stored as it came', 'weight', { checked: false, notes: 'luego' }, { passengers: 3 }, { checked: false, notes: 'luego' }],
  ])('%s', (_case, key, result, flight, expected) => {
    expect(settleItemResult(key, result, doc({}, flight).flight)).toEqual(expected);
  });
});

describe('restoreDraft: a draft kept on the device, on top of the server document found at opening', () => {
  // Kept as raw JSON, the form in which a draft holds its base; it is read into a document only on
  // restoring. The four items are open here, so each tick in the draft counts as the crew's own
  // change.
  const base = briefingJson({ notes: '' }, {}, { crew_fit: open(), fuel: open(), weight: open(), departure: open() });
  const draft = {
    base,
    items: { ...doc().items, crew_fit: checked(), fuel: checked(), weight: checked(), departure: open('nubes bajas') },
    notes: 'viento cruzado',
  };

  // The draft's base plays the part of the old document, and the same rules apply as for a
  // refresh. In the third case `departure` was open without a note in the base, the draft typed
  // "nubes bajas" and the server ticked it with "despejado": the result is ticked with "nubes
  // bajas". The message begins with the recovery sentence, and the refresh sentence follows only
  // where the server's document has moved on.
  it.each<[string, JsonObject, JsonObject, JsonObject, Record<string, State>, string, string]>([
    [
      'the server still holds the draft’s base: every tick and note comes back',
      {},
      {},
      {},
      { crew_fit: checked(), fuel: checked(), weight: checked(), departure: open('nubes bajas') },
      'viento cruzado',
      'Se recuperaron los cambios sin guardar de este dispositivo.',
    ],
    [
      'someone else saved the crew item: theirs wins there, the local ticks stay elsewhere',
      { revision: 4 },
      {},
      { crew_fit: open('no apto aún') },
      { crew_fit: open('no apto aún'), fuel: checked(), weight: checked(), departure: open('nubes bajas') },
      'viento cruzado',
      'Se recuperaron los cambios sin guardar de este dispositivo. Información del vuelo actualizada.',
    ],
    [
      'the server’s general note changed: the note typed on this device is kept',
      { revision: 4, notes: 'del despachador' },
      {},
      { departure: checked('despejado') },
      { crew_fit: checked(), fuel: checked(), weight: checked(), departure: checked('nubes bajas') },
      'viento cruzado',
      'Se recuperaron los cambios sin guardar de este dispositivo. Información del vuelo actualizada.',
    ],
    [
      'the fuel changed since: both load reviews are withdrawn',
      { revision: 4 },
      { fuelLb: 1800, revision: 8 },
      {},
      { crew_fit: checked(), fuel: { checked: false, notes: '', reviewRequired: true } as State, weight: { checked: false, notes: '', reviewRequired: true } as State, departure: open('nubes bajas') },
      'viento cruzado',
      'Se recuperaron los cambios sin guardar de este dispositivo. Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.',
    ],
  ])('%s', (_case, over, flight, items, expected, notes, message) => {
    // Both functions can return undefined, and the assertions state that neither does here: the
    // draft has the right shape and its base still reads.
    const merged = restoreDraft(readBriefingDraft(draft)!, doc(over, flight, items))!;
    expect(merged.items).toMatchObject(expected);
    expect(merged.notes).toBe(notes);
    // True even when the server still holds the draft's base, because the restored work has not
    // been saved there.
    expect(merged.unsaved).toBe(true);
    expect(merged.statusMessage).toBe(message);
  });

  // The kept value is checked before use, down to each item: an entry with notes but no `checked`
  // makes the whole draft unusable, not just that item.
  it.each([
    ['nothing', undefined],
    ['a text', 'borrador'],
    ['notes that are no text', { base, items: {}, notes: 3 }],
    ['an item without its check', { base, items: { fuel: { notes: '' } }, notes: '' }],
  ])('a kept value that is no draft (%s) is ignored', (_case, value) => {
    expect(readBriefingDraft(value)).toBeUndefined();
  });

  // This draft has the right outer shape, so the failure appears only when its base is read as a
  // document. The expected result is undefined, not an exception, which lets the caller go on with
  // the server's document.
  it('a draft whose base no longer reads is not restored', () => {
    expect(restoreDraft({ base: { flightId: 'F/1' }, items: {}, notes: 'x' }, doc())).toBeUndefined();
  });
});
