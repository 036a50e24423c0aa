import { NotSupported } from '../../shared/errors';
import { PLATFORMS, PLATFORM_ROWS, demoViewerStart, fullCapabilities, type PlatformId } from '../../shared/platforms';
import { timeoutRefusal } from '../../shared/timeouts';
import {
  NO_MODES,
  type Capabilities,
  type ChatMessage,
  type ChatModes,
  type DeletionEvent,
  type ModAction,
  type PlatformState,
  type PollInfo,
  type PredictionInfo,
  type PredictionStatus,
  type UserInfo,
} from '../../shared/types';
import { uid } from '../../shared/util';
import type { PollCapable, PredictionCapable } from './capabilities';
import type { Hub } from '../hub';
import { diag } from '../log';
import { startInterval, startTimer } from './clock';

export const DEMO_USERS = [
  'kirya_live',
  'ilya_vrn',
  'lena_sun',
  'PixelFox',
  'nastya_k',
  'Den4ik_',
  'NightOwl',
  'Bogdan_K',
  'egorkaaa',
  'Alyona_M',
  'max_play',
  'dashuuuly',
  'Sergey_77',
  'Wendy_fan',
] as const;

export const DEMO_TEXT = [
  'о, стрим',
  'добрый вечер',
  'звук ок',
  'добрый вечер, чат!',
  'привет 👋',
  'привет всем',
  'здарова всем',
  'это какой сервер?',
  'привет с работы 😄',
  'го катку',
  'стример, есть тг?',
  'а где ссылки на соцсети?',
  'сегодня рейтинг?',
  'ахахах',
  'GG',
  'лучший!',
  '!tg',
  '!онлайн',
  'когда следующий стрим?',
  'КРАСАВА',
] as const;

export const DEMO_COLORS = ['#b18cff', '#59c3ff', '#ff9f43', '#7bed9f', '#ff6b81', '#eccc68', '#70a1ff', '#ff4757'] as const;

export const DEMO_AMOUNTS = [100, 250, 500, 1000] as const;

/** The made-up channel each platform shows in demo mode. */
export const DEMO_CHANNELS: Readonly<Record<PlatformId, string>> = {
  twitch: 'vanya_strimit',
  youtube: 'Ваня Стримит',
  kick: 'vanya_strimit',
  tiktok: 'vanya.strimit',
};

/** The poll and the prediction that run on demo Twitch from the start. */
export const DEMO_POLL = { title: 'Во что играем дальше?', choices: ['Dota 2', 'CS2', 'Minecraft'], duration: 600 } as const;
export const DEMO_PREDICTION = { title: 'Выиграем эту катку?', outcomes: ['Да', 'Нет'], window: 600 } as const;
const DEMO_LISTS_MAX = 5;

export const MESSAGE_MIN_MS = 600;
export const MESSAGE_MAX_MS = 2800;
export const VIEWERS_EVERY_MS = 5000;
const DEMO_AGE_DAYS = [3, 41, 230, 800, 1500] as const;
const DAY_MS = 86_400_000;

// What demo mode made up (lines and deletions), so that nothing keeps it as if it had happened.
const madeUp = new WeakSet<object>();

/** A line or deletion of demo mode. */
export function isDemo(x: object): boolean {
  return madeUp.has(x);
}

export interface DemoDeps {
  hub: Hub;
  /** Uniform in [0, 1); injected so tests can pick every branch. */
  random?: () => number;
  now?: () => number;
}

/** The ability each moderation action needs. */
const NEEDS: Readonly<Record<ModAction['type'], Exclude<keyof Capabilities, 'read'>>> = {
  delete: 'deleteMessage',
  ban: 'ban',
  timeout: 'timeout',
  unban: 'unban',
  clear: 'clearChat',
  slow: 'chatModes',
  emoteOnly: 'chatModes',
  subOnly: 'chatModes',
  followersOnly: 'chatModes',
  mod: 'mods',
  vip: 'vips',
};

function pick<T>(list: readonly T[], r: number): T {
  return list[Math.min(list.length - 1, Math.floor(r * list.length))] as T;
}

/**
 * Builds one made-up chat line, subscription or donation from a source of random numbers.
 * `on` fixes the platform and keeps the line on it (never a donation).
 */
export function demoMessage(random: () => number, now: number, on?: PlatformId): ChatMessage {
  const platform = on ?? pick(PLATFORMS, random());
  const name = pick(DEMO_USERS, random());
  const r = random();
  const msg: ChatMessage = {
    id: uid(),
    nativeId: uid(),
    source: platform,
    platform,
    kind: 'chat',
    userId: name,
    userName: name.toLowerCase(),
    displayName: name,
    color: DEMO_COLORS[name.length % DEMO_COLORS.length],
    text: pick(DEMO_TEXT, random()),
    badges: r < 0.1 ? ['moderator'] : r < 0.25 ? ['subscriber'] : [],
    timestamp: now,
  };
  if (r > 0.97 && !on) {
    msg.source = random() < 0.6 ? 'donationalerts' : 'donatepay';
    delete msg.platform;
    msg.kind = 'donation';
    msg.amount = pick(DEMO_AMOUNTS, random());
    msg.currency = 'RUB';
    msg.text = 'Спасибо за стрим!';
  } else if (r > 0.94) {
    msg.kind = 'sub';
    msg.text = 'Новая подписка!';
    msg.months = 1;
  }
  return msg;
}

/** Made-up account ages for demo mode, picked by the length of the name. */
export function demoUserInfo(userName: string, now: number): UserInfo {
  const days = DEMO_AGE_DAYS[userName.length % DEMO_AGE_DAYS.length] as number;
  return {
    createdAt: new Date(now - days * DAY_MS).toISOString(),
    followedAt: new Date(now - Math.min(days, 120) * DAY_MS).toISOString(),
  };
}

/**
 * Demo mode: made-up chat on every platform and drifting viewer counts while it runs, and a
 * stand-in for every platform that is not connected: the platform manager shows its view,
 * and hands it the sends, moderation and user look-ups that no connection can take.
 */
export class DemoDriver implements PollCapable, PredictionCapable {
  /** Counts survive a stop, so switching demo back on continues from them. */
  readonly viewers: Record<PlatformId, number> = demoViewerStart();
  private readonly modes: Partial<Record<PlatformId, ChatModes>> = {};
  /** Demo Twitch's polls and predictions, newest first; votes and points move with the viewer timer. */
  private polls: PollInfo[] = [];
  private predictions: PredictionInfo[] = [];
  /** When each prediction opened its betting (the record carries only the window). */
  private readonly startedAt = new Map<string, number>();
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  private viewerTimer: ReturnType<typeof setInterval> | null = null;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(private readonly deps: DemoDeps) {
    this.random = deps.random ?? Math.random;
    this.now = deps.now ?? Date.now;
  }

  get running(): boolean {
    return this.messageTimer !== null;
  }

  /**
   * A platform as demo mode shows it: connected and live with the made-up count, signed in with
   * every ability the platform really has (and no other), on a made-up channel when none is set.
   */
  view(state: PlatformState): PlatformState {
    const shown: PlatformState = {
      ...state,
      status: 'connected',
      viewers: this.viewers[state.id],
      live: true,
      channel: state.channel || DEMO_CHANNELS[state.id],
      capabilities: fullCapabilities(state.id, state.capabilities),
    };
    if (shown.capabilities.chatModes) shown.modes = { ...this.modesOf(state.id) };
    delete shown.error;
    delete shown.retryAt;
    delete shown.lastError;
    return shown;
  }

  private modesOf(id: PlatformId): ChatModes {
    return (this.modes[id] ??= { ...NO_MODES });
  }

  /** The streamer's own line, as if the platform (or, without one, every platform) had taken it. */
  echo(text: string, name: string, platform?: PlatformId): void {
    const msg: ChatMessage = {
      id: uid(),
      source: platform ?? 'demo',
      kind: 'chat',
      userName: name,
      displayName: name,
      text,
      badges: ['broadcaster'],
      timestamp: this.now(),
      self: true,
    };
    if (platform) msg.platform = platform;
    madeUp.add(msg);
    this.deps.hub.message(msg);
  }

  /**
   * What a moderation action would show: the deletions it causes and the chat modes it sets. What
   * the platform itself cannot do is refused as the platform would refuse it.
   */
  moderate(action: ModAction, source: PlatformId): void {
    const hub = { publish: (ev: DeletionEvent) => (madeUp.add(ev), this.deps.hub.publish(ev)) };
    const need = NEEDS[action.type];
    if (!(PLATFORM_ROWS[source].abilities as readonly string[]).includes(need)) throw new NotSupported(source, action.type);
    if (action.type === 'timeout') {
      const refusal = timeoutRefusal([source], Number(action.seconds));
      if (refusal) throw new Error(refusal);
    }
    const modes = this.modesOf(source);
    switch (action.type) {
      case 'delete': {
        const nativeId = action.message.nativeId;
        hub.publish(nativeId === undefined ? { type: 'messageDeleted', source } : { type: 'messageDeleted', source, nativeId });
        return;
      }
      case 'ban':
      case 'timeout':
        // The name comes from a window as sent; the history matches it as text.
        if (typeof action.userName !== 'string') throw new Error('bad action');
        hub.publish({ type: 'messageDeleted', source, userName: action.userName });
        return;
      case 'clear':
        hub.publish({ type: 'messageDeleted', source, all: true });
        return;
      case 'slow':
        modes.slow = Math.max(0, Math.round(Number(action.seconds) || 0));
        return;
      case 'emoteOnly':
        modes.emoteOnly = action.enabled === true;
        return;
      case 'subOnly':
        modes.subOnly = action.enabled === true;
        return;
      case 'followersOnly':
        modes.followersOnly = typeof action.minutes === 'number' && Number.isFinite(action.minutes) ? Math.max(0, Math.round(action.minutes)) : null;
        return;
      case 'unban':
      case 'mod':
      case 'vip':
        return;
    }
  }

  userInfo(userName: string): UserInfo {
    return demoUserInfo(userName, this.now());
  }

  start(onViewers: () => void): void {
    this.stop();
    this.viewerTimer = startInterval(() => {
      for (const id of PLATFORMS) {
        const step = Math.round(-2.7 + this.random() * 6);
        this.viewers[id] = Math.max(0, this.viewers[id] + step);
      }
      this.vote();
      onViewers();
    }, VIEWERS_EVERY_MS);
    if (!this.polls.some((p) => p.status === 'ACTIVE')) this.addPoll(DEMO_POLL.title, [...DEMO_POLL.choices], DEMO_POLL.duration, [12, 7, 4]);
    if (!this.predictions.some((p) => p.status === 'ACTIVE' || p.status === 'LOCKED')) {
      this.addPrediction(DEMO_PREDICTION.title, [...DEMO_PREDICTION.outcomes], DEMO_PREDICTION.window, [
        [9, 4200],
        [6, 2600],
      ]);
    }
    // One opening line per platform, so every platform shows up in the chat at once.
    for (const id of PLATFORMS) this.publish(demoMessage(this.random, this.now(), id));
    this.schedule();
  }

  stop(): void {
    if (this.messageTimer) clearTimeout(this.messageTimer);
    if (this.viewerTimer) clearInterval(this.viewerTimer);
    this.messageTimer = null;
    this.viewerTimer = null;
  }

  // ---- demo Twitch polls and predictions, through the same operations as the real ones ----

  async createPoll(title: string, choices: string[], duration: number): Promise<PollInfo> {
    return structuredClone(this.addPoll(String(title), (Array.isArray(choices) ? choices : []).map(String), Number(duration)));
  }

  async endPoll(id: string, archive: boolean): Promise<void> {
    const poll = this.polls.find((p) => p.id === id);
    if (!poll) throw new Error('Twitch: опрос не найден');
    if (archive) this.polls = this.polls.filter((p) => p !== poll);
    else poll.status = 'TERMINATED';
  }

  async getPolls(): Promise<PollInfo[]> {
    this.expire();
    return structuredClone(this.polls);
  }

  async createPrediction(title: string, outcomes: string[], window: number): Promise<PredictionInfo> {
    return structuredClone(this.addPrediction(String(title), (Array.isArray(outcomes) ? outcomes : []).map(String), Number(window)));
  }

  async resolvePrediction(id: string, status: PredictionStatus, winning?: string): Promise<void> {
    const p = this.predictions.find((x) => x.id === id);
    if (!p) throw new Error('Twitch: прогноз не найден');
    if (status === 'RESOLVED') {
      if (!p.outcomes.some((o) => o.id === winning)) throw new Error('Twitch: такого исхода нет');
      p.winningOutcomeId = winning;
    }
    p.status = status;
  }

  async getPredictions(): Promise<PredictionInfo[]> {
    this.expire();
    return structuredClone(this.predictions);
  }

  private addPoll(title: string, choices: string[], duration: number, votes: number[] = []): PollInfo {
    const poll: PollInfo = {
      id: uid(),
      title,
      status: 'ACTIVE',
      duration: Number.isFinite(duration) ? duration : 120,
      startedAt: new Date(this.now()).toISOString(),
      choices: choices.map((c, i) => ({ id: uid(), title: c, votes: votes[i] ?? 0 })),
    };
    this.polls = [poll, ...this.polls].slice(0, DEMO_LISTS_MAX);
    return poll;
  }

  private addPrediction(title: string, outcomes: string[], window: number, bets: [users: number, points: number][] = []): PredictionInfo {
    const p: PredictionInfo = {
      id: uid(),
      title,
      status: 'ACTIVE',
      window: Number.isFinite(window) ? window : 120,
      winningOutcomeId: null,
      outcomes: outcomes.map((o, i) => ({ id: uid(), title: o, users: bets[i]?.[0] ?? 0, points: bets[i]?.[1] ?? 0, color: i === 0 ? 'BLUE' : 'PINK' })),
    };
    this.startedAt.set(p.id, this.now());
    this.predictions = [p, ...this.predictions];
    for (const gone of this.predictions.splice(DEMO_LISTS_MAX)) this.startedAt.delete(gone.id);
    return p;
  }

  /** A poll past its duration is over; a prediction past its betting window is locked. */
  private expire(): void {
    const now = this.now();
    for (const p of this.polls) {
      if (p.status === 'ACTIVE' && now - Date.parse(p.startedAt) >= p.duration * 1000) p.status = 'COMPLETED';
    }
    for (const p of this.predictions) {
      const at = this.startedAt.get(p.id) ?? now;
      if (p.status === 'ACTIVE' && now - at >= p.window * 1000) p.status = 'LOCKED';
    }
  }

  /** Made-up viewers vote in the running poll and bet in the open prediction. */
  private vote(): void {
    this.expire();
    const poll = this.polls.find((p) => p.status === 'ACTIVE');
    if (poll && poll.choices.length > 0) {
      for (let i = 0; i < 2; i++) pick(poll.choices, this.random()).votes += 1;
    }
    const pred = this.predictions.find((p) => p.status === 'ACTIVE');
    if (pred && pred.outcomes.length > 0) {
      const o = pick(pred.outcomes, this.random());
      o.users += 1;
      o.points += 50 * (1 + Math.floor(this.random() * 20));
    }
  }

  private schedule(): void {
    const delay = MESSAGE_MIN_MS + this.random() * (MESSAGE_MAX_MS - MESSAGE_MIN_MS);
    this.messageTimer = startTimer(() => {
      // The next wake-up is set first, so a failing follower of the hub cannot end the stream.
      this.schedule();
      this.publish(demoMessage(this.random, this.now()));
    }, delay);
  }

  private publish(msg: ChatMessage): void {
    madeUp.add(msg);
    try {
      this.deps.hub.message(msg);
    } catch (err) {
      diag('demo message failed', err);
    }
  }
}
