// The sign-in screen: the bottom of the screen stack for the app's whole life. It creates the
// session, signs in, opens the board (or the forced password change) and owns the session until
// that screen has been left.
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { ApiException, COMMUNICATION_MESSAGE } from '../server/api_exception';
import type { FlightApi } from '../server/flight_api';
import { noSessionKeeping, type SessionKeeping } from './session_keeping';
import { noSignInMemory, type SignInMemory } from './sign_in_memory';
import type { LinkedIncident } from '../operations/incident_link';
import type { KeptBoard } from '../platform/kept_board';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    ConnectionScreen: { args: Record<string, never>; result: never };
  }
}

/** The server the app offers when nothing else was set at build time: the local squadron server. */
export const LOCAL_SERVER_ADDRESS = 'http://127.0.0.1:8765';

/** The default server address, fixed when the app is built (VITE_TARSEL_SERVER). */
export const DEFAULT_SERVER_ADDRESS: string = import.meta.env.VITE_TARSEL_SERVER ?? LOCAL_SERVER_ADDRESS;

/** Set by a squadron server in the page it serves (squadron-server/src/http/static_app.ts). */
export const SERVED_BY_SQUADRON_SELECTOR = 'meta[name="tarsel-squadron-server"]';

/**
 * The address the sign-in screen starts with: the server that served this page, when a squadron
 * server did (its origin, whatever port or proxy it sits behind); otherwise the build's default.
 */
export function startAddress(page: Pick<Document, 'querySelector'> | undefined, origin: string | undefined): string {
  const served = page?.querySelector(SERVED_BY_SQUADRON_SELECTOR) != null;
  if (served && origin !== undefined && /^https?:\/\//.test(origin)) return origin;
  return DEFAULT_SERVER_ADDRESS;
}

export interface ConnectionState {
  address: string;
  user: string;
  password: string;
  busy: boolean;
  error?: string;
  /** An incident link opened the app: its incident opens right after sign-in. */
  linked?: boolean;
}

export interface ConnectionDeps {
  navigator: Navigator;
  /** The address field's start text. */
  defaultAddress: string;
  /** Creates a session for a typed address (tests hand in one over a fake transport). */
  createSession?: (address: string) => FlightApi | Promise<FlightApi>;
  /** The address and user name of the last successful sign-in on this device (never the password). */
  memory?: SignInMemory;
  /** The incident the app was opened for, from the page's address. */
  link?: LinkedIncident;
  /** The signed-in session kept on the device across reloads (none by default). */
  keeping?: SessionKeeping;
}

let sessionCode: Promise<typeof import('../server/flight_api')> | undefined;

/**
 * Fetches the server client (with the flight model it reads answers into). It stays out of the
 * sign-in screen's first download; the screen asks for it as soon as it is up, so it has normally
 * arrived before the user has typed in. A failed fetch is tried again by the next call.
 */
export function loadSessionCode(): Promise<typeof import('../server/flight_api')> {
  sessionCode ??= import('../server/flight_api').catch((error: unknown) => {
    sessionCode = undefined;
    throw new ApiException(COMMUNICATION_MESSAGE, undefined, error);
  });
  return sessionCode;
}

async function newSession(address: string): Promise<FlightApi> {
  const { FlightApi } = await loadSessionCode();
  return new FlightApi(address);
}

/** The text a failure shows: its message alone (ApiException, address or answer errors alike). */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export class ConnectionScreen extends Controller<ConnectionState> {
  private readonly navigator: Navigator;
  private readonly createSession: (address: string) => FlightApi | Promise<FlightApi>;
  private readonly memory: SignInMemory;
  private link: LinkedIncident | undefined;
  private readonly keeping: SessionKeeping;
  /** Counts presses of "Ingresar", so a kept session found after one does not take over. */
  private signInsPressed = 0;

  constructor({ navigator, defaultAddress, createSession, memory = noSignInMemory, link, keeping = noSessionKeeping }: ConnectionDeps) {
    const remembered = memory.recall();
    super({
      address: remembered?.address ?? defaultAddress,
      user: remembered?.user ?? '',
      password: '',
      busy: false,
      ...(link === undefined ? {} : { linked: true }),
    });
    this.navigator = navigator;
    this.createSession = createSession ?? newSession;
    this.memory = memory;
    this.link = link;
    this.keeping = keeping;
  }

  setAddress(address: string): void {
    this.set({ address });
  }

  setUser(user: string): void {
    this.set({ user });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  /**
   * Signs in and opens the next screen. Resolves once that screen has been left (or the sign-in
   * failed). A call while one runs is dropped.
   */
  async connect(): Promise<void> {
    if (this.state.busy) return;
    this.signInsPressed += 1;
    await this.exclusive('connect', async () => {
      // What was typed when "Ingresar" was pressed: the server code may still be on its way.
      const { address, user, password } = this.state;
      this.set({ busy: true, error: undefined });
      let session: FlightApi | undefined;
      try {
        session = await this.createSession(address);
        await session.login(user, password);
        this.memory.remember({ address, user });
        if (!this.isShown) return;
        // The password leaves the screen before the next one appears; address and user stay.
        this.set({ password: '' });
        if (session.mustChangePassword) {
          // The board stays closed: the user signs in again with the new password.
          await this.navigator.push('PasswordScreen', { session, forced: true });
        } else {
          // Kept while the board opens: a slow storage never holds the board back.
          const kept = this.keeping.keep(session).catch(() => {});
          await this.openBoard(session, undefined, kept);
        }
      } catch (error) {
        if (this.isShown) this.set({ error: failureText(error) });
      } finally {
        session?.close();
        if (this.isShown) this.set({ busy: false });
      }
    });
  }

  /**
   * At start: the session kept on this device, if there is one, opens its board straight away, as
   * last read, whether or not the server can be reached (the board checks it). Resolves once the
   * board has been left, or at once without a kept session. The fields stay usable while it looks
   * (its code may still be on a slow network's way): a sign-in pressed meanwhile goes first.
   */
  async resume(): Promise<void> {
    if (this.state.busy) return;
    const pressed = this.signInsPressed;
    let resumed: Awaited<ReturnType<SessionKeeping['resume']>>;
    try {
      resumed = await this.keeping.resume(this.createSession);
    } catch {
      // Nothing kept can be opened: the sign-in screen is there as always.
      return;
    }
    if (resumed === undefined) return;
    const { session, board } = resumed;
    if (!this.isShown || this.signInsPressed !== pressed || this.state.busy) {
      session.close();
      return;
    }
    await this.exclusive('connect', async () => {
      this.set({ busy: true });
      try {
        await this.openBoard(session, board);
      } catch {
        // The board could not open: the sign-in screen is there as always.
      } finally {
        session.close();
        if (this.isShown) this.set({ busy: false });
      }
    });
  }

  /** The board of a signed-in session, until it is left: sign-out or a password change end the session. */
  private async openBoard(session: FlightApi, kept?: KeptBoard, keeping: Promise<void> = Promise.resolve()): Promise<void> {
    const board = this.navigator.push('SharedDashboard', kept === undefined ? { session } : { session, kept });
    // The linked incident opens once, on top of the board of the first sign-in.
    const link = this.link;
    if (link !== undefined) {
      this.link = undefined;
      this.set({ linked: undefined });
      void import('../operations/open_linked_incident')
        .then(({ openLinkedIncident }) => openLinkedIncident(session, this.navigator, link))
        .catch(() => {});
    }
    try {
      await board;
    } finally {
      // What the sign-in kept is written before it is removed, so nothing of it outlives the session.
      await keeping;
      await this.keeping.end(session);
    }
  }
}
