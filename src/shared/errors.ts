// Error classes whose message is the text the user sees.

/** A failed HTTP request: status and the response body as text. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body: string,
  ) {
    super(`HTTP ${status} ${url}: ${body.slice(0, 300)}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** An operation that a platform does not offer, or not without a signed-in account. */
export class NotSupported extends Error {
  override name = 'NotSupported';
  constructor(
    readonly platform: string,
    readonly what: string,
  ) {
    super(`${platform}: «${what}» не поддерживается этой платформой или нужен вход в аккаунт`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A failed request to the companion service; status 0 means no connection. */
export class ServerError extends Error {
  override name = 'ServerError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
