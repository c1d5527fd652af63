/*
 * Drives the observation dialog's controller without any view, against a fake transport, clock and
 * outbox. The tests follow one save through its outcomes: stored, refused by the server, refused
 * locally, or kept for later when the connection is down. The thread through them is the request
 * id, fixed when the dialog is built, which has to stay the same over retries and in the outbox.
 * The closed list records each call of the close callback, so an empty list means the dialog is
 * still open.
 */
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { draftAccount } from '../platform/draft_store';
import { OutboxDevice } from '../platform/outbox_testing';
import { FakeClock } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { ObservationDialog } from './observation_dialog';

const flight = new Flight({
  id: 'VU 7/A',
  aircraft: 'TRV-1141',
  crew: '',
  route: 'SELT → SEGU',
  status: 'airborne',
  estimatedDeparture: Moment.utc(2025, 3, 7, 12, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 13, 0),
});

/**
 * The flight id holds a space and a slash on purpose. They must arrive as %20 and %2F, or the
 * slash would split the id into two path segments.
 */
const PATH = '/flights/VU%207%2FA/observations';
const OPENED_AT = Date.UTC(2025, 3, 7, 14, 5, 41, 250);

/**
 * Builds a signed-in dialog whose POST route serves the answers in order and repeats the last one:
 * with two answers, a third request would get index min(2, 1) = 1 again. An answer may also be a
 * promise, which keeps the request open until the test settles it.
 */
async function open(answers: Array<FakeAnswer | Promise<FakeAnswer>> = [{ status: 200, body: {} }]) {
  const transport = new FakeTransport();
  let served = 0;
  transport.on('POST', PATH, () => answers[Math.min(served++, answers.length - 1)] as FakeAnswer);
  const session = await signedInApi('pilot', transport);
  const clock = new FakeClock(OPENED_AT);
  const closed: boolean[] = [];
  const dialog = new ObservationDialog({ session, flight, clock, close: (saved) => closed.push(saved) });
  return { dialog, transport, clock, closed };
}

describe('ObservationDialog', () => {
  it('sends the trimmed text with the microsecond time stamp of its opening', async () => {
    const { dialog, transport, clock, closed } = await open();
    expect(dialog.heading).toBe('TRV-1141 · SELT → SEGU');
    clock.advance(5_000);
    dialog.setText('  \n Pájaro en la pista\nrevisión de motor 2 \t ');
    await dialog.save();
    expect(closed).toEqual([true]);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0]).toMatchObject({ method: 'POST', path: PATH, token: 'token-pilot' });
    // The clock moved on five seconds before the save, yet the id is still the opening time, its
    // milliseconds times 1000. Trimming takes the white space at both ends only; the line break
    // inside the text survives, escaped as JSON.
    expect(transport.requests[0]?.bodyText).toBe(
      `{"id":"${OPENED_AT * 1000}","text":"Pájaro en la pista\\nrevisión de motor 2"}`,
    );
  });

  // Both texts are empty once trimmed, so save stops before it reaches the session: no request, no
  // close, only the message.
  it.each(['', ' \n\t '])('refuses the text %j locally', async (text) => {
    const { dialog, transport, closed } = await open();
    dialog.setText(text);
    await dialog.save();
    expect(dialog.state.error).toBe('Escribe la novedad antes de guardar.');
    expect(transport.requests).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('reuses its id after a failure, keeps the text, shows the server\'s sentence and cannot be left meanwhile', async () => {
    // The resolver is taken out of the promise so that the test decides when the server answers
    // and can look at the dialog while the save is running.
    let answer: (a: FakeAnswer) => void = () => {};
    const held = new Promise<FakeAnswer>((resolve) => {
      answer = resolve;
    });
    const { dialog, transport, closed } = await open([held, { status: 200, body: { ok: true } }]);
    dialog.setText('Demora por lluvia');
    const saving = dialog.save();
    await Promise.resolve();
    expect(dialog.state.saving).toBe(true);
    expect(dialog.canPop()).toBe(false);
    // Both calls must do nothing while saving. If setText went through, the text on screen would
    // no longer match the one being sent, and the retry below would carry a different text under
    // the same id.
    dialog.cancel();
    dialog.setText('otra cosa');
    expect(closed).toEqual([]);

    // The server's own sentence replaces the general failure message because it is not blank.
    answer({ status: 409, body: { error: 'El vuelo cambió en el servidor.' } });
    await saving;
    expect(dialog.state).toMatchObject({
      saving: false,
      error: 'El vuelo cambió en el servidor.',
      text: 'Demora por lluvia',
    });

    await dialog.save();
    expect(closed).toEqual([true]);
    const bodies = transport.requests.map((r) => r.body);
    expect(bodies).toHaveLength(2);
    // Same id and same text in both bodies is what lets the server recognise the retry as the same
    // observation.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(dialog.state.error).toBeUndefined();
  });

  it('makes a new id on each opening, and cancels with false', async () => {
    const { dialog, clock, closed } = await open();
    clock.advance(1);
    // One millisecond later is enough for a different id, 1000 higher, because the stamp counts
    // microseconds.
    const again = new ObservationDialog({ session: await signedInApi('pilot'), flight, clock, close: () => {} });
    expect(dialog.requestId).toBe(String(OPENED_AT * 1000));
    expect(again.requestId).toBe(String((OPENED_AT + 1) * 1000));
    dialog.cancel();
    expect(closed).toEqual([false]);
  });

  it('without a connection keeps the observation under its id in the outbox and closes; a refusal stays in the dialog', async () => {
    const transport = new FakeTransport().on('POST', PATH, { status: 400, body: { error: 'Texto demasiado largo.' } });
    const session = await signedInApi('pilot', transport);
    const { outbox } = new OutboxDevice();
    const closed: boolean[] = [];
    const dialog = new ObservationDialog({ session, flight, clock: new FakeClock(OPENED_AT), close: (saved) => closed.push(saved), outbox });
    dialog.setText('Pájaro en la pista');
    await dialog.save();
    // A 400 is an answer, not a lost connection, so nothing goes to the outbox even though one was
    // supplied, and the dialog stays open with the server's sentence.
    expect([closed, dialog.state.error, outbox.entries(draftAccount(session))]).toEqual([[], 'Texto demasiado largo.', []]);

    // The same dialog tries again, now with the transport failing, so the save takes the outbox
    // path and closes with true.
    transport.fail();
    await dialog.save();
    expect(closed).toEqual([true]);
    // The waiting entry carries the path and body the direct request would have had, under the
    // dialog's own id, so sending it later amounts to one more retry.
    expect(outbox.entries(draftAccount(session))).toMatchObject([
      { kind: 'observation', flightId: 'VU 7/A', id: dialog.requestId, request: { path: PATH, body: { id: dialog.requestId, text: 'Pájaro en la pista' } } },
    ]);
  });
});
