// Host method channels: named channels over which the app calls its host application, with the
// standard method encoding in its JSON form — a call is {"method": name, "args": arguments}, a
// success answer is [result], a failure [code, message, details]. Calls and answers cross the
// channel as JSON text, so only JSON values pass, exactly as they would to a native host.
//
// A host is registered per channel (`setMethodHost`); in the browser the web host below answers
// `tarsel/storage` and `tarsel/ifis` itself, and a native wrapper registers its own hosts instead.

import { deviceFileSystem } from './device_store';

export interface MethodCall {
  method: string;
  args: unknown;
}

export type SuccessEnvelope = [unknown];
export type ErrorEnvelope = [string, string | null, unknown];
export type Envelope = SuccessEnvelope | ErrorEnvelope;

/** A failure reported by the host: its code, message and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No host answers on the channel. */
export class MissingHostException extends Error {
  constructor(readonly channel: string) {
    super(`No host for channel ${channel}`);
    this.name = 'MissingHostException';
  }
}

export const NOT_IMPLEMENTED = 'notImplemented';

/** The standard method encoding, JSON form. */
export const methodCodec = {
  encodeMethodCall(call: MethodCall): string {
    return JSON.stringify({ method: call.method, args: call.args ?? null });
  },

  decodeMethodCall(encoded: string): MethodCall {
    const value: unknown = JSON.parse(encoded);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Invalid method call');
    const { method, args } = value as Record<string, unknown>;
    if (typeof method !== 'string') throw new Error('Invalid method call');
    return { method, args: args ?? null };
  },

  encodeSuccessEnvelope(result: unknown): string {
    return JSON.stringify([result ?? null]);
  },

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): string {
    return JSON.stringify([code, message, details ?? null]);
  },

  /** The result of a success envelope; throws PlatformException for an error envelope. */
  decodeEnvelope(encoded: string): unknown {
    const value: unknown = JSON.parse(encoded);
    if (Array.isArray(value) && value.length === 1) return value[0];
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      typeof value[0] === 'string' &&
      (value[1] === null || typeof value[1] === 'string')
    ) {
      throw new PlatformException(value[0], value[1] as string | null, value[2]);
    }
    throw new Error('Invalid envelope');
  },
};

/** Answers the calls of one channel: the call in, the answer (or a PlatformException) out. */
export type MethodHandler = (call: MethodCall) => unknown;

/** Answers an encoded call with an encoded envelope: what a native bridge carries. */
export type MessageHost = (encodedCall: string) => Promise<string>;

const hosts = new Map<string, MessageHost>();

/**
 * Registers the host of a channel (undefined removes it). The handler answers with a result, or
 * throws a PlatformException; a method it does not know should throw
 * `new PlatformException(NOT_IMPLEMENTED, …)`.
 */
export function setMethodHost(channel: string, handler: MethodHandler | undefined): void {
  if (!handler) {
    hosts.delete(channel);
    return;
  }
  hosts.set(channel, async (encodedCall) => {
    try {
      const call = methodCodec.decodeMethodCall(encodedCall);
      return methodCodec.encodeSuccessEnvelope(await handler(call));
    } catch (error) {
      if (error instanceof PlatformException) {
        return methodCodec.encodeErrorEnvelope(error.code, error.message, error.details);
      }
      return methodCodec.encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error));
    }
  });
}

/** Registers a host that speaks the encoded form itself (a native bridge). */
export function setMessageHost(channel: string, host: MessageHost | undefined): void {
  if (host) hosts.set(channel, host);
  else hosts.delete(channel);
}

/** A named channel to the host application. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the host; resolves with its answer (null for none), rejects with
   * PlatformException when the host reports a failure, or MissingHostException without a host.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const host = hosts.get(this.name);
    if (!host) throw new MissingHostException(this.name);
    const answer = await host(methodCodec.encodeMethodCall({ method, args }));
    return (methodCodec.decodeEnvelope(answer) ?? null) as T | null;
  }
}

// ---------------------------------------------------------------------------------------------
// The web host

export const STORAGE_CHANNEL = 'tarsel/storage';
export const IFIS_CHANNEL = 'tarsel/ifis';

/** The app's folder on the device's file system (see device_store.ts). */
export const WEB_STORAGE_DIRECTORY = '/tarsel';

function notImplemented(channel: string, method: string): never {
  throw new PlatformException(NOT_IMPLEMENTED, `Method ${method} not implemented on ${channel}`);
}

/** What the web host needs from the browser; tests pass their own. */
export interface WebHostEnvironment {
  /** Whether the device offers a file system the app can write (private file system or IndexedDB). */
  hasDeviceStorage(): Promise<boolean>;
  open(url: string, target: string, features: string): void;
}

export const browserEnvironment: WebHostEnvironment = {
  hasDeviceStorage: async () => (await deviceFileSystem()) !== undefined,
  open: (url, target, features) => {
    window.open(url, target, features);
  },
};

/** Registers the browser's own answers to the app's channels. */
export function installWebHost(env: WebHostEnvironment = browserEnvironment): void {
  setMethodHost(STORAGE_CHANNEL, async ({ method }) => {
    if (method !== 'directory') notImplemented(STORAGE_CHANNEL, method);
    // Neither the private file system nor IndexedDB (storage switched off): no directory to offer.
    return (await env.hasDeviceStorage()) ? WEB_STORAGE_DIRECTORY : null;
  });
  setMethodHost(IFIS_CHANNEL, ({ method, args }) => {
    if (method !== 'open') notImplemented(IFIS_CHANNEL, method);
    // Only web addresses leave the app; anything else (a script address) is refused.
    const address = typeof args === 'string' ? args : '';
    if (!URL.canParse(address) || !['https:', 'http:'].includes(new URL(address).protocol)) {
      throw new PlatformException('invalidArgument', 'Not a web address');
    }
    // A new browsing context without opener: the portal gets no handle on the app.
    env.open(address, '_blank', 'noopener,noreferrer');
    return null;
  });
}

installWebHost();
