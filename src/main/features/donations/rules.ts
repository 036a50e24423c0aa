// The totals' rules as pure functions; the Donations class only adds the settings, the hub and the clients.
import type { Settings } from '../../../shared/settings';
import type { PlatformId } from '../../../shared/platforms';
import type { DonationServiceState } from '../../../shared/types';

/** The main platform going live resets the totals only when the last reset is older than this. */
export const RESET_AFTER_MS = 3_600_000;

export interface Totals {
  total: number;
  count: number;
}

/** Compared without regard to case; an empty code is roubles. */
export function isMainCurrency(currency: string | undefined, main: string): boolean {
  return (currency || 'RUB').toUpperCase() === main.toUpperCase();
}

/**
 * An amount in whole hundredths, half up. The product is settled to 15 digits first, so that
 * 1.005 (stored as 1.00499…) counts as 101 and not 100.
 */
export function toMinor(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)));
}

function safeMinor(amount: number): number {
  const minor = toMinor(amount);
  return Number.isSafeInteger(minor) ? minor : 0;
}

/**
 * One more donation. The sum is added in whole hundredths and only then written back as a
 * number, so a long stream of small donations never drifts (0.1 three times is 0.3).
 */
export function addDonation(totals: Totals, amount: number, currency: string | undefined, main: string): Totals {
  // An absurd amount (or a total broken in the file) would make the sum infinite, which JSON writes as null.
  const add = Number.isFinite(amount) && isMainCurrency(currency, main) ? safeMinor(amount) : 0;
  const before = Number.isFinite(totals.total) ? safeMinor(totals.total) : 0;
  const count = Number.isSafeInteger(totals.count) && totals.count >= 0 ? totals.count : 0;
  return { total: (before + add) / 100, count: count + 1 };
}

/** Whether a platform that went live starts new totals. */
export function resetsOnLive(platform: PlatformId, settings: Pick<Settings, 'mainPlatform' | 'donations'>, now: number): boolean {
  if (platform !== settings.mainPlatform || !settings.donations.resetOnStreamStart) return false;
  const since = settings.donations.totals.since;
  return since === 0 || now - since > RESET_AFTER_MS;
}

/** In demo mode every service that is not really connected shows as connected and signed in. */
export function shownStates(states: readonly DonationServiceState[], demo: boolean): DonationServiceState[] {
  if (!demo) return states.slice();
  return states.map((s) => {
    if (s.status === 'connected') return s;
    const { error: _error, retryAt: _retryAt, lastError: _lastError, ...rest } = s;
    return { ...rest, status: 'connected', authorized: true };
  });
}
