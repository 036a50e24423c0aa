// Error classes whose message is the text the user sees, and the codes that travel beside it.

/** What kind of failure an answer carries, so a window can tell them apart without reading texts. */
export type ErrorCode = 'bad_argument' | 'unknown_operation' | 'bad_frame' | 'not_supported' | 'not_signed_in' | 'failed';

/** The common part: the message is the user's text, the code says what kind of failure it is. */
abstract class CodedError extends Error {
  abstract readonly code: ErrorCode;
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A failed HTTP request: status and the response body as text. */
export class HttpError extends CodedError {
  override name = 'HttpError';
  readonly code: ErrorCode = 'failed';
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body: string,
  ) {
    super(`HTTP ${status} ${url}: ${body.slice(0, 300)}`);
  }
}

/** An operation that a platform does not offer, or not without a signed-in account. */
export class NotSupported extends CodedError {
  override name = 'NotSupported';
  readonly code: ErrorCode = 'not_supported';
  constructor(
    readonly platform: string,
    readonly what: string,
  ) {
    super(`${platform}: «${what}» не поддерживается этой платформой или нужен вход в аккаунт`);
  }
}

/** An operation that needs a signed-in account and there is none (or its token is gone). */
export class NotSignedIn extends CodedError {
  override name = 'NotSignedIn';
  readonly code: ErrorCode = 'not_signed_in';
}

/** An operation's argument that its schema refused; the message names the argument. */
export class BadArgument extends CodedError {
  override name = 'BadArgument';
  readonly code: ErrorCode = 'bad_argument';
}

/** A failed request to the companion service; status 0 means no connection. */
export class ServerError extends CodedError {
  override name = 'ServerError';
  readonly code: ErrorCode = 'failed';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CODES: ReadonlySet<string> = new Set<ErrorCode>(['bad_argument', 'unknown_operation', 'bad_frame', 'not_supported', 'not_signed_in', 'failed']);

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === 'string' && CODES.has(v);
}

/** The code of any failure: the one its class carries, else "failed". */
export function codeOf(err: unknown): ErrorCode {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return isErrorCode(code) ? code : 'failed';
}

/**
 * Outside text made fit for one diagnostic line: control characters and line breaks become
 * spaces (no forged lines, no terminal escapes), then it is cut to `max` characters.
 */
export function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
