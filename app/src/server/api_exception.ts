// The one error every server operation raises. Pages show its text, which is the sentence alone:
// either the server's own "error" text or one of the fixed sentences below.

export const ADDRESS_MESSAGE =
  'Usa una dirección HTTPS o http://127.0.0.1:8765 para una conexión local de prueba.';

export const COMMUNICATION_MESSAGE =
  'No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.';

export const SERVER_ERROR_MESSAGE = 'Error del servidor.';

export class ApiException extends Error {
  /** HTTP status of the answer that caused it; absent when the server could not be reached or understood. */
  readonly statusCode?: number;
  /** Seconds the server asked to wait (its Retry-After), on a 429 or 503 that said so. */
  retryAfterSeconds?: number;

  /** `cause` keeps the underlying failure for debugging; it is never shown. */
  constructor(message: string, statusCode?: number, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    // An empty name keeps every default rendering ("Error: …") down to the sentence itself.
    this.name = '';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A server answer that arrived and parsed but lacks what the client needs (a sign-in answer without
 * a role, a flight list without "flights"). Not an ApiException: the server was reached and spoke
 * JSON, the content is what is wrong. Its text form is its message alone too.
 */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = '';
  }

  override toString(): string {
    return this.message;
  }
}
