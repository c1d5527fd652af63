/*
 * Drives `PasswordScreen` without drawing it, through its setters and `save`, against a fake
 * transport and a route that records how it was left. A save passes the local length and
 * repetition checks, then posts once, and a success shows a snack bar and closes the route with
 * true. Failures stay in the screen's `state` with the typed texts intact. Tests about the time in
 * between hold the answer behind a promise, so they must release it before awaiting the save.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../platform/navigator';
import { FakeNavigator } from '../platform/testing';
import { COMMUNICATION_MESSAGE } from '../server/api_exception';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import {
  CHANGED_MESSAGE,
  FORCED_INTRODUCTION,
  LENGTH_MESSAGE,
  MISMATCH_MESSAGE,
  NORMAL_INTRODUCTION,
  PasswordScreen,
} from './password';

/** The route a page gets from the navigator, recording how it was left and its back-action check. */
class RecordingRoute implements Route<boolean> {
  readonly navigator = new FakeNavigator();
  /**
   * One element per call, so a double close shows up as two entries and a close without a result
   * as `undefined`.
   */
  closedWith: Array<boolean | undefined> = [];
  canPop: (() => boolean) | undefined;
  close(result?: boolean): void {
    this.closedWith.push(result);
  }
  setCanPop(check: (() => boolean) | undefined): void {
    this.canPop = check;
  }
  back(): void {
    // With no check registered the page may leave. Otherwise the check decides, and leaving this
    // way carries no result, unlike the true of a successful save.
    if (!this.canPop || this.canPop()) this.close();
  }
}

async function setup(answer: FakeAnswer | (() => Promise<FakeAnswer>) = { status: 200, body: {} }, forced = false) {
  // A function is passed on as it is, which lets a test delay the answer. A plain answer is
  // wrapped.
  const transport = new FakeTransport().on('POST', '/change-password', typeof answer === 'function' ? answer : () => answer);
  // Signing in leaves nothing in `transport.requests`, which the exact counts in the tests rely
  // on.
  const session = await signedInApi('pilot', transport);
  const route = new RecordingRoute();
  const screen = new PasswordScreen(session, forced, route);
  screen.start();
  return { transport, route, screen };
}

function fill(screen: PasswordScreen, current: string, next: string, repeated = next) {
  screen.setCurrent(current);
  screen.setNext(next);
  screen.setRepeated(repeated);
}

describe('PasswordScreen.save', () => {
  // The limits are 12 to 256 UTF-16 code units, both included. Each airplane of the emoji row
  // takes two units, so six make 12 and pass, while a surrogate pair plus nine letters makes 11
  // and fails. The last row breaks both rules and expects the length message, so length is checked
  // before the repetition.
  it.each<[string, string, string, string | undefined]>([
    ['11 characters', 'a'.repeat(11), 'a'.repeat(11), LENGTH_MESSAGE],
    ['12 characters', 'a'.repeat(12), 'a'.repeat(12), undefined],
    ['256 characters', 'a'.repeat(256), 'a'.repeat(256), undefined],
    ['257 characters', 'a'.repeat(257), 'a'.repeat(257), LENGTH_MESSAGE],
    ['12 code units made of 6 emoji', '✈️'.repeat(6), '✈️'.repeat(6), undefined],
    ['11 code units with a surrogate pair', '🛩' + 'a'.repeat(9), '🛩' + 'a'.repeat(9), LENGTH_MESSAGE],
    ['a mismatching repetition', 'a'.repeat(12), 'b'.repeat(12), MISMATCH_MESSAGE],
    ['a repetition differing only in a trailing blank', 'a'.repeat(12), 'a'.repeat(12) + ' ', MISMATCH_MESSAGE],
    ['a mismatching repetition of a too-short password', 'a'.repeat(5), 'b'.repeat(5), LENGTH_MESSAGE],
  ])('with %s', async (_, next, repeated, message) => {
    const { transport, route, screen } = await setup();
    fill(screen, 'temporal', next, repeated);

    await screen.save();

    if (message === undefined) {
      expect(transport.requestsTo('POST', '/change-password')).toHaveLength(1);
      expect(route.closedWith).toEqual([true]);
    } else {
      expect(screen.state).toEqual({ current: 'temporal', next, repeated, busy: false, error: message });
      // The checks run before anything is sent, so a rejected entry costs no request.
      expect(transport.requests).toHaveLength(0);
      expect(route.closedWith).toEqual([]);
    }
  });

  it('sends every text exactly as typed, shows the confirmation and leaves with true', async () => {
    const { transport, route, screen } = await setup();
    fill(screen, '  temporal ', '   nueva clave segura ');

    await screen.save();

    // `bodyText` is compared as text, so the blanks around both passwords must survive; trimming
    // either would change what the server checks or stores.
    expect(transport.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/change-password',
        token: 'token-pilot',
        bodyText: '{"currentPassword":"  temporal ","newPassword":"   nueva clave segura "}',
      }),
    ]);
    expect(route.navigator.snackBars).toEqual([CHANGED_MESSAGE]);
    expect(route.closedWith).toEqual([true]);
  });

  it.each<[string, FakeAnswer | undefined, string]>([
    ['a refusal', { status: 400, body: { error: 'La contraseña actual no es correcta.' } }, 'La contraseña actual no es correcta.'],
    ['no connection', undefined, COMMUNICATION_MESSAGE],
  ])('after %s shows the failure, keeps every field and stays open', async (_, answer, message) => {
    const { transport, route, screen } = await setup(answer);
    // Passing `undefined` to `setup` selects its default 200 answer, so the lost connection has to
    // be set here or the save would succeed.
    if (answer === undefined) transport.fail();
    fill(screen, 'temporal', 'nueva clave segura');

    await screen.save();

    expect(screen.state).toEqual({
      current: 'temporal',
      next: 'nueva clave segura',
      repeated: 'nueva clave segura',
      busy: false,
      error: message,
    });
    expect(route.closedWith).toEqual([]);
    expect(route.navigator.snackBars).toEqual([]);
  });

  it('refuses the back action while saving, clears the old error, and drops a second save', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { transport, route, screen } = await setup(() => gate.then(() => ({ status: 200, body: {} })));
    fill(screen, 'temporal', 'corta');
    // A first save that fails locally leaves an error behind, so the next one can be seen to clear
    // it. It also shows that a finished save allows going back again.
    await screen.save();
    expect(screen.state.error).toBe(LENGTH_MESSAGE);
    expect(route.canPop?.()).toBe(true);

    fill(screen, 'temporal', 'nueva clave segura');
    const saving = screen.save();
    expect(screen.state.busy).toBe(true);
    expect(screen.state.error).toBeUndefined();
    expect(route.canPop?.()).toBe(false);
    // Awaited while the first answer is still held: a second save that waited for the first would
    // hang here, since `release` comes later.
    await screen.save();

    release();
    await saving;
    expect(transport.requests).toHaveLength(1);
    expect(route.closedWith).toEqual([true]);
  });

  it('neither shows nor closes anything when the page is gone before the answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { route, screen } = await setup(() => gate.then(() => ({ status: 200, body: {} })));
    fill(screen, 'temporal', 'nueva clave segura');

    const saving = screen.save();
    // The answer arrives after disposal, so the save resumes on a screen that is gone and must
    // touch neither the navigator nor the route.
    screen.dispose();
    release();
    await saving;

    expect(route.closedWith).toEqual([]);
    expect(route.navigator.snackBars).toEqual([]);
    // Nothing may be registered as owned by the screen once the late answer has been handled.
    expect(screen.ownedCount).toBe(0);
  });

  it.each([
    [true, FORCED_INTRODUCTION],
    [false, NORMAL_INTRODUCTION],
  ])('forced %s introduces itself with its own sentence', async (forced, sentence) => {
    const transport = new FakeTransport();
    // The screen is not started: the introduction depends on the `forced` argument alone, whatever
    // the user's role.
    const screen = new PasswordScreen(await signedInApi('chief', transport), forced, new RecordingRoute());
    expect(screen.introduction).toBe(sentence);
  });
});
