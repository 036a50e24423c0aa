// Rules of the viewer bar and the donations popover: which chips show, their numbers and words.
import { PLATFORM_NAMES, PLATFORMS, type PlatformId } from '../../../../shared/platforms';
import type { Settings } from '../../../../shared/settings';
import type { DonationServiceState, PlatformState } from '../../../../shared/types';
import { plural } from '../usercard/logic';

/** Currency symbols; any other code is shown as the code itself. */
export const CUR: Readonly<Record<string, string>> = { RUB: '₽', USD: '$', EUR: '€', UAH: '₴', KZT: '₸' };

const whole = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });
const cents = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

// Some engines group with a narrow no-break space; the window writes a plain no-break space.
const spaces = (text: string) => text.replace(/[\u202f\u00a0 ]/g, '\u00a0');

/** A count in Russian digit grouping. */
export function groupRu(n: number): string {
  return spaces(whole.format(Number.isFinite(n) ? n : 0));
}

/** An amount in Russian grouping (at most two decimals, none for a whole amount) and its currency symbol. */
export function fmtMoney(amount: number, currency: string): string {
  const n = Number.isFinite(amount) ? amount : 0;
  const text = Number.isInteger(n) ? whole.format(n) : cents.format(n);
  return `${spaces(text)} ${Object.prototype.hasOwnProperty.call(CUR, currency) ? CUR[currency] : currency}`;
}

/** The platforms that are not disconnected, in platform order. */
export function activePlatforms(states: readonly PlatformState[]): PlatformState[] {
  return PLATFORMS.flatMap((id) => states.filter((s) => s.id === id && s.status !== 'disconnected'));
}

export function totalViewers(active: readonly PlatformState[]): number {
  return active.reduce((sum, s) => sum + (typeof s.viewers === 'number' && Number.isFinite(s.viewers) ? s.viewers : 0), 0);
}

/** The services whose chip shows: every one in demo mode, else those switched on. */
export function shownServices(services: readonly DonationServiceState[], settings: Pick<Settings, 'demo' | 'donations'> | undefined): DonationServiceState[] {
  if (!settings) return [];
  return services.filter((s) => settings.demo || settings.donations[s.id]?.enabled === true);
}

/** A connection that failed or waits to retry: its chip offers the health popover. */
export function inTrouble(s: Pick<PlatformState, 'status' | 'retryAt' | 'lastError'>): boolean {
  return s.status === 'error' || s.retryAt !== undefined || s.lastError !== undefined;
}

export function platformTooltip(s: PlatformState): string {
  let t = PLATFORM_NAMES[s.id];
  if (s.channel) t += ` · ${s.channel}`;
  if (s.error) t += ` — ${s.error}`;
  if (s.lastError && s.lastError !== s.error) t += ` (${s.lastError})`;
  return `${t}\nНажмите, чтобы показать только этот чат`;
}

export function viewersText(s: PlatformState): string {
  return typeof s.viewers === 'number' && Number.isFinite(s.viewers) ? groupRu(s.viewers) : '—';
}

export function serviceTooltip(s: DonationServiceState): string {
  return `${PLATFORM_NAMES[s.id]}: ${s.count} донатов${s.error ? ` — ${s.error}` : ''}`;
}

/** A click on a platform chip: that platform's chat only, or all chats again when it was already chosen. */
export function nextFilter(current: PlatformId | null, clicked: PlatformId): PlatformId | null {
  return current === clicked ? null : clicked;
}

const sinceFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** "Донаты с " and the start of counting, or "всё время" before the first reset. */
export function popoverTitle(since: number): string {
  return `Донаты с ${since > 0 && Number.isFinite(since) ? sinceFormat.format(new Date(since)) : 'всё время'}`;
}

export function donationCount(n: number): string {
  return `${n} ${plural(n, 'донат', 'доната', 'донатов')}`;
}

/** The status line of a service's row. */
export function serviceLine(s: DonationServiceState): string {
  if (s.status === 'connected') return `${s.count} шт.`;
  if (s.error) return s.error;
  return s.status === 'connecting' ? 'подключение…' : 'отключено';
}

/** The popover's sum and count over the shown services. */
export function popoverSum(services: readonly DonationServiceState[]): { total: number; count: number } {
  // Added in hundredths, as the totals themselves are kept.
  const minor = services.reduce((sum, s) => sum + Math.round((Number.isFinite(s.total) ? s.total : 0) * 100), 0);
  return { total: minor / 100, count: services.reduce((n, s) => n + (Number.isFinite(s.count) ? s.count : 0), 0) };
}
