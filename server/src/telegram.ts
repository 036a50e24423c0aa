// The shared Telegram bot: linking by a one-time code, channel rights from its own membership
// updates, and the posts the service makes.
import { Bot, GrammyError, HttpError, InputFile } from 'grammy';
import type { InlineKeyboardMarkup } from 'grammy/types';
import { autoRetry } from '@grammyjs/auto-retry';
import { apiThrottler } from '@grammyjs/transformer-throttler';
import type { Data } from './data';
import { digest } from './accounts';
import { Refused } from './errors';

export interface PostButton {
  text: string;
  url: string;
}

export interface Post {
  chatId: string;
  text: string;
  html: boolean;
  buttons: PostButton[];
  silent: boolean;
  photo?: { data: Buffer; name: string };
}

/** A screen of the bot's own settings menu: its text and rows of buttons with their callback data. */
export interface MenuView {
  text: string;
  rows: { text: string; data: string }[][];
}

/** Answers the menu screen for a Telegram user after an action ('' for the first screen); undefined: not linked. */
export type MenuHandler = (tgUserId: string, action: string) => Promise<MenuView | undefined>;

export interface BotDeps {
  token?: string;
  /** Whether this instance fetches the bot's updates (only one instance per token may). */
  polling: boolean;
  apiRoot: string;
  gapMs: number;
  data: Data;
  now: () => number;
  log: (line: string) => void;
}

const LINKED_TEXT =
  'Готово: Telegram подключён к Vellora. Теперь добавьте меня в свой канал администратором с правами «Публикация», «Редактирование» и «Удаление сообщений».';
const STALE_CODE_TEXT = 'Эта ссылка устарела или уже использована. Нажмите «Подключить Telegram» в настройках Vellora ещё раз.';
const HELLO_TEXT = 'Это бот Vellora. Чтобы подключить его, нажмите «Подключить Telegram» в настройках Vellora (Настройки → Telegram-бот).';

function keyboard(buttons: PostButton[]): InlineKeyboardMarkup {
  return { inline_keyboard: buttons.map((b) => [{ text: b.text, url: b.url }]) };
}

function menuKeyboard(view: MenuView): InlineKeyboardMarkup {
  return { inline_keyboard: view.rows.map((row) => row.map((b) => ({ text: b.text, callback_data: b.data }))) };
}

/** Telegram's refusal as the app's error text; the description is Telegram's, never holding our token. */
export function refusal(err: unknown): Refused {
  if (err instanceof GrammyError) return new Refused(err.error_code === 400 ? 400 : 502, `Telegram: ${err.description}`);
  if (err instanceof HttpError) return new Refused(502, 'Telegram не отвечает, попробуйте позже');
  return new Refused(502, 'Telegram: ошибка отправки');
}

export function isParseRefusal(err: unknown): boolean {
  return err instanceof GrammyError && /can't parse entities/i.test(err.description);
}

export class TelegramBot {
  private bot: Bot | null = null;
  private _running = false;
  private _username: string | undefined;
  /** The settings menu, given by whoever owns the announcement settings. */
  menu: MenuHandler | undefined;

  constructor(private readonly deps: BotDeps) {}

  get running(): boolean {
    return this._running;
  }

  get username(): string | undefined {
    return this._username;
  }

  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  /**
   * Starts the bot; one that cannot start (Telegram unreachable, polling refused) leaves the
   * service up with the bot marked as not running, and is tried again a minute later.
   */
  async start(): Promise<void> {
    const { token, apiRoot } = this.deps;
    if (!token || this.stopped) return;
    const bot = new Bot(token, { client: { apiRoot, timeoutSeconds: 30 } });
    bot.api.config.use(
      apiThrottler({
        group: { maxConcurrent: 1, minTime: this.deps.gapMs, reservoir: 20, reservoirRefreshAmount: 20, reservoirRefreshInterval: 60_000 },
        out: { maxConcurrent: 1, minTime: this.deps.gapMs },
      }),
    );
    bot.api.config.use(autoRetry({ maxRetryAttempts: 3, maxDelaySeconds: 30 }));
    bot.command('start', async (ctx) => {
      if (ctx.chat.type !== 'private' || !ctx.from) return;
      const code = ctx.match.trim();
      if (!code) {
        const view = this.menu ? await this.menu(String(ctx.from.id), '') : undefined;
        if (!view) return void (await ctx.reply(HELLO_TEXT));
        return void (await ctx.reply(view.text, { reply_markup: menuKeyboard(view) }));
      }
      const accountId = /^[A-Za-z0-9_-]{1,64}$/.test(code) ? await this.deps.data.takeLinkCode(digest(code), this.deps.now()) : undefined;
      if (!accountId) return void (await ctx.reply(STALE_CODE_TEXT));
      const name = [ctx.from.first_name, ctx.from.last_name].filter(Boolean).join(' ') || ctx.from.username || String(ctx.from.id);
      await this.deps.data.linkTelegram(accountId, String(ctx.from.id), name.slice(0, 128));
      await ctx.reply(LINKED_TEXT);
    });
    bot.on('my_chat_member', async (ctx) => {
      const upd = ctx.myChatMember;
      if (upd.chat.type !== 'channel') return;
      const m = upd.new_chat_member;
      const chatId = String(upd.chat.id);
      if (m.status !== 'administrator') return void (await this.deps.data.removeChannel(chatId));
      await this.deps.data.putChannel(
        {
          chatId,
          // Whoever gave the bot its rights is an administrator of the channel: it is theirs.
          ownerTgUserId: String(upd.from.id),
          title: upd.chat.title.slice(0, 256),
          username: upd.chat.username ?? null,
          canPost: m.can_post_messages === true,
          canEdit: m.can_edit_messages === true,
          canDelete: m.can_delete_messages === true,
        },
        this.deps.now(),
      );
    });
    bot.on('callback_query:data', async (ctx) => {
      const view = this.menu ? await this.menu(String(ctx.from.id), ctx.callbackQuery.data.slice(0, 64)) : undefined;
      if (!view) return void (await ctx.answerCallbackQuery({ text: 'Сначала подключите Telegram в Vellora' }));
      await ctx.answerCallbackQuery();
      await ctx.editMessageText(view.text, { reply_markup: menuKeyboard(view) }).catch((err: unknown) => {
        if (!(err instanceof GrammyError && /not modified/i.test(err.description))) throw err;
      });
    });
    bot.catch((err) => this.deps.log(`bot update failed: ${err.error instanceof Error ? err.error.message : 'unknown error'}`));
    try {
      await bot.init();
    } catch (err) {
      this.deps.log(`bot start failed: ${err instanceof GrammyError ? err.description : 'no answer'}`);
      this.again();
      return;
    }
    if (this.stopped) return;
    this.bot = bot;
    this._username = bot.botInfo.username;
    this._running = true;
    if (!this.deps.polling) return;
    void bot
      .start({ allowed_updates: ['message', 'my_chat_member', 'callback_query'], drop_pending_updates: false })
      .catch((err: unknown) => {
        this.deps.log(`bot polling stopped: ${err instanceof GrammyError ? err.description : 'no answer'}`);
        this.again();
      })
      .finally(() => {
        this._running = false;
      });
  }

  private again(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.start();
    }, 60_000);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const bot = this.bot;
    this.bot = null;
    this._running = false;
    if (bot?.isRunning()) await bot.stop();
  }

  private api() {
    if (!this.bot) throw new Refused(503, 'Бот временно недоступен, попробуйте позже.');
    return this.bot.api;
  }

  /** Posts; answers the message id. Telegram's errors come through as they are. */
  async send(p: Post): Promise<number> {
    const api = this.api();
    const common = {
      parse_mode: p.html ? ('HTML' as const) : undefined,
      disable_notification: p.silent,
      reply_markup: p.buttons.length ? keyboard(p.buttons) : undefined,
    };
    const msg = p.photo
      ? await api.sendPhoto(p.chatId, new InputFile(p.photo.data, p.photo.name), { ...common, caption: p.text })
      : await api.sendMessage(p.chatId, p.text, { ...common, link_preview_options: { is_disabled: true } });
    return msg.message_id;
  }

  /** Replaces a post's text (or caption) and takes its buttons away. */
  async edit(chatId: string, messageId: number, photo: boolean, text: string, html: boolean): Promise<void> {
    const api = this.api();
    const opts = { parse_mode: html ? ('HTML' as const) : undefined, reply_markup: { inline_keyboard: [] } };
    if (photo) await api.editMessageCaption(chatId, messageId, { ...opts, caption: text });
    else await api.editMessageText(chatId, messageId, text, { ...opts, link_preview_options: { is_disabled: true } });
  }

  async delete(chatId: string, messageId: number): Promise<void> {
    await this.api().deleteMessage(chatId, messageId);
  }
}
