// What the sign-in screen asks of the session kept on the device (kept_sign_in.ts), and the app's
// own, fetched only when first used so that the sign-in screen's first download stays small.
import type { KeptBoard } from '../platform/kept_board';
import type { FlightApi } from '../server/flight_api';

export interface ResumedSession {
  readonly session: FlightApi;
  /** The account's board as last read on this device, when one is kept. */
  readonly board?: KeptBoard;
}

export interface SessionKeeping {
  /** A sign-in to the board succeeded: keep it, in place of any session kept before. */
  keep(session: FlightApi): Promise<void>;
  /** The kept session taken up in a new session for its address; undefined when none is kept. */
  resume(createSession: (address: string) => FlightApi | Promise<FlightApi>): Promise<ResumedSession | undefined>;
  /** The session is over (sign-out, password change): the device forgets it and its board. */
  end(session: FlightApi): Promise<void>;
}

/** Keeps nothing (tests, and builds without a device). */
export const noSessionKeeping: SessionKeeping = {
  keep: async () => {},
  resume: async () => undefined,
  end: async () => {},
};

const device = () => import('./kept_sign_in').then((m) => m.deviceSessionKeeping());

/** The app's session keeping on this device, its code fetched at the first call. */
export const deviceSessionKeeping: SessionKeeping = {
  keep: async (session) => (await device()).keep(session),
  resume: async (createSession) => (await device()).resume(createSession),
  end: async (session) => (await device()).end(session),
};
