// Staying signed in across a reload: a successful sign-in is kept on the device (the token sealed,
// see platform/session_vault.ts) with the account's board as last read, and the next start takes
// the session up again instead of showing the sign-in screen, with or without network. The kept
// session follows the server: every answer renews its idle time, a 401 removes it (and the board
// kept with it; the account's drafts stay for its next sign-in), and so do sign-out and a password
// change.

import { deviceRecords } from '../platform/device_records';
import { draftAccount } from '../platform/draft_store';
import { deviceBoardKeeper, type BoardKeeper } from '../platform/kept_board';
import { SessionVault } from '../platform/session_vault';
import type { FlightApi } from '../server/flight_api';
import type { SessionKeeping } from './session_keeping';

export function sessionKeeping(vault: SessionVault, boards: BoardKeeper): SessionKeeping {
  const end = async (session: FlightApi): Promise<void> => {
    // A session still open forgets only itself: a 401 to it after a later sign-in (the service worker
    // may still be sending with it) leaves that sign-in's session and board kept.
    const forgotten = await vault.forget(session.token);
    if (forgotten && session.isSignedIn) await boards.forget(draftAccount(session));
  };
  /** Successes renew the kept session's idle time; a 401 ends it on the device too. */
  const watch = (session: FlightApi): void => {
    session.onAnswer = (status) => {
      if (status < 300) vault.touch();
      else if (status === 401) {
        session.onAnswer = undefined;
        void end(session);
      }
    };
  };
  return {
    async keep(session) {
      const token = session.token;
      if (token === undefined || session.mustChangePassword) return;
      await boards.forgetAllBut(draftAccount(session));
      await vault.keep(
        { address: session.baseUri.href, username: session.username, name: session.name, role: session.role, token },
        session.lifetimes,
      );
      watch(session);
    },
    async resume(createSession) {
      const kept = await vault.recall();
      if (kept === undefined) return undefined;
      let session: FlightApi;
      try {
        session = await createSession(kept.address);
        session.resume(kept);
      } catch {
        await vault.forget();
        return undefined;
      }
      watch(session);
      const board = await boards.readBoard(draftAccount(session));
      return board === undefined ? { session } : { session, board };
    },
    end,
  };
}

let device: SessionKeeping | undefined;

/** The app's session keeping, on the origin's IndexedDB with the browser's WebCrypto. */
export function deviceSessionKeeping(): SessionKeeping {
  device ??= sessionKeeping(new SessionVault({ records: deviceRecords() }), deviceBoardKeeper());
  return device;
}
