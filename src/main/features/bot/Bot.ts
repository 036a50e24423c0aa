/*
 * Turns hub messages and a repeating clock tick into chat answers and moderation calls. A live
 * chat message passes automatic moderation, then the welcome, then command lookup, and a moderated
 * one goes no further; donations, subs and gifts are only thanked. Timed messages take the other
 * path, but both fill templates through `vars` and send through `say`, and chat raises the counter
 * that timers read. `init` connects both paths and `dispose` cuts them, leaving cooldowns, seen
 * users and timer marks in place.
 */
import { BOT_DISPLAY_NAME } from '../../../shared/features/bot';
import { PLATFORMS, PLATFORM_NAMES, userKey, type PlatformId } from '../../../shared/platforms';
import type { BotCommand } from '../../../shared/settings';
import type { ChatMessage, ModAction } from '../../../shared/types';
import { errText, uid } from '../../../shared/util';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';
import { canSend, sendSafe, type ChatPlatforms, type SayTarget } from '../say';
import {
  BannedWords,
  LIST_COOLDOWN_MS,
  LIST_KEY,
  LIST_WORDS,
  TIMERS_EVERY_MS,
  amountText,
  autoModAction,
  autoModReason,
  commandAllowed,
  commandListText,
  commandTable,
  cooldownMs,
  fillVars,
  isMod,
  parseCommand,
  prefixOf,
  timerDue,
  type BotSettings,
  type VarContext,
} from './rules';

export interface BotDeps {
  hub: Pick<Hub, 'on' | 'message' | 'toast'>;
  store: Pick<Store, 'settings'>;
  platforms: ChatPlatforms;
  /** The stream timer's text as the user sees it. */
  timerText: () => string;
  clock?: Clock;
}

/** What the bot reads of its settings, worked out once per settings branch. */
interface Compiled {
  /**
   * The settings object the other fields were worked out from; the `settings` getter compares it
   * by identity.
   */
  bot: BotSettings;
  prefix: string;
  commands: Map<string, BotCommand>;
  banned: BannedWords;
}

/** The chat bot: commands, timed messages, greetings, thanks and automatic moderation. */
export class Bot {
  private readonly clock: Clock;
  /** Command id (or the list's key) + ":" + platform → blocked until. */
  private readonly cooldowns = new Map<string, number>();
  /**
   * Users by platform and name whose chat got past moderation. Nothing is removed, so each is
   * considered for a welcome once in the life of this object.
   */
  private readonly seen = new Set<string>();
  /** Chat messages counted since the start, and its value at each timer's last post: a timer's count is the difference. */
  private counted = 0;
  private readonly countedAtPost = new Map<string, number>();
  private readonly lastPost = new Map<string, number>();
  private compiled: Compiled | null = null;
  private tick: unknown = null;
  /**
   * Doubles as the running flag: `init` does nothing while it is set, and the tick re-arms only
   * while it is set.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: BotDeps) {
    this.clock = deps.clock ?? realClock;
  }

  init(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.hub.on((event) => {
      if (event.type === 'message') this.onMessage(event.message);
    });
    this.arm();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.tick !== null) this.clock.clearTimeout(this.tick);
    this.tick = null;
  }

  private get settings(): Compiled {
    const bot = this.deps.store.settings.bot;
    // The store replaces the branch on every change, so its identity says when to work it out again.
    if (this.compiled?.bot !== bot) {
      const prefix = prefixOf(bot);
      const words = bot.autoMod.bannedWords;
      // Building `BannedWords` walks all 65536 UTF-16 units, so a change elsewhere in the
      // settings, such as a new prefix, keeps the old one as long as the word list's text is
      // equal.
      const banned = this.compiled?.bot.autoMod.bannedWords === words ? this.compiled.banned : new BannedWords(words);
      this.compiled = { bot, prefix, commands: commandTable(bot.commands, prefix), banned };
    }
    return this.compiled;
  }

  /** Fills a template with this moment's values. */
  vars(template: string, ctx: VarContext): string {
    return fillVars(template, ctx, { platforms: this.deps.platforms.states(), timer: this.deps.timerText });
  }

  /** Sends an answer; in demo mode with nobody to write to, it shows in the chat instead. */
  say(text: string, target: SayTarget): void {
    if (text.trim() === '') return;
    const targets: readonly PlatformId[] = target === 'all' ? PLATFORMS : [target];
    if (this.deps.store.settings.demo && !targets.some((id) => canSend(this.deps.platforms, id))) {
      // `source: 'bot'` and `self: true` each make `handle` skip this line, so the bot doesn't
      // answer itself when the hub hands it back.
      const msg: ChatMessage = {
        id: uid(),
        source: 'bot',
        kind: 'chat',
        userName: 'bot',
        displayName: BOT_DISPLAY_NAME,
        text,
        badges: ['bot'],
        timestamp: this.clock.now(),
        self: true,
      };
      if (target !== 'all') msg.platform = target;
      this.deps.hub.message(msg);
      return;
    }
    // Not awaited: failures, whether returned as a list or thrown, reach only the log, and the
    // caller goes on at once.
    sendSafe(this.deps.platforms, text, target).then(
      (errors) => {
        if (errors.length) diag('bot send', errors.join('; '));
      },
      (err: unknown) => diag('bot send', err),
    );
  }

  onMessage(msg: ChatMessage): void {
    try {
      this.handle(msg);
    } catch (err) {
      diag('bot', err);
    }
  }

  private handle(msg: ChatMessage): void {
    const bot = this.deps.store.settings.bot;
    if (!bot.enabled || msg.history || msg.self || msg.source === 'bot') return;
    switch (msg.kind) {
      case 'donation':
        if (bot.thanksDonation) {
          // A donation may come without a platform; its thanks then go to all of them, while a sub
          // without one gets none.
          this.say(this.vars(bot.thanksDonationMessage, { user: msg.displayName, platform: msg.platform, amount: amountText(msg) }), msg.platform ?? 'all');
        }
        return;
      case 'sub':
      case 'gift':
        if (bot.thanksSub && msg.platform) this.say(this.vars(bot.thanksSubMessage, { user: msg.displayName, platform: msg.platform }), msg.platform);
        return;
      case 'chat':
        break;
      case 'raid':
      case 'follow':
      case 'system':
        return;
    }
    const platform = msg.platform;
    if (!platform) return;
    // Counted before moderation, so removed messages also bring timers closer. The count is one
    // total over all platforms.
    this.counted++;

    const s = this.settings;
    if (bot.autoMod.enabled && !isMod(msg)) {
      const reason = autoModReason(msg.text, bot.autoMod, s.banned);
      if (reason !== null) {
        this.punish(msg, platform, reason);
        // Leaves before `seen` is touched, so a user whose first message was punished can still be
        // welcomed on a later one.
        return;
      }
    }

    const key = userKey(platform, msg.userName);
    if (!this.seen.has(key)) {
      // Marked even with welcomes off, so switching them on later doesn't greet people who have
      // already written.
      this.seen.add(key);
      if (bot.welcomeEnabled && (!bot.welcomeFirstOnly || msg.firstTime)) {
        this.say(this.vars(bot.welcomeMessage, { user: msg.displayName, platform }), platform);
      }
    }

    const parsed = parseCommand(msg.text, s.prefix);
    if (!parsed) return;
    const now = this.clock.now();
    // Checked before the command table, so the built-in list wins over a configured command with
    // the same word.
    if (LIST_WORDS.has(parsed.word)) {
      if (!this.coolDown(`${LIST_KEY}:${platform}`, now, LIST_COOLDOWN_MS)) return;
      this.say(commandListText(bot.commands, s.prefix), platform);
      return;
    }
    const cmd = s.commands.get(parsed.word);
    // Tested before the cooldown, so a viewer who may not run the command doesn't block it for
    // others.
    if (!cmd || !commandAllowed(cmd, msg)) return;
    if (!this.coolDown(`${cmd.id}:${platform}`, now, cooldownMs(cmd.cooldown))) return;
    this.say(this.vars(cmd.response, { user: msg.displayName, platform, args: parsed.args.join(' ') }), platform);
  }

  /** Blocks a key for `ms` unless it is blocked already; answers whether it may run now. */
  private coolDown(key: string, now: number, ms: number): boolean {
    const until = this.cooldowns.get(key);
    // With `ms` 10000, a call at 50000 blocks until 60000: one at 59999 is refused and doesn't
    // extend the block, one at 60000 runs. A cooldown of 0 never blocks, as `until` equals the
    // time it was set.
    if (until !== undefined && until > now) return false;
    this.cooldowns.set(key, now + ms);
    return true;
  }

  private punish(msg: ChatMessage, platform: PlatformId, reason: string): void {
    const mod = this.deps.store.settings.bot.autoMod;
    const who = { platform, userName: msg.userName, ...(msg.userId !== undefined ? { userId: msg.userId } : {}) };
    let action: ModAction;
    switch (autoModAction(mod.action)) {
      case 'delete':
        action = { type: 'delete', message: msg };
        break;
      case 'timeout':
        action = { type: 'timeout', ...who, seconds: mod.timeoutSec, reason };
        break;
      case 'ban':
        action = { type: 'ban', ...who, reason };
        break;
    }
    this.deps.platforms.moderate(action).then(
      () => this.deps.hub.toast(`Автомодерация (${PLATFORM_NAMES[platform]}): ${msg.displayName} — ${reason}`, 'info'),
      (err: unknown) => this.deps.hub.toast(`Автомодерация: ${errText(err)}`, 'error'),
    );
  }

  /** One round of the timed messages. */
  runTimers(): void {
    const bot = this.deps.store.settings.bot;
    if (!bot.enabled) return;
    const now = this.clock.now();
    for (const t of bot.timers) {
      if (!t.enabled || t.message.trim() === '') continue;
      const last = this.lastPost.get(t.id);
      // The first round that sees a timer only starts its interval. A 5-minute timer first seen at
      // 20 s is due from 320 s, not at once.
      if (last === undefined) {
        this.lastPost.set(t.id, now);
        continue;
      }
      // Both interval and chat count must be met. With 130 counted now and 100 at the last post,
      // the count is 30, enough for `minMessages` 30 but not 31. Before the first post it runs
      // from the start.
      if (!timerDue(t, last, this.counted - (this.countedAtPost.get(t.id) ?? 0), now)) continue;
      // Both marks are set before sending, so a failed post waits for the next interval instead of
      // being retried every round.
      this.lastPost.set(t.id, now);
      this.countedAtPost.set(t.id, this.counted);
      const text = this.vars(t.message, {});
      if (t.platforms.length === 0) this.say(text, 'all');
      else for (const id of t.platforms) this.say(text, id);
    }
  }

  private arm(): void {
    // A one-shot timeout armed again after each round, so rounds can't overlap; the catch keeps a
    // throwing round from ending the chain.
    this.tick = this.clock.setTimeout(() => {
      this.tick = null;
      try {
        this.runTimers();
      } catch (err) {
        diag('bot timers', err);
      }
      // If `dispose` runs during the round, `tick` is already null and there is no timeout to
      // clear; this check is what stops the next one.
      if (this.unsubscribe) this.arm();
    }, TIMERS_EVERY_MS);
  }
}
