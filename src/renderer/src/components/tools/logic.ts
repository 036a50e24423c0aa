// Rules of the tools sheet: its tabs, Twitch readiness, poll and prediction texts, moderation cards.
import { PLATFORMS, type PlatformId } from '../../../../shared/platforms';
import type { ChatModes, ModAction, PlatformState, PollChoice, PredictionStatus } from '../../../../shared/types';

export type ToolsTabId = 'timer' | 'polls' | 'predictions' | 'giveaway' | 'queue' | 'moderation' | 'telegram';

export interface ToolsTab {
  id: ToolsTabId;
  label: string;
}

/** Every tab of the sheet, in its order. */
export const TOOLS_TABS: readonly ToolsTab[] = [
  { id: 'timer', label: 'Таймер' },
  { id: 'polls', label: 'Опросы' },
  { id: 'predictions', label: 'Прогнозы' },
  { id: 'giveaway', label: 'Розыгрыш' },
  { id: 'queue', label: 'Заказы' },
  { id: 'moderation', label: 'Модерация' },
  { id: 'telegram', label: 'Telegram' },
];

/** The tab a requested id shows: itself when it has a screen, else the first tab that has one. */
export function shownTab(requested: string | null | undefined, available: readonly ToolsTabId[]): ToolsTabId {
  const hit = available.find((t) => t === requested);
  return hit ?? available[0] ?? 'polls';
}

/** Polls and predictions need a connected Twitch signed in as the channel's owner or editor. */
export function twitchReady(platforms: readonly PlatformState[]): boolean {
  const t = platforms.find((p) => p.id === 'twitch');
  return !!t && t.status === 'connected' && t.capabilities?.polls === true;
}

export const REFRESH_MS = 4000;
export const POLL_DURATIONS: readonly number[] = [30, 60, 120, 180, 300, 600, 900, 1800];
export const PREDICTION_WINDOWS: readonly number[] = [30, 60, 120, 300, 600, 900, 1800];

/** "30 сек", otherwise whole minutes: "2 мин". */
export function durationLabel(seconds: number): string {
  return seconds < 60 ? `${seconds} сек` : `${Math.round(seconds / 60)} мин`;
}

/** The filled entries of a form: trimmed, empty ones dropped. */
export function filled(list: readonly string[]): string[] {
  return list.map((s) => s.trim()).filter((s) => s !== '');
}

/** Each choice's share of the votes in whole percent; 0 everywhere when nobody voted. */
export function pollShares(choices: readonly Pick<PollChoice, 'votes'>[]): number[] {
  const votes = choices.map((c) => (Number.isFinite(c.votes) ? c.votes : 0));
  const sum = votes.reduce((a, b) => a + b, 0);
  return votes.map((v) => (sum > 0 ? Math.round((v * 100) / sum) : 0));
}

export function pollStatusText(status: string): string {
  return status === 'ACTIVE' ? 'идёт' : String(status ?? '').toLowerCase();
}

const PREDICTION_STATUS: Record<string, string> = {
  ACTIVE: 'ставки открыты',
  LOCKED: 'ставки закрыты',
  RESOLVED: 'завершён',
  CANCELED: 'отменён',
};

export function predictionStatusText(status: string): string {
  return Object.prototype.hasOwnProperty.call(PREDICTION_STATUS, status) ? PREDICTION_STATUS[status]! : status;
}

export function resolveText(status: PredictionStatus): string {
  switch (status) {
    case 'LOCKED':
      return 'Ставки закрыты';
    case 'CANCELED':
      return 'Прогноз отменён, баллы возвращены';
    case 'RESOLVED':
      return 'Итог объявлен';
  }
}

/** Whole numbers with Russian digit grouping (a no-break space between groups of three). */
export function groupDigits(n: number): string {
  return new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 }).format(Number.isFinite(n) ? n : 0).replace(/[\u202f\u00a0 ]/g, '\u00a0');
}

export interface ModeRow {
  label: string;
  on: (p: PlatformId) => ModAction;
  off: (p: PlatformId) => ModAction;
  /** The mode's current state in words, from the chat's modes. */
  state: (m: ChatModes) => { on: boolean; text: string };
}

const onOff = (on: boolean) => ({ on, text: on ? 'включён' : 'выключен' });

/** The four chat mode rows, each with its two buttons. */
export const MODE_ROWS: readonly ModeRow[] = [
  {
    label: 'Медленный режим (30 с)',
    on: (platform) => ({ type: 'slow', platform, seconds: 30 }),
    off: (platform) => ({ type: 'slow', platform, seconds: 0 }),
    state: (m) => (m.slow > 0 ? { on: true, text: `включён · ${m.slow} с` } : onOff(false)),
  },
  {
    label: 'Только смайлики',
    on: (platform) => ({ type: 'emoteOnly', platform, enabled: true }),
    off: (platform) => ({ type: 'emoteOnly', platform, enabled: false }),
    state: (m) => onOff(m.emoteOnly),
  },
  {
    label: 'Только подписчики',
    on: (platform) => ({ type: 'subOnly', platform, enabled: true }),
    off: (platform) => ({ type: 'subOnly', platform, enabled: false }),
    state: (m) => onOff(m.subOnly),
  },
  {
    label: 'Только фолловеры (10 мин+)',
    on: (platform) => ({ type: 'followersOnly', platform, minutes: 10 }),
    off: (platform) => ({ type: 'followersOnly', platform, minutes: null }),
    state: (m) => (m.followersOnly === null ? onOff(false) : { on: true, text: `включён · ${m.followersOnly} мин` }),
  },
];

export interface ModerationCard {
  id: PlatformId;
  channel?: string;
  modes: boolean;
  /** What the platform last told of its chat modes. */
  current?: ChatModes;
  clear: boolean;
  hint?: string;
}

/** One card per connected platform, in platform order; demo mode shows each with what it can really do. */
export function moderationCards(platforms: readonly PlatformState[]): ModerationCard[] {
  const out: ModerationCard[] = [];
  for (const id of PLATFORMS) {
    const p = platforms.find((s) => s.id === id);
    if (!p || p.status !== 'connected') continue;
    const caps = p.capabilities;
    const modes = caps?.chatModes === true;
    const clear = caps?.clearChat === true;
    const card: ModerationCard = { id, modes, clear };
    if (p.channel) card.channel = p.channel;
    if (modes && p.modes) card.current = p.modes;
    if (!modes && !clear) {
      card.hint =
        caps?.ban === true
          ? 'Режимы чата недоступны через API этой платформы. Бан/тайм-аут/удаление — через меню ника в чате.'
          : 'Войдите в аккаунт с правами модератора, чтобы модерировать.';
    }
    out.push(card);
  }
  return out;
}
