// The slash commands of the composer: reading a command, choosing the platforms it goes to, and
// turning it into requests. Pure of the page: the store's state and the requests come in.
import { PLATFORMS, type PlatformId } from '../../../../shared/platforms';
import type { Capabilities, ChatMessage, ModAction, PlatformState, TimerAction, ToastLevel } from '../../../../shared/types';
import { timeoutRefusal } from '../../../../shared/timeouts';
import type { WriteTarget } from '../../frame/writeTarget';

export type { WriteTarget };

/** The capabilities a command can need. */
export type CommandCap = Extract<keyof Capabilities, 'ban' | 'unban' | 'timeout' | 'clearChat' | 'chatModes' | 'mods' | 'vips'>;

export interface CommandRow {
  syntax: string;
  description: string;
}

/** The cheat sheet of the command menu, in its order. */
export const COMMANDS: readonly CommandRow[] = [
  { syntax: '/ban ник [причина]', description: 'Забанить пользователя' },
  { syntax: '/unban ник', description: 'Разбанить' },
  { syntax: '/vip ник', description: 'Выдать VIP (/unvip — снять)' },
  { syntax: '/mod ник', description: 'Выдать модератора (/unmod — снять)' },
  { syntax: '/timeout ник [сек] [причина]', description: 'Тайм-аут (мут), по умолчанию 10 мин' },
  { syntax: '/clear', description: 'Очистить чат' },
  { syntax: '/slow [сек]', description: 'Медленный режим (/slowoff — выкл)' },
  { syntax: '/emoteonly', description: 'Только смайлики (/emoteonlyoff)' },
  { syntax: '/subs', description: 'Только подписчики (/subsoff)' },
  { syntax: '/followers [мин]', description: 'Только фолловеры (/followersoff)' },
  { syntax: '/timer +5m', description: 'Таймер: +5m, -30s, 1h (установить), start, pause, reset' },
  { syntax: '/poll Вопрос | Вариант 1 | Вариант 2', description: 'Быстрый опрос на Twitch (2 мин)' },
];

/** What a command menu entry puts into the input: the syntax's first word and a space. */
export function commandStub(row: CommandRow): string {
  return `${row.syntax.split(' ')[0]} `;
}

const byPlatformOrder = (a: PlatformId, b: PlatformId) => PLATFORMS.indexOf(a) - PLATFORMS.indexOf(b);

/**
 * The platforms a command for `cap` goes to. A chosen platform is taken as it is (the core refuses
 * what it cannot do); "all" means every connected platform that can. Demo mode shows each platform
 * with what it can really do, so it needs no rule of its own here.
 */
export function targetsFor(cap: CommandCap, target: WriteTarget, platforms: readonly PlatformState[]): PlatformId[] {
  if (target !== 'all') return [target];
  return platforms
    .filter((p) => p.status === 'connected' && p.capabilities?.[cap] === true)
    .map((p) => p.id)
    .sort(byPlatformOrder);
}

/** The error toast when no platform can take a command. */
export function noTargetText(cap: CommandCap): string {
  if (cap === 'vips') return 'VIP выдаётся только на Twitch — войдите в Twitch как владелец канала';
  if (cap === 'mods') return 'Модератора можно выдать на Twitch или YouTube — войдите как владелец канала';
  return 'Нет подключённых платформ с правами модератора';
}

function isUser(m: ChatMessage, user: string): boolean {
  const u = user.toLowerCase();
  return m.userName.toLowerCase() === u || m.displayName.toLowerCase() === u;
}

/** Platforms on which a name has written in the window's messages. */
export function seenOn(messages: readonly ChatMessage[], user: string): Set<PlatformId> {
  const out = new Set<PlatformId>();
  for (const m of messages) if (m.platform && isUser(m, user)) out.add(m.platform);
  return out;
}

/**
 * A command to all chats acts on a name only where that name has written, when it has written
 * anywhere: the same name on another platform may be someone else.
 */
export function narrowToSeen(list: readonly PlatformId[], target: WriteTarget, messages: readonly ChatMessage[], user: string): PlatformId[] {
  if (target !== 'all') return [...list];
  const seen = seenOn(messages, user);
  const narrowed = list.filter((p) => seen.has(p));
  return narrowed.length > 0 ? narrowed : [...list];
}

/** Who a name is on a platform: the newest line there gives the login and id. */
export function identityOn(messages: readonly ChatMessage[], platform: PlatformId, user: string): { userName: string; userId?: string } {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.platform === platform && isUser(m, user)) return m.userId ? { userName: m.userName, userId: m.userId } : { userName: m.userName };
  }
  return { userName: user };
}

const DURATION = /^([+-])?(\d+(?:[.,]\d+)?)([smhсмч])?$/iu;

/** Seconds of a duration text ("+5m", "-30s", "1,5", "2ч"); a bare number is minutes. */
export function parseDuration(text: string): number | undefined {
  const m = DURATION.exec(text.trim());
  if (!m) return undefined;
  const n = Number(m[2]!.replace(',', '.'));
  const unit = (m[3] ?? '').toLowerCase();
  const factor = unit === 'h' || unit === 'ч' ? 3600 : unit === 's' || unit === 'с' ? 1 : 60;
  const seconds = n * factor;
  return m[1] === '-' ? -seconds : seconds;
}

export const DEFAULT_TIMEOUT_S = 600;

/**
 * The seconds of a timeout argument: digits alone are seconds, anything else a duration, 600 when
 * missing or unreadable. Platforms take whole seconds, at least one.
 */
export function timeoutSeconds(arg: string | undefined): number {
  if (arg === undefined) return DEFAULT_TIMEOUT_S;
  const raw = /^\d+$/.test(arg) ? Number(arg) : parseDuration(arg);
  if (raw === undefined || !Number.isFinite(raw)) return DEFAULT_TIMEOUT_S;
  return Math.max(1, Math.round(Math.abs(raw)));
}

/** The timer action of "/timer …", or the example text when the argument cannot be read. */
export function timerCommand(arg: string | undefined): TimerAction | { error: string } {
  const a = (arg ?? '').toLowerCase();
  if (a === 'start' || a === 'pause' || a === 'reset' || a === 'toggle') return { type: a };
  const seconds = parseDuration(a);
  if (seconds === undefined) return { error: 'Пример: /timer +5m, /timer -30s, /timer 1h' };
  if (a.startsWith('+') || a.startsWith('-')) return { type: 'add', seconds };
  return { type: 'set', seconds };
}

export const POLL_EXAMPLE = 'Пример: /poll Вопрос | Да | Нет';
export const QUICK_POLL_S = 120;
const MAX_POLL_CHOICES = 5;

/** The question and choices of "/poll Q | A | B"; undefined when fewer than two choices remain. */
export function pollCommand(text: string): { title: string; choices: string[] } | undefined {
  const pieces = text
    .trim()
    .slice(5)
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length < 3) return undefined;
  return { title: pieces[0]!, choices: pieces.slice(1, 1 + MAX_POLL_CHOICES) };
}

function positiveOr(arg: string | undefined, fallback: number): number {
  const n = arg === undefined ? NaN : Number(arg);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
}

/** What a slash text asks for, decided without touching anything. */
export type CommandPlan =
  | { kind: 'unknown' }
  | { kind: 'error'; text: string }
  | { kind: 'moderate'; actions: ModAction[] }
  | { kind: 'timer'; action: TimerAction }
  | { kind: 'poll'; title: string; choices: string[] };

export interface CommandContext {
  target: WriteTarget;
  platforms: readonly PlatformState[];
  messages: readonly ChatMessage[];
}

/** Splits "/cmd a b" into the lower-case command, its arguments and the user argument. */
export function readCommand(text: string): { command: string; args: string[]; user: string | undefined } {
  const words = text.trim().replace(/^\//, '').trim().split(/\s+/).filter((w) => w !== '');
  const command = (words[0] ?? '').toLowerCase();
  const args = words.slice(1);
  const first = args[0];
  const user = first === undefined ? undefined : first.replace(/^@/, '');
  return { command, args, user: user === '' ? undefined : user };
}

export function planCommand(text: string, ctx: CommandContext): CommandPlan {
  const { command, args, user } = readCommand(text);
  const { target, platforms, messages } = ctx;

  const each = (cap: CommandCap, make: (p: PlatformId) => ModAction, narrow?: string): CommandPlan => {
    let list = targetsFor(cap, target, platforms);
    if (list.length === 0) return { kind: 'error', text: noTargetText(cap) };
    if (narrow !== undefined) list = narrowToSeen(list, target, messages, narrow);
    return { kind: 'moderate', actions: list.map(make) };
  };

  switch (command) {
    case 'ban':
      if (!user) return { kind: 'error', text: 'Укажите ник: /ban ник' };
      return each('ban', (p) => ({ type: 'ban', platform: p, ...identityOn(messages, p, user), reason: args.slice(1).join(' ') }), user);
    case 'unban':
      if (!user) return { kind: 'error', text: 'Укажите ник: /unban ник' };
      return each('unban', (p) => ({ type: 'unban', platform: p, ...identityOn(messages, p, user) }), user);
    case 'vip':
    case 'unvip':
    case 'mod':
    case 'unmod': {
      if (!user) return { kind: 'error', text: `Укажите ник: /${command} ник` };
      const enabled = !command.startsWith('un');
      const role = command.endsWith('vip') ? 'vip' : 'mod';
      return each(role === 'vip' ? 'vips' : 'mods', (p) => ({ type: role, platform: p, ...identityOn(messages, p, user), enabled }), user);
    }
    case 'timeout':
    case 'mute': {
      if (!user) return { kind: 'error', text: 'Укажите ник: /timeout ник 600' };
      const seconds = timeoutSeconds(args[1]);
      const reason = args.slice(2).join(' ');
      const planned = each(
        'timeout',
        (p) => ({ type: 'timeout', platform: p, ...identityOn(messages, p, user), seconds, ...(reason ? { reason } : {}) }),
        user,
      );
      if (planned.kind !== 'moderate') return planned;
      // Nothing goes out when a platform would refuse the length: one refusal names every maximum.
      const refusal = timeoutRefusal(
        planned.actions.map((a) => (a.type === 'delete' ? undefined : a.platform)).filter((p): p is PlatformId => p !== undefined),
        seconds,
      );
      return refusal ? { kind: 'error', text: refusal } : planned;
    }
    case 'clear':
      return each('clearChat', (p) => ({ type: 'clear', platform: p }));
    case 'slow':
      return each('chatModes', (p) => ({ type: 'slow', platform: p, seconds: positiveOr(args[0], 30) }));
    case 'slowoff':
      return each('chatModes', (p) => ({ type: 'slow', platform: p, seconds: 0 }));
    case 'emoteonly':
    case 'emoteonlyoff':
      return each('chatModes', (p) => ({ type: 'emoteOnly', platform: p, enabled: command === 'emoteonly' }));
    case 'subs':
    case 'subscribers':
    case 'subsoff':
    case 'subscribersoff':
      return each('chatModes', (p) => ({ type: 'subOnly', platform: p, enabled: !command.endsWith('off') }));
    case 'followers':
      return each('chatModes', (p) => ({ type: 'followersOnly', platform: p, minutes: positiveOr(args[0], 0) }));
    case 'followersoff':
      return each('chatModes', (p) => ({ type: 'followersOnly', platform: p, minutes: null }));
    case 'timer': {
      const action = timerCommand(args[0]);
      return 'error' in action ? { kind: 'error', text: action.error } : { kind: 'timer', action };
    }
    case 'poll': {
      const poll = pollCommand(text);
      return poll ? { kind: 'poll', ...poll } : { kind: 'error', text: POLL_EXAMPLE };
    }
    default:
      return { kind: 'unknown' };
  }
}

/** What running a command needs from the window. */
export interface CommandDeps {
  context: () => Omit<CommandContext, 'target'>;
  /** The window's moderation request for the actions of one command: its toasts, never throws. */
  moderate: (actions: readonly ModAction[]) => Promise<void>;
  toast: (text: string, level: ToastLevel) => void;
  /** The core's timer, through `run` without a success toast. */
  timer: (action: TimerAction) => Promise<unknown>;
  /** The core's createPoll on Twitch, through `run` with its success toast. */
  quickPoll: (title: string, choices: string[], duration: number) => Promise<unknown>;
}

/** Runs a slash text; true when the command was recognised, whether or not it succeeded. */
export async function runCommand(text: string, target: WriteTarget, deps: CommandDeps): Promise<boolean> {
  const plan = planCommand(text, { target, ...deps.context() });
  switch (plan.kind) {
    case 'unknown':
      return false;
    case 'error':
      deps.toast(plan.text, 'error');
      return true;
    case 'moderate':
      await deps.moderate(plan.actions);
      return true;
    case 'timer':
      await deps.timer(plan.action);
      return true;
    case 'poll':
      await deps.quickPoll(plan.title, plan.choices, QUICK_POLL_S);
      return true;
  }
}
