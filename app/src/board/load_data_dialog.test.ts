/*
 * Checks the load dialog at three depths: its text and figure functions alone, the dialog with a
 * save action supplied by the test, and a save through a signed-in session on a fake transport.
 * All of them start from one stored flight, patched where a case needs other figures. Payloads are
 * compared as encoded text, because 12 and 12.0 are the same number in JavaScript and differ only
 * on the wire.
 */
import { describe, expect, it } from 'vitest';
import { Flight, type FlightFields } from '../model/flight';
import { encodeJson, type JsonObject } from '../model/json';
import type { LoadKey } from '../model/load_data';
import { Moment } from '../model/moment';
import { ApiException } from '../server/api_exception';
import { flightPath } from '../server/flight_api';
import { FakeTransport, signedInApi } from '../server/testing';
import {
  AMOUNT_LIMIT_MESSAGE,
  LoadDataDialog,
  PASSENGERS_MESSAGE,
  initialLoadTexts,
  loadFieldProblem,
  loadOriginals,
} from './load_data_dialog';

/**
 * The kilogram figures are chosen so that their display cannot be turned back: 10.123456789 kg
 * shows as 22.32 lb, which would convert to about 10.12418 kg. A payload with the stored digits
 * therefore proves that the display was not converted. The slash in the id makes the path need
 * escaping.
 */
const stored = new Flight({
  id: 'VU/7',
  revision: 4,
  aircraft: 'TRV-1141',
  crew: '',
  route: 'SELT → SEGU',
  status: 'scheduled',
  estimatedDeparture: Moment.utc(2025, 3, 7, 12, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 13, 0),
  passengers: 3,
  cargoKg: 12, // shown as 26.46 lb
  baggageKg: 10.123456789, // shown as 22.32 lb
  fuelLb: 1500,
  loadStatus: 'confirmed',
});

/**
 * Each key is written out as undefined, so this serves both as a full set of figures and as a
 * patch that clears the stored ones.
 */
const EMPTY = { passengers: undefined, cargoKg: undefined, baggageKg: undefined, fuelLb: undefined };

/**
 * Each call to close is recorded with its argument: [true] after a save, [undefined] after a
 * cancel, and an empty list while the dialog is still open.
 */
function open(patch: Partial<FlightFields> = {}, save: (payload: JsonObject) => Promise<void> = async () => {}) {
  const closed: Array<boolean | undefined> = [];
  const dialog = new LoadDataDialog({ flight: stored.with(patch), save, close: (saved) => closed.push(saved) });
  return { dialog, closed };
}

/** Types the given texts, saves, and gives the payload as written on the wire. */
async function savedPayload(patch: Partial<FlightFields>, typed: Partial<Record<LoadKey, string>>): Promise<string> {
  const sent: JsonObject[] = [];
  const { dialog, closed } = open(patch, async (payload) => {
    sent.push(payload);
  });
  for (const [key, text] of Object.entries(typed)) dialog.setText(key as LoadKey, text);
  await dialog.save();
  // A typed text that fails the checks would leave the dialog open and stop the test here, before
  // a missing payload is encoded.
  expect(closed).toEqual([true]);
  expect(sent).toHaveLength(1);
  return encodeJson(sent[0]);
}

describe('LoadDataDialog figures', () => {
  it('starts from the stored figures in pounds: kilograms with two decimals, fuel as stored with ".0"', () => {
    expect(initialLoadTexts(loadOriginals(stored))).toEqual({
      passengers: '3',
      cargoKg: '26.46',
      baggageKg: '22.32',
      fuelLb: '1500.0',
    });
    // Fuel is stored in pounds, so it is shown with all its digits and not cut to two decimals as
    // the converted figures are.
    expect(initialLoadTexts(loadOriginals(stored.with({ fuelLb: 1234.5678 }))).fuelLb).toBe('1234.5678');
    expect(initialLoadTexts(EMPTY)).toEqual({ passengers: '', cargoKg: '', baggageKg: '', fuelLb: '' });
  });

  // Each row gives the whole payload, key order included. Typing "12,5" is read as 12.5 and sent
  // as 12.5 × 0.45359237 = 5.669904625, while " 26,46 " reads as the starting text 26.46 and so
  // sends the stored 12.0.
  it.each<{ name: string; patch?: Partial<FlightFields>; typed: Partial<Record<LoadKey, string>>; wire: string }>([
    {
      name: 'untouched figures go back exactly as stored',
      typed: {},
      wire: '{"revision":4,"passengers":3,"cargoKg":12.0,"baggageKg":10.123456789,"fuelLb":1500.0}',
    },
    {
      name: 'untouched absent figures go back as null',
      patch: EMPTY,
      typed: {},
      wire: '{"revision":4,"passengers":null,"cargoKg":null,"baggageKg":null,"fuelLb":null}',
    },
    {
      name: 'the shown text retyped with "," and blanks still counts as untouched',
      typed: { cargoKg: ' 26,46 ', fuelLb: '1500.0 ' },
      wire: '{"revision":4,"passengers":3,"cargoKg":12.0,"baggageKg":10.123456789,"fuelLb":1500.0}',
    },
    {
      name: 'a cargo of 12,5 lb goes out in kilograms',
      typed: { cargoKg: '12,5' },
      wire: '{"revision":4,"passengers":3,"cargoKg":5.669904625,"baggageKg":10.123456789,"fuelLb":1500.0}',
    },
    {
      name: 'cleared figures go out as null',
      typed: { passengers: '', baggageKg: '  ' },
      wire: '{"revision":4,"passengers":null,"cargoKg":12.0,"baggageKg":null,"fuelLb":1500.0}',
    },
    {
      name: 'zero means no quantity, not null',
      typed: { passengers: '0', cargoKg: '0', baggageKg: '0,0', fuelLb: '0' },
      wire: '{"revision":4,"passengers":0,"cargoKg":0.0,"baggageKg":0.0,"fuelLb":0.0}',
    },
    {
      name: 'typed figures fill absent ones; a whole fuel stays floating point',
      patch: EMPTY,
      typed: { passengers: '8', baggageKg: '100', fuelLb: '2500' },
      wire: `{"revision":4,"passengers":8,"cargoKg":null,"baggageKg":${100 * 0.45359237},"fuelLb":2500.0}`,
    },
  ])('$name', async ({ patch = {}, typed, wire }) => {
    expect(await savedPayload(patch, typed)).toBe(wire);
  });

  // Limits are inclusive, so 2204622.6218487755 passes and 2204622.63 does not. "1e400" is well
  // formed but overflows to infinity, whereas "Infinity" and "12,5,0" fail the pattern. "-0"
  // counts as zero and passes.
  it.each<[LoadKey, string, string | undefined]>([
    ['passengers', '9', PASSENGERS_MESSAGE],
    ['passengers', '2.5', PASSENGERS_MESSAGE],
    ['passengers', '2,5', PASSENGERS_MESSAGE],
    ['passengers', '-1', PASSENGERS_MESSAGE],
    ['passengers', 'tres', PASSENGERS_MESSAGE],
    ['passengers', ' 8 ', undefined],
    ['passengers', '-0', undefined],
    ['cargoKg', '-0,5', AMOUNT_LIMIT_MESSAGE],
    ['cargoKg', '2204622.6218487755', undefined],
    ['cargoKg', '2204622.63', AMOUNT_LIMIT_MESSAGE],
    ['baggageKg', '1e400', AMOUNT_LIMIT_MESSAGE],
    ['baggageKg', '12,5,0', AMOUNT_LIMIT_MESSAGE],
    ['baggageKg', 'Infinity', AMOUNT_LIMIT_MESSAGE],
    ['fuelLb', '1000000', undefined],
    ['fuelLb', '1000000,01', AMOUNT_LIMIT_MESSAGE],
    ['fuelLb', 'NaN', AMOUNT_LIMIT_MESSAGE],
    ['fuelLb', '', undefined],
  ])('checks %s "%s"', (key, text, problem) => {
    expect(loadFieldProblem(key, text)).toBe(problem);
  });
});

describe('LoadDataDialog', () => {
  it('refuses invalid text under each failing field and sends nothing', async () => {
    let calls = 0;
    const { dialog, closed } = open({}, async () => {
      calls++;
    });
    dialog.setText('passengers', '9');
    dialog.setText('fuelLb', '-5');
    await dialog.save();
    expect(calls).toBe(0);
    expect(closed).toEqual([]);
    // Both fields are reported at once, since the check goes through all the figures before it
    // stops the save.
    expect(dialog.state.fieldErrors).toEqual({ passengers: PASSENGERS_MESSAGE, fuelLb: AMOUNT_LIMIT_MESSAGE });
    expect(dialog.state.saving).toBe(false);

    dialog.setText('passengers', '8');
    dialog.setText('fuelLb', '5');
    await dialog.save();
    // A new save replaces the earlier messages as a whole, so those of corrected fields disappear.
    expect(dialog.state.fieldErrors).toEqual({});
    expect(closed).toEqual([true]);
  });

  it('cannot be changed or left while saving; a failure is shown, keeps the typing and allows a retry', async () => {
    // Stands in until the first save attempt puts its own reject function here.
    let fail: (error: Error) => void = () => {};
    const attempts: JsonObject[] = [];
    const { dialog, closed } = open({}, (payload) => {
      attempts.push(payload);
      // The first attempt stays pending until the test fails it; the second resolves at once.
      return new Promise<void>((resolve, reject) => {
        fail = reject;
        if (attempts.length > 1) resolve();
      });
    });
    dialog.setText('cargoKg', '40');
    const saving = dialog.save();
    // Nothing has been awaited since the call, so the dialog must be locked before save first
    // gives way to other work.
    expect(dialog.state.saving).toBe(true);
    expect(dialog.canPop()).toBe(false);
    // Neither call throws; both are ignored while the save runs.
    dialog.cancel();
    dialog.setText('cargoKg', '99');
    expect(closed).toEqual([]);
    expect(dialog.state.texts.cargoKg).toBe('40');

    fail(new ApiException('El vuelo cambió en el servidor. Actualiza e inténtalo de nuevo.', 409));
    await saving;
    expect(dialog.state).toMatchObject({
      saving: false,
      error: 'El vuelo cambió en el servidor. Actualiza e inténtalo de nuevo.',
      texts: { cargoKg: '40' },
    });
    expect(closed).toEqual([]);
    expect(dialog.canPop()).toBe(true);

    await dialog.save();
    expect(closed).toEqual([true]);
    // The failed save changed neither the typing nor the revision, so the retry sends the same
    // text.
    expect(encodeJson(attempts[1])).toBe(encodeJson(attempts[0]));
  });

  it('shows a save action failing without a message, and cancels with nothing', async () => {
    // An error with a blank message would show as an empty line, so the dialog's own wording takes
    // its place.
    const { dialog, closed } = open({}, () => Promise.reject(new Error('')));
    await dialog.save();
    expect(dialog.state.error).toBe('No se pudieron guardar los datos de carga.');
    dialog.cancel();
    expect(closed).toEqual([undefined]);
  });

  // The note depends only on the flight's stored load state, so it shows before anything is typed.
  it.each([
    ['confirmed', true],
    ['revalidation', true],
    ['updated', false],
    ['pending', false],
  ])('with a load state "%s" shows the revalidation note: %s', (loadStatus, shown) => {
    expect(open({ loadStatus }).dialog.showsRevalidationNote).toBe(shown);
  });

  it('through a session, puts the untouched 12.0 on the wire to the flight\'s load-data path', async () => {
    const transport = new FakeTransport().on('POST', flightPath('VU/7', '/load-data'), {
      status: 200,
      body: stored.toJson(),
    });
    const api = await signedInApi('dispatcher', transport);
    const { dialog, closed } = open({}, async (payload) => {
      // The answer is read as a flight inside the save action, so one that cannot be read would
      // count as a failed save.
      Flight.fromJson(await api.request('POST', flightPath('VU/7', '/load-data'), payload));
    });
    await dialog.save();
    expect(closed).toEqual([true]);
    expect(transport.requests).toHaveLength(1);
    // Written out literally, because the route above and the request build their path with the
    // same function and would agree even if the slash were not escaped.
    expect(transport.requests[0]?.path).toBe('/flights/VU%2F7/load-data');
    expect(transport.requests[0]?.bodyText).toBe(
      '{"revision":4,"passengers":3,"cargoKg":12.0,"baggageKg":10.123456789,"fuelLb":1500.0}',
    );
  });
});
