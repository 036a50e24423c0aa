// What the platforms that sign in with an OAuth code and refresh tokens (Kick, YouTube) share:
// their injected helpers, and the stored tokens handed out with a refresh shortly before their
// end. The requests themselves, their texts and how failures read stay with each connector.
import { errText } from '../../shared/util';
import type { HttpFn } from '../net/http';
import type { AuthorizeFn } from '../net/oauth';
import type { Clock } from './clock';
import type { ConnectorDeps } from './Connector';

/** A connector that signs in through the browser is given these too; tests pass fakes. */
export interface OAuthConnectorDeps extends ConnectorDeps {
  http?: HttpFn;
  authorize?: AuthorizeFn;
  redirectUri?: () => string;
  clock?: Clock;
  newId?: () => string;
}

export type Method = 'GET' | 'POST' | 'DELETE';

/** The part of a secrets entry that the keeper reads and renews. */
export interface StoredTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** What a refresh answers: the fields of the entry that change. */
export type RenewedTokens = Pick<StoredTokens, 'accessToken' | 'expiresAt'> & { refreshToken?: string };

export interface TokenKeeperOptions<E extends StoredTokens> {
  /** The stored entry; undefined when signed out. */
  read: () => E | undefined;
  /** Stores the entry; undefined removes it. */
  write: (entry: E | undefined) => void;
  now: () => number;
  /** A token this close to its end is refreshed before it is used. */
  marginMs: number;
  /** An entry stored without an end is used as it is rather than refreshed. */
  endlessIsFresh?: boolean;
  /** The failure when nobody is signed in (or the account changed under a refresh). */
  signInText: string;
  /** Asks the provider for new tokens with this refresh token. */
  refresh: (refreshToken: string) => Promise<RenewedTokens>;
}

/**
 * The access token of a stored sign-in, refreshed first when it ends within the margin. One
 * refresh at a time: providers that rotate refresh tokens refuse a second one with the same token.
 */
export class TokenKeeper<E extends StoredTokens> {
  private refreshing: Promise<string> | null = null;

  constructor(private readonly opts: TokenKeeperOptions<E>) {}

  async token(): Promise<string> {
    const { opts } = this;
    const entry = opts.read();
    if (!entry?.accessToken) throw new Error(opts.signInText);
    const fresh = (opts.endlessIsFresh && !entry.expiresAt) || entry.expiresAt - opts.now() >= opts.marginMs;
    if (fresh || !entry.refreshToken) return entry.accessToken;
    if (!this.refreshing) {
      const refreshToken = entry.refreshToken;
      this.refreshing = opts
        .refresh(refreshToken)
        .then((renewed) => {
          const now = opts.read();
          // Signed out (or in again) while the refresh ran: keep nothing of it.
          if (!now || now.refreshToken !== refreshToken) throw new Error(opts.signInText);
          opts.write({ ...now, ...renewed });
          return renewed.accessToken;
        })
        .finally(() => {
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }

  /** Lets go of a refresh in flight: the entry it was for is gone or replaced. */
  forget(): void {
    this.refreshing = null;
  }

  /** Removes the stored entry and lets go of its refresh. */
  signOut(): void {
    this.opts.write(undefined);
    this.forget();
  }
}

/** A failure's text, led by the platform's name once ("Kick: …"). */
export function namedFailure(platform: string, err: unknown): string {
  const text = errText(err);
  return text.startsWith(`${platform}: `) ? text : `${platform}: ${text}`;
}
