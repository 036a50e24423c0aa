import { PLATFORMS, platformDefaults, type PlatformId, type PlatformSettings } from './platforms';
import { timerDefaults, type TimerSettings } from './features/timer';
import { historyDefaults, type HistorySettings } from './features/history';
import { BadArgument } from './errors';
import { readChannelName, readProfileName, readVideoField, type FieldReading } from './channelNames';
import { isRecord, shortId } from './util';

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
    /** Which emote services' emotes Twitch and Kick lines show. */
    emotes: { sevenTv: boolean; bttv: boolean; ffz: boolean };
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
  /** One record per platform, from the platform table. */
  platforms: PlatformSettings;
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
  history: HistorySettings;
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
      emotes: { sevenTv: true, bttv: true, ffz: true },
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
    platforms: platformDefaults(),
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
      platforms: [...PLATFORMS],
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
    history: historyDefaults(),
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

/** What a setting may hold beyond its type, from the pages that edit it. */
export type SettingRule =
  | { kind: 'number'; min: number; max: number; whole?: boolean; clamp?: boolean }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'colour' }
  | { kind: 'list'; min: number; max: number }
  /** A text read by a rule of its own: kept as the rule gives it back, or refused with its note. */
  | { kind: 'text'; read: (text: string) => FieldReading };

const num = (min: number, max: number, extra: { whole?: boolean; clamp?: boolean } = {}): SettingRule => ({ kind: 'number', min, max, ...extra });
const choice = (...values: readonly string[]): SettingRule => ({ kind: 'choice', values });
const COLOUR: SettingRule = { kind: 'colour' };
// Counts and durations that the pages bound only from below.
const MANY = 1e9;

/**
 * Ranges and choices beside the types, by key path; `*` stands for every item of a list. A value
 * from a window that breaks one is refused; one from a file or a cloud copy falls back to the
 * default, or is clamped where `clamp` is set.
 */
export const SETTING_RULES: Readonly<Record<string, SettingRule>> = {
  'appearance.theme': choice('dark', 'light'),
  'appearance.bgOpacity': num(0, 1),
  'appearance.fontSize': num(11, 26),
  'appearance.maxMessages': num(50, 1000, { whole: true }),
  'region.language': choice('ru'),
  'region.timeFormat': choice('24h', '12h'),
  'region.currency': choice('RUB', 'USD', 'EUR', 'UAH', 'KZT'),
  'gameMode.opacity': num(0.2, 1),
  'gameMode.fontSize': num(11, 30),
  'gameMode.fadeAfterSec': num(0, 120),
  'gameMode.bgOpacity': num(0, 1),
  timerHotkeyStepSec: num(1, MANY),
  // The poller never goes below 2000 ms whatever is stored.
  'platforms.youtube.pollMs': num(2000, MANY, { clamp: true }),
  // A pasted address is stored as the name it holds, so a bridge call cannot store one raw either.
  'platforms.twitch.channel': { kind: 'text', read: (t) => readChannelName('twitch', t) },
  'platforms.kick.channel': { kind: 'text', read: (t) => readChannelName('kick', t) },
  'platforms.tiktok.username': { kind: 'text', read: (t) => readChannelName('tiktok', t) },
  'platforms.youtube.videoId': { kind: 'text', read: readVideoField },
  'profile.name': { kind: 'text', read: readProfileName },
  'donations.minAmountToShow': num(0, MANY),
  'overlay.port': num(1024, 65535, { whole: true }),
  'onlineWidget.mode': choice('cycle', 'rotate', 'capsules', 'total'),
  'onlineWidget.platforms.*': choice(...PLATFORMS),
  // The page rotates every max(2, intervalSec or 6) seconds, so 0 and 1 are read as well.
  'onlineWidget.intervalSec': num(0, 30),
  'onlineWidget.capsuleOpacity': num(0, 1),
  'onlineWidget.capsuleColor': COLOUR,
  'onlineWidget.textColor': COLOUR,
  'onlineWidget.fontSize': num(12, 72),
  'onlineWidget.direction': choice('row', 'column'),
  'timer.mode': choice('countdown', 'stopwatch'),
  'timer.initialMin': num(0, MANY),
  'timer.steps': { kind: 'list', min: 1, max: 4 },
  'timer.steps.*': num(1, MANY),
  'timer.format': choice('auto', 'hms', 'ms'),
  'timer.fontSize': num(16, 200),
  'timer.textColor': COLOUR,
  'timer.bgColor': COLOUR,
  'timer.bgOpacity': num(0, 1),
  'timer.radius': num(0, 60),
  'timer.align': choice('left', 'center', 'right'),
  'timer.perDonationRub': num(0, MANY),
  'timer.perSubSec': num(0, MANY),
  'chatOverlay.fontSize': num(12, 40),
  'chatOverlay.bgOpacity': num(0, 1),
  'chatOverlay.fadeAfterSec': num(0, 120),
  'chatOverlay.maxMessages': num(3, 50, { whole: true }),
  'tts.rate': num(0.5, 2),
  'tts.volume': num(0, 1),
  'tts.maxLength': num(20, 500, { whole: true }),
  'bot.commands.*.cooldown': num(0, MANY),
  'bot.commands.*.platforms.*': choice(...PLATFORMS),
  'bot.timers.*.intervalMin': num(1, MANY),
  'bot.timers.*.minMessages': num(0, MANY),
  'bot.timers.*.platforms.*': choice(...PLATFORMS),
  'bot.autoMod.action': choice('delete', 'timeout', 'ban'),
  'bot.autoMod.timeoutSec': num(1, MANY),
  'bot.autoMod.capsLimit': num(0, 100),
  'queue.maxPerUser': num(0, 20, { whole: true }),
  mainPlatform: choice(...PLATFORMS),
  'history.keepDays': num(0, 36500, { whole: true }),
  'history.maxMB': num(10, 1_000_000, { whole: true }),
};

/** The item of each list whose default may be empty; other lists take their first default item. */
const LIST_ITEMS: Readonly<Record<string, unknown>> = {
  'chatOverlay.hiddenUsers': '',
  'tts.mutedUsers': '',
  'bot.commands.*.platforms': 'twitch',
  'bot.timers.*.platforms': 'twitch',
  'telegram.quickPosts.*.buttons': { text: '', url: '' },
};

const COLOUR_TEXT = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** How a value that breaks the shape or a rule is met. */
type Mode = 'refuse' | 'fallback';

/** A value the cleaning does not take; in refuse mode it becomes the refusal. */
class Refused {
  constructor(
    readonly path: string,
    readonly why: string,
    readonly value: unknown,
  ) {}
}

function kindName(shape: unknown): string {
  if (Array.isArray(shape)) return 'нужен список';
  if (isRecord(shape)) return 'нужна запись';
  if (typeof shape === 'number') return 'нужно число';
  if (typeof shape === 'boolean') return 'нужно да или нет';
  return 'нужен текст';
}

function ruleText(rule: SettingRule): string {
  switch (rule.kind) {
    case 'number':
      return `можно ${rule.whole ? 'целое ' : ''}от ${rule.min}${rule.max >= MANY ? ' и больше' : ` до ${rule.max}`}`;
    case 'choice':
      return `можно: ${rule.values.join(', ')}`;
    case 'colour':
      return 'нужен цвет вида #rrggbb';
    case 'list':
      return `можно от ${rule.min} до ${rule.max} значений`;
    case 'text':
      return 'текст не подходит';
  }
}

/** A short, safe picture of a value for a refusal (never walks into it). */
function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return 'список';
  if (isRecord(value)) return 'запись';
  return String(value);
}

/** The refusal a window gets: names the setting, the value and what it may hold. */
export function refusalText(path: string, why: string, value: unknown): string {
  return `Недопустимое значение настройки ${path}: ${shown(value)} (${why})`;
}

/** The settings value that takes no thought: "", 0 (or the rule's floor), false, an empty list, a record of such. */
function neutral(shape: unknown, rulePath: string): unknown {
  if (Array.isArray(shape)) return [];
  if (isRecord(shape)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(shape)) out[k] = neutral(v, `${rulePath}.${k}`);
    return out;
  }
  if (typeof shape === 'number') {
    const rule = SETTING_RULES[rulePath];
    return rule?.kind === 'number' ? Math.min(Math.max(0, rule.min), rule.max) : 0;
  }
  if (typeof shape === 'boolean') return false;
  const rule = SETTING_RULES[rulePath];
  return rule?.kind === 'choice' ? rule.values[0] : '';
}

function sameKind(shape: unknown, value: unknown): boolean {
  if (Array.isArray(shape)) return Array.isArray(value);
  if (isRecord(shape)) return isRecord(value);
  if (typeof shape === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof shape === typeof value;
}

class Cleaner {
  constructor(private readonly mode: Mode) {}

  /** A value that does not fit: thrown in refuse mode, else undefined (the merge keeps the old value). */
  private miss(path: string, why: string, value: unknown): undefined {
    if (this.mode === 'refuse') throw new Refused(path, why, value);
    return undefined;
  }

  at(shape: unknown, value: unknown, path: string, rulePath: string): unknown {
    if (FREE_RECORDS.has(rulePath)) return this.freeRecord(value, path);
    if (shape === undefined) return this.plainItem(value, path);
    if (!sameKind(shape, value)) return this.miss(path, kindName(shape), value);
    if (Array.isArray(shape)) return this.list(shape, value as unknown[], path, rulePath);
    if (isRecord(shape)) return this.record(shape, value as Plain, path, rulePath);
    return this.leaf(value, path, rulePath);
  }

  private freeRecord(value: unknown, path: string): unknown {
    if (!isRecord(value)) return this.miss(path, 'нужна запись', value);
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) {
      if (FORBIDDEN_KEYS.has(k)) continue;
      if (typeof v === 'string') out[k] = v;
      else this.miss(`${path}.${k}`, 'нужен текст', v);
    }
    return out;
  }

  /** Keys the defaults do not have are dropped; the others are cleaned by their own shape. */
  private record(shape: Plain, value: Plain, path: string, rulePath: string): Plain {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) {
      if (FORBIDDEN_KEYS.has(k) || !Object.prototype.hasOwnProperty.call(shape, k) || v === undefined) continue;
      const cleaned = this.at(shape[k], v, path ? `${path}.${k}` : k, rulePath ? `${rulePath}.${k}` : k);
      if (cleaned !== undefined) out[k] = cleaned;
    }
    return out;
  }

  private list(shape: unknown[], value: unknown[], path: string, rulePath: string): unknown[] | undefined {
    const sample = Object.prototype.hasOwnProperty.call(LIST_ITEMS, rulePath) ? LIST_ITEMS[rulePath] : shape[0];
    const itemRule = `${rulePath}.*`;
    const out: unknown[] = [];
    value.forEach((item, i) => {
      const itemPath = `${path}.${i}`;
      const cleaned = isRecord(sample) ? this.item(sample, item, itemPath, itemRule) : this.at(sample, item, itemPath, itemRule);
      if (cleaned !== undefined) out.push(cleaned);
    });
    const rule = SETTING_RULES[rulePath];
    if (rule?.kind === 'list') {
      if (out.length < rule.min || (this.mode === 'refuse' && out.length > rule.max)) return this.miss(path, ruleText(rule), value);
      return out.slice(0, rule.max);
    }
    return out;
  }

  /**
   * A list item record: its fields cleaned by the item shape, missing ones filled with plain
   * values (a fresh id where the id is missing), so no item holds more or less than its shape.
   */
  private item(sample: Plain, value: unknown, path: string, rulePath: string): Plain | undefined {
    if (!isRecord(value)) return this.miss(path, 'нужна запись', value);
    const kept = this.record(sample, value, path, rulePath);
    const out: Plain = {};
    for (const [k, v] of Object.entries(sample)) {
      if (Object.prototype.hasOwnProperty.call(kept, k)) out[k] = kept[k];
      else if (k === 'id' && typeof v === 'string') out[k] = shortId();
      else out[k] = neutral(v, `${rulePath}.${k}`);
    }
    return out;
  }

  /** An item of a list whose item shape is unknown: only plain values are taken. */
  private plainItem(value: unknown, path: string): unknown {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
    return this.miss(path, 'нужен текст', value);
  }

  private leaf(value: unknown, path: string, rulePath: string): unknown {
    const rule = SETTING_RULES[rulePath];
    if (!rule) return value;
    switch (rule.kind) {
      case 'number': {
        const n = value as number;
        const inRange = n >= rule.min && n <= rule.max && (!rule.whole || Number.isInteger(n));
        if (inRange) return n;
        if (this.mode === 'fallback' && rule.clamp) {
          const c = Math.min(Math.max(n, rule.min), rule.max);
          return rule.whole ? Math.round(c) : c;
        }
        return this.miss(path, ruleText(rule), value);
      }
      case 'choice':
        return rule.values.includes(value as string) ? value : this.miss(path, ruleText(rule), value);
      case 'colour':
        return COLOUR_TEXT.test(value as string) ? value : this.miss(path, ruleText(rule), value);
      case 'list':
        return value;
      case 'text': {
        const r = rule.read(value as string);
        return r.ok ? r.value : this.miss(path, r.note, value);
      }
    }
  }
}

/**
 * Checks a partial tree from a file or a cloud copy against the shape of the defaults and the
 * rules: values of the wrong type or outside their rule are dropped (the merge keeps the old
 * value, at load the default), unknown keys are dropped, list items are cut to their shape.
 */
export function cleanPatch(patch: unknown): SettingsPatch {
  return (new Cleaner('fallback').at(DEFAULT_SETTINGS, patch, '', '') ?? {}) as SettingsPatch;
}

/**
 * The same check for a value from a window: the first value that breaks the shape or a rule
 * refuses the whole patch with a text that names the setting. Unknown keys are still dropped.
 */
export function checkPatch(patch: unknown): SettingsPatch {
  try {
    return (new Cleaner('refuse').at(DEFAULT_SETTINGS, patch, '', '') ?? {}) as SettingsPatch;
  } catch (err) {
    if (err instanceof Refused) throw new BadArgument(err.path ? refusalText(err.path, err.why, err.value) : 'bad settings');
    throw err;
  }
}
