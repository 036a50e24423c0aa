import type { PlatformId } from './platforms';
import { timerDefaults, type TimerSettings } from './features/timer';
import { isRecord, shortId } from './util';

// Kept for modules that still import it from here; new code imports it from util.
export { isRecord };

export interface BotCommand {
  id: string;
  enabled: boolean;
  trigger: string;
  aliases: string;
  response: string;
  cooldown: number;
  modOnly: boolean;
  platforms: PlatformId[];
}

export interface BotTimer {
  id: string;
  enabled: boolean;
  message: string;
  intervalMin: number;
  minMessages: number;
  platforms: PlatformId[];
}

export interface QuickPost {
  id: string;
  name: string;
  text: string;
  image: string;
  streamButton: boolean;
  buttons: { text: string; url: string }[];
}

export type HotkeyAction =
  | 'toggleWindow'
  | 'toggleGameMode'
  | 'toggleGameInteractive'
  | 'focusInput'
  | 'timerToggle'
  | 'timerAdd'
  | 'timerSub'
  | 'ttsToggle'
  | 'ttsSkip'
  | 'toggleOnTop';

export type OnlineMode = 'cycle' | 'rotate' | 'capsules' | 'total';

/** The whole settings tree; every key always present. */
export interface Settings {
  profile: { name: string; avatar: string };
  appearance: {
    theme: 'dark' | 'light';
    bgOpacity: number;
    fontSize: number;
    showPlatformIcons: boolean;
    showTimestamps: boolean;
    showBadges: boolean;
    compact: boolean;
    alwaysOnTop: boolean;
    highlightMentions: boolean;
    highlightNewViewers: boolean;
    maxMessages: number;
  };
  region: {
    language: 'ru';
    timeFormat: '24h' | '12h';
    currency: 'RUB' | 'USD' | 'EUR' | 'UAH' | 'KZT';
  };
  gameMode: {
    x: number;
    y: number;
    width: number;
    height: number;
    opacity: number;
    fontSize: number;
    fadeAfterSec: number;
    bgOpacity: number;
    showDonations: boolean;
  };
  hotkeys: Record<HotkeyAction, string>;
  timerHotkeyStepSec: number;
  platforms: {
    twitch: { enabled: boolean; channel: string };
    youtube: { enabled: boolean; videoId: string; pollMs: number };
    kick: { enabled: boolean; channel: string };
    tiktok: { enabled: boolean; username: string; signApiKey: string };
  };
  apiKeys: {
    twitchClientId: string;
    googleClientId: string;
    googleClientSecret: string;
    kickClientId: string;
    kickClientSecret: string;
    donationAlertsClientId: string;
  };
  donations: {
    donationalerts: { enabled: boolean };
    donatepay: { enabled: boolean };
    showInChat: boolean;
    minAmountToShow: number;
    resetOnStreamStart: boolean;
    totals: {
      since: number;
      donationalerts: { total: number; count: number };
      donatepay: { total: number; count: number };
    };
  };
  overlay: { port: number };
  onlineWidget: {
    mode: OnlineMode;
    platforms: PlatformId[];
    showTotal: boolean;
    intervalSec: number;
    capsuleOpacity: number;
    capsuleColor: string;
    textColor: string;
    fontSize: number;
    direction: 'row' | 'column';
    showLabels: boolean;
  };
  timer: TimerSettings;
  chatOverlay: {
    fontSize: number;
    bgOpacity: number;
    fadeAfterSec: number;
    showPlatformIcons: boolean;
    maxMessages: number;
    hiddenUsers: string[];
  };
  tts: {
    enabled: boolean;
    voice: string;
    rate: number;
    volume: number;
    readChat: boolean;
    readDonations: boolean;
    readNames: boolean;
    maxLength: number;
    skipLinks: boolean;
    userVoices: Record<string, string>;
    mutedUsers: string[];
  };
  bot: {
    enabled: boolean;
    prefix: string;
    commands: BotCommand[];
    timers: BotTimer[];
    autoMod: {
      enabled: boolean;
      bannedWords: string;
      action: 'delete' | 'timeout' | 'ban';
      timeoutSec: number;
      blockLinks: boolean;
      capsLimit: number;
    };
    welcomeEnabled: boolean;
    welcomeMessage: string;
    welcomeFirstOnly: boolean;
    thanksDonation: boolean;
    thanksDonationMessage: string;
    thanksSub: boolean;
    thanksSubMessage: string;
  };
  giveaway: { keyword: string; announce: boolean; excludeMods: boolean };
  queue: { command: string; maxPerUser: number; reply: boolean };
  mainPlatform: PlatformId;
  telegram: { buttonText: string; quickPosts: QuickPost[] };
  demo: boolean;
  cloudBackup: boolean;
}

/** A partial settings tree, as windows send it. */
export type SettingsPatch = DeepPartial<Settings>;
export type DeepPartial<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

const TG_LINK = 'https://t.me/your_channel';
const VK_LINK = 'https://vk.com/your_page';

/** Human labels of the global hotkey actions. */
export const HOTKEY_LABELS: Record<HotkeyAction, string> = {
  toggleWindow: 'Показать / скрыть окно чата',
  toggleGameMode: 'Игровой режим вкл/выкл',
  toggleGameInteractive: 'Игровой режим: перемещение окна',
  focusInput: 'Написать сообщение (фокус на поле ввода)',
  timerToggle: 'Таймер: старт / пауза',
  timerAdd: 'Таймер: добавить время',
  timerSub: 'Таймер: убавить время',
  ttsToggle: 'Озвучка вкл/выкл',
  ttsSkip: 'Озвучка: пропустить текущее',
  toggleOnTop: 'Окно поверх всех окон',
};

function makeDefaults(): Settings {
  return {
    profile: { name: 'Стример', avatar: '' },
    appearance: {
      theme: 'dark',
      bgOpacity: 0.92,
      fontSize: 15,
      showPlatformIcons: true,
      showTimestamps: false,
      showBadges: true,
      compact: false,
      alwaysOnTop: false,
      highlightMentions: true,
      highlightNewViewers: true,
      maxMessages: 300,
    },
    region: { language: 'ru', timeFormat: '24h', currency: 'RUB' },
    gameMode: {
      x: 40,
      y: 120,
      width: 380,
      height: 520,
      opacity: 1,
      fontSize: 16,
      fadeAfterSec: 30,
      bgOpacity: 0.25,
      showDonations: true,
    },
    hotkeys: {
      toggleWindow: 'CommandOrControl+Shift+H',
      toggleGameMode: 'CommandOrControl+Shift+G',
      toggleGameInteractive: 'CommandOrControl+Shift+M',
      focusInput: 'CommandOrControl+Shift+Enter',
      timerToggle: 'CommandOrControl+Shift+P',
      timerAdd: 'CommandOrControl+Shift+Up',
      timerSub: 'CommandOrControl+Shift+Down',
      ttsToggle: 'CommandOrControl+Shift+T',
      ttsSkip: 'CommandOrControl+Shift+S',
      toggleOnTop: '',
    },
    timerHotkeyStepSec: 60,
    platforms: {
      twitch: { enabled: false, channel: '' },
      youtube: { enabled: false, videoId: '', pollMs: 5000 },
      kick: { enabled: false, channel: '' },
      tiktok: { enabled: false, username: '', signApiKey: '' },
    },
    apiKeys: {
      twitchClientId: '',
      googleClientId: '',
      googleClientSecret: '',
      kickClientId: '',
      kickClientSecret: '',
      donationAlertsClientId: '',
    },
    donations: {
      donationalerts: { enabled: false },
      donatepay: { enabled: false },
      showInChat: true,
      minAmountToShow: 0,
      resetOnStreamStart: true,
      totals: {
        since: 0,
        donationalerts: { total: 0, count: 0 },
        donatepay: { total: 0, count: 0 },
      },
    },
    overlay: { port: 8765 },
    onlineWidget: {
      mode: 'cycle',
      platforms: ['twitch', 'youtube', 'kick', 'tiktok'],
      showTotal: true,
      intervalSec: 6,
      capsuleOpacity: 0.45,
      capsuleColor: '#0b0b10',
      textColor: '#ffffff',
      fontSize: 26,
      direction: 'row',
      showLabels: false,
    },
    timer: timerDefaults(),
    chatOverlay: {
      fontSize: 20,
      bgOpacity: 0.35,
      fadeAfterSec: 0,
      showPlatformIcons: true,
      maxMessages: 20,
      hiddenUsers: [],
    },
    tts: {
      enabled: false,
      voice: '',
      rate: 1,
      volume: 1,
      readChat: false,
      readDonations: true,
      readNames: true,
      maxLength: 200,
      skipLinks: true,
      userVoices: {},
      mutedUsers: [],
    },
    bot: {
      enabled: false,
      prefix: '!',
      commands: [
        {
          id: shortId(),
          enabled: true,
          trigger: 'tg',
          aliases: 'телеграм,телега',
          response: `{user}, мой Telegram: ${TG_LINK}`,
          cooldown: 15,
          modOnly: false,
          platforms: [],
        },
        {
          id: shortId(),
          enabled: true,
          trigger: 'соцсети',
          aliases: 'links,ссылки',
          response: `Все ссылки: Telegram — ${TG_LINK}, VK — ${VK_LINK}`,
          cooldown: 30,
          modOnly: false,
          platforms: [],
        },
        {
          id: shortId(),
          enabled: true,
          trigger: 'онлайн',
          aliases: 'online',
          response:
            'Сейчас смотрят: {viewers} (Twitch {viewers_twitch}, YouTube {viewers_youtube}, Kick {viewers_kick}, TikTok {viewers_tiktok})',
          cooldown: 30,
          modOnly: false,
          platforms: [],
        },
        {
          id: shortId(),
          enabled: true,
          trigger: 'таймер',
          aliases: 'timer',
          response: 'На таймере: {timer}',
          cooldown: 15,
          modOnly: false,
          platforms: [],
        },
      ],
      timers: [
        {
          id: shortId(),
          enabled: false,
          message: `Подписывайтесь на канал и заходите в Telegram: ${TG_LINK}`,
          intervalMin: 15,
          minMessages: 5,
          platforms: [],
        },
      ],
      autoMod: {
        enabled: false,
        bannedWords: '',
        action: 'delete',
        timeoutSec: 60,
        blockLinks: false,
        capsLimit: 0,
      },
      welcomeEnabled: false,
      welcomeMessage: 'Привет, {user}! Добро пожаловать на стрим 👋',
      welcomeFirstOnly: false,
      thanksDonation: true,
      thanksDonationMessage: 'Спасибо за донат, {user}! ({amount})',
      thanksSub: true,
      thanksSubMessage: 'Спасибо за подписку, {user}! 💜',
    },
    giveaway: { keyword: '!участвую', announce: true, excludeMods: true },
    queue: { command: 'заказ', maxPerUser: 1, reply: true },
    mainPlatform: 'twitch',
    telegram: {
      buttonText: '\u25B6\uFE0F Смотреть стрим',
      quickPosts: [
        {
          id: shortId(),
          name: 'Скоро стрим',
          text: '⏰ Через 15 минут начинаю стрим! Не пропустите 👀',
          image: '',
          streamButton: true,
          buttons: [],
        },
        {
          id: shortId(),
          name: 'Перерыв',
          text: '\u2615\uFE0F Небольшой перерыв 5 минут — никуда не уходите!',
          image: '',
          streamButton: true,
          buttons: [],
        },
      ],
    },
    demo: false,
    cloudBackup: true,
  };
}

/** The default tree; list item ids are drawn anew at every start. */
export const DEFAULT_SETTINGS: Readonly<Settings> = deepFreeze(makeDefaults());

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

type Plain = Record<string, unknown>;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Merges `patch` into `base` and returns a new tree; neither input is changed.
 * Records merge key by key, lists and plain values replace.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isRecord(base) || !isRecord(patch)) return (patch === undefined ? base : patch) as T;
  const out: Plain = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (FORBIDDEN_KEYS.has(key) || value === undefined) continue;
    const current = out[key];
    out[key] = isRecord(current) && isRecord(value) ? deepMerge(current, value) : value;
  }
  return out as T;
}

// Records whose keys are user keys: any text key is allowed, values must be text.
const FREE_RECORDS = new Set(['tts.userVoices']);

function sameKind(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) return Array.isArray(b);
  if (isRecord(a)) return isRecord(b);
  return typeof a === typeof b && b !== null;
}

function cleanList(shape: unknown[], value: unknown[]): unknown[] | undefined {
  // A list of plain values must hold values of the default items' kind; records are kept as sent.
  const sample = shape[0];
  if (sample === undefined) return value;
  if (isRecord(sample)) return value.every(isRecord) ? value : undefined;
  return value.every((v) => typeof v === typeof sample) ? value : undefined;
}

function cleanAt(shape: unknown, value: unknown, path: string): unknown {
  if (FREE_RECORDS.has(path)) {
    if (!isRecord(value)) return undefined;
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) if (!FORBIDDEN_KEYS.has(k) && typeof v === 'string') out[k] = v;
    return out;
  }
  if (!sameKind(shape, value)) return undefined;
  if (Array.isArray(shape)) return cleanList(shape, value as unknown[]);
  if (isRecord(shape)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value as Plain)) {
      if (FORBIDDEN_KEYS.has(k) || !Object.prototype.hasOwnProperty.call(shape, k)) continue;
      const cleaned = cleanAt(shape[k], v, path ? `${path}.${k}` : k);
      if (cleaned !== undefined) out[k] = cleaned;
    }
    return out;
  }
  if (path === 'overlay.port') {
    const port = value as number;
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  return value;
}

/**
 * Checks a partial tree from outside against the shape of the defaults: values of the wrong
 * type and unknown keys are dropped, so the merge keeps the old value for them.
 */
export function cleanPatch(patch: unknown): SettingsPatch {
  const cleaned = cleanAt(DEFAULT_SETTINGS, patch, '');
  return (cleaned ?? {}) as SettingsPatch;
}
