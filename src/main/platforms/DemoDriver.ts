import { PLATFORMS, demoViewerStart, type PlatformId } from '../../shared/platforms';
import type { ChatMessage, DeletionEvent, ModAction, PlatformState, UserInfo } from '../../shared/types';
import { uid } from '../../shared/util';
import type { Hub } from '../hub';
import { diag } from '../log';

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
export class DemoDriver {
  /** Counts survive a stop, so switching demo back on continues from them. */
  readonly viewers: Record<PlatformId, number> = demoViewerStart();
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

  /** A platform as demo mode shows it: connected and live with the made-up count; the rest as it is. */
  view(state: PlatformState): PlatformState {
    const shown: PlatformState = {
      ...state,
      status: 'connected',
      viewers: this.viewers[state.id],
      live: true,
      channel: state.channel || 'demo',
    };
    delete shown.error;
    return shown;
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

  /** What a moderation action would show: the deletions it causes; every other action does nothing. */
  moderate(action: ModAction, source: PlatformId): void {
    const hub = { publish: (ev: DeletionEvent) => (madeUp.add(ev), this.deps.hub.publish(ev)) };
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
      case 'unban':
      case 'slow':
      case 'emoteOnly':
      case 'subOnly':
      case 'followersOnly':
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
    this.viewerTimer = setInterval(() => {
      for (const id of PLATFORMS) {
        const step = Math.round(-2.7 + this.random() * 6);
        this.viewers[id] = Math.max(0, this.viewers[id] + step);
      }
      onViewers();
    }, VIEWERS_EVERY_MS);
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

  private schedule(): void {
    const delay = MESSAGE_MIN_MS + this.random() * (MESSAGE_MAX_MS - MESSAGE_MIN_MS);
    this.messageTimer = setTimeout(() => {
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
