// Rules of the platforms page that need no page: key warnings, the state row's words, the
// TikTok cookie button and which platforms have no connection to offer yet.
import { PLATFORM_NAMES, type PlatformId } from '../../../../shared/platforms';
import type { Settings } from '../../../../shared/settings';
import type { PlatformState } from '../../../../shared/types';

type ApiKeys = Settings['apiKeys'];

/**
 * Whether the core has a connection for the platform: a card without one explains that instead of
 * offering a switch and fields that would change nothing. Before the core has told, it counts as ready.
 */
export function isReady(state: Pick<PlatformState, 'pending'> | undefined): boolean {
  return state?.pending !== true;
}

/** The line a platform without a connection yet shows in its card. */
export function notReadyText(id: PlatformId): string {
  return `Подключение к ${PLATFORM_NAMES[id]} ещё не готово — появится в следующей версии.`;
}

/** The keys each sign-in needs, and how the warning names them when one is missing. */
const NEEDED_KEYS: { readonly [K in PlatformId]?: { keys: readonly (keyof ApiKeys)[]; missing: string } } = {
  twitch: { keys: ['twitchClientId'], missing: 'Twitch Client ID' },
  youtube: { keys: ['googleClientId'], missing: 'Google OAuth Client ID' },
  kick: { keys: ['kickClientId', 'kickClientSecret'], missing: 'Kick Client ID и Secret' },
};

/** What the card's key warning names as missing, or nothing when the sign-in has its keys. */
export function missingKey(id: PlatformId, apiKeys: Partial<ApiKeys> | undefined): string | undefined {
  const need = NEEDED_KEYS[id];
  if (!need) return undefined;
  // A key of blanks is as good as none: the connector trims it before use.
  return need.keys.some((k) => !apiKeys?.[k]?.trim()) ? need.missing : undefined;
}

/** The viewer part after the state words: "· 12 зрит." while connected with a count. */
export function viewerPart(state: Pick<PlatformState, 'status' | 'viewers'>): string | undefined {
  return state.status === 'connected' && typeof state.viewers === 'number' ? `· ${state.viewers} зрит.` : undefined;
}

/** The YouTube quota line, with a note when polling runs slower to make the units last. */
export function quotaLine(state: Pick<PlatformState, 'quota'>): string | undefined {
  const q = state.quota;
  if (!q || typeof q.text !== 'string' || q.text === '') return undefined;
  return q.slowed ? `${q.text} · чат опрашивается реже, чтобы квоты хватило` : q.text;
}

/** The polling choices of the YouTube card, in milliseconds. */
export const POLL_CHOICES = [
  { key: 3000, label: '3 с' },
  { key: 5000, label: '5 с' },
  { key: 8000, label: '8 с' },
  { key: 12000, label: '12 с' },
] as const;

/** The TikTok cookie row: the label, placeholder and button for what is typed and what is stored. */
export function sessionRow(text: string, stored: boolean): { label: string; placeholder: string; button: string } {
  return {
    label: stored ? 'sessionid сохранён' : 'sessionid',
    placeholder: stored ? '••••••••' : 'значение cookie sessionid',
    button: text !== '' ? 'Сохранить' : 'Удалить',
  };
}

/**
 * What the cookie button sends: the text exactly as typed, with the data centre when one is given,
 * or nothing, which removes the entry.
 */
export function sessionEntry(text: string, idc = ''): { entry: { sessionId: string; ttTargetIdc?: string } | null; done: string } {
  if (text === '') return { entry: null, done: 'Удалено' };
  const dc = idc.trim();
  return { entry: dc ? { sessionId: text, ttTargetIdc: dc } : { sessionId: text }, done: 'Сохранено' };
}

/** The signing service named in the TikTok hint. */
export const EULER_STREAM_URL = 'https://www.eulerstream.com';
