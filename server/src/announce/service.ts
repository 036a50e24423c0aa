// What the account's Telegram requests do: the status, linking, the announcement and its end,
// posts, alerts and the stream summary.
import * as v from 'valibot';
import { randomBytes } from 'node:crypto';
import type { AccountRow, Data } from '../data';
import { digest } from '../accounts';
import { Refused } from '../errors';
import { KeyedQueue } from '../limits';
import { CAPTION_LIMIT, TEXT_LIMIT, escapeHtml, fitText, renderTemplate, visibleText, type Variables } from '../render';
import { isParseRefusal, refusal, type MenuView, type Post, type PostButton, type TelegramBot } from '../telegram';
import type { Account, AnnouncePatch, AnnounceImage, PostBody, Stats } from '../schemas';
import { announceRecord, readClaim, readLastPost, readSettings, DEFAULT_ANNOUNCE, type AnnounceRecord, type LastPost } from './record';

export const LINK_CODE_MS = 10 * 60_000;
/** No second automatic post for one stream within this time, unless the last one ended. */
export const LIVE_REPEAT_MS = 12 * 3_600_000;
/** Telegram lets a bot delete its posts for 48 hours; a margin keeps a late call from failing. */
export const END_WINDOW_MS = 48 * 3_600_000 - 10 * 60_000;
const ALERT_REPEAT_MS = 10 * 60_000;
/** How long a start being posted elsewhere holds others back (a crashed instance's claim runs out). */
const CLAIM_MS = 60_000;

const NOT_LINKED = 'Подключите Telegram: Настройки → Telegram-бот → «Подключить Telegram»';
const NO_CHANNEL = 'Не выбран канал для публикаций';
const NOT_YOUR_CHANNEL = 'Этот канал не найден среди ваших: добавьте бота в канал администратором';

export class Announcer {
  private readonly queue = new KeyedQueue();
  private readonly alerts = new Map<string, number>();

  constructor(
    private readonly data: Data,
    private readonly bot: TelegramBot,
    private readonly now: () => number,
  ) {}

  private async fresh(accountId: string): Promise<AccountRow> {
    const acc = await this.data.accountById(accountId);
    if (!acc) throw new Refused(401, 'Аккаунт не найден');
    return acc;
  }

  private async record(acc: AccountRow): Promise<AnnounceRecord> {
    return announceRecord(readSettings(acc.announce), acc.hasImage, readLastPost(acc.lastPost));
  }

  async status(accountId: string): Promise<v.InferOutput<typeof Account>> {
    const acc = await this.fresh(accountId);
    const channels = acc.tgUserId ? await this.data.channelsOf(acc.tgUserId) : [];
    return {
      telegram: {
        linked: acc.tgUserId !== null,
        ...(acc.tgName ? { name: acc.tgName } : {}),
        ...(this.bot.username ? { botUsername: this.bot.username } : {}),
        botRunning: this.bot.running,
      },
      channels: channels
        .filter((c) => c.canPost)
        .map((c) => ({ id: c.chatId, title: c.title, ...(c.username ? { username: c.username } : {}), canEdit: c.canEdit, canDelete: c.canDelete })),
      announce: await this.record(acc),
    };
  }

  async link(accountId: string): Promise<string> {
    if (!this.bot.running || !this.bot.username) throw new Refused(503, 'Бот временно недоступен, попробуйте позже.');
    // Telegram's start parameter takes up to 64 of [A-Za-z0-9_-].
    const code = randomBytes(24).toString('base64url');
    const now = this.now();
    await this.data.addLinkCode(digest(code), accountId, now + LINK_CODE_MS, now);
    return `https://t.me/${this.bot.username}?start=${code}`;
  }

  async unlink(accountId: string): Promise<void> {
    await this.data.unlinkTelegram(accountId);
  }

  /** The channel, when it is one of the account's own with the right to post. */
  private async ownChannel(acc: AccountRow, chatId: string | undefined) {
    if (!acc.tgUserId || !chatId) return undefined;
    return (await this.data.channelsOf(acc.tgUserId)).find((c) => c.chatId === chatId && c.canPost);
  }

  update(accountId: string, patch: v.InferOutput<typeof AnnouncePatch>): Promise<AnnounceRecord> {
    return this.queue.run(accountId, async () => {
      const acc = await this.fresh(accountId);
      const settings = readSettings(acc.announce);
      if (patch.chatId !== undefined && !(await this.ownChannel(acc, patch.chatId))) throw new Refused(403, NOT_YOUR_CHANNEL);
      const { hasImage: _h, lastPost: _l, ...fields } = patch;
      const next = { ...settings, ...Object.fromEntries(Object.entries(fields).filter(([, x]) => x !== undefined)) };
      await this.data.setAnnounce(accountId, JSON.stringify(next));
      return this.record(await this.fresh(accountId));
    });
  }

  async image(accountId: string, body: v.InferOutput<typeof AnnounceImage>): Promise<AnnounceRecord> {
    await this.data.setImage(accountId, 'data' in body ? { type: body.type, data: body.data } : null);
    return this.record(await this.fresh(accountId));
  }

  async preview(accountId: string, vars: Variables, text: string): Promise<string> {
    await this.fresh(accountId);
    return renderTemplate(text, vars);
  }

  /** Posts once per stream: an automatic call after a post that has not ended (and is under 12 h old) posts nothing. */
  live(accountId: string, vars: Variables, manual: boolean): Promise<{ announce: AnnounceRecord; posted: boolean }> {
    return this.queue.run(accountId, async () => {
      const acc = await this.fresh(accountId);
      const settings = readSettings(acc.announce);
      if (!acc.tgUserId) throw new Refused(409, NOT_LINKED);
      if (!settings.chatId) throw new Refused(409, NO_CHANNEL);
      if (!(await this.ownChannel(acc, settings.chatId))) throw new Refused(403, NOT_YOUR_CHANNEL);
      const last = readLastPost(acc.lastPost);
      const claimed = readClaim(acc.lastPost);
      // Another instance is posting this very start.
      if (claimed !== undefined && this.now() - claimed < CLAIM_MS) return { announce: await this.record(acc), posted: false };
      if (!manual) {
        const repeat = last && !last.ended && this.now() - last.sentAt < LIVE_REPEAT_MS;
        if (!settings.auto || repeat) return { announce: await this.record(acc), posted: false };
      }
      const text = renderTemplate(settings.text.trim() ? settings.text : DEFAULT_ANNOUNCE.text, vars);
      const buttons: PostButton[] = /^https?:\/\/\S+$/.test(vars.link) ? [{ text: settings.buttonText.trim() || 'Смотреть стрим', url: vars.link }] : [];
      const image = acc.hasImage ? await this.data.image(accountId) : undefined;
      const photo = image ? { data: Buffer.from(image.data, 'base64'), name: `announce.${image.type.split('/')[1] ?? 'jpg'}` } : undefined;
      // Claimed in the store first, so that a second instance of the service does not post it too.
      const claim = JSON.stringify({ claimedAt: this.now(), by: randomBytes(8).toString('hex') });
      if (!(await this.data.swapLastPost(accountId, acc.lastPost, claim))) return { announce: await this.record(await this.fresh(accountId)), posted: false };
      let sent: { messageId: number; text: string; html: boolean };
      try {
        sent = await this.sendFitted({ chatId: settings.chatId, text, html: true, buttons, silent: settings.silent, photo }, true);
      } catch (err) {
        await this.data.swapLastPost(accountId, claim, acc.lastPost);
        throw err;
      }
      const post: LastPost = { chatId: settings.chatId, messageId: sent.messageId, sentAt: this.now(), ended: false, photo: !!photo, text: sent.text, html: sent.html };
      await this.data.setLastPost(accountId, JSON.stringify(post));
      return { announce: await this.record(await this.fresh(accountId)), posted: true };
    });
  }

  /** Ends the last post: edits or deletes it while Telegram allows that, else posts the end anew. */
  end(accountId: string, action: 'edit' | 'delete' | undefined): Promise<{ announce: AnnounceRecord; done: string }> {
    return this.queue.run(accountId, async () => {
      const acc = await this.fresh(accountId);
      const settings = readSettings(acc.announce);
      const last = readLastPost(acc.lastPost);
      const act = action ?? settings.endAction;
      if (!last || last.ended || act === 'none') return { announce: await this.record(acc), done: 'none' };
      let done = 'none';
      if (await this.ownChannel(acc, last.chatId)) done = await this.finish(last, act, settings.endedText);
      await this.data.setLastPost(accountId, JSON.stringify({ ...last, ended: true }));
      return { announce: await this.record(await this.fresh(accountId)), done };
    });
  }

  private async finish(last: LastPost, act: 'edit' | 'delete', endedText: string): Promise<string> {
    const ended = endedText.trim() || DEFAULT_ANNOUNCE.endedText;
    if (this.now() - last.sentAt < END_WINDOW_MS) {
      try {
        if (act === 'delete') {
          await this.bot.delete(last.chatId, last.messageId);
          return 'deleted';
        }
        const joined = `${last.text}\n\n${last.html ? escapeHtml(ended) : ended}`;
        const fitted = fitText(joined, last.html, last.photo ? CAPTION_LIMIT : TEXT_LIMIT);
        await this.bot.edit(last.chatId, last.messageId, last.photo, fitted.text, fitted.html);
        return 'edited';
      } catch (err) {
        if (err instanceof Refused) throw err;
        if (err instanceof Error && /message is not modified/i.test(err.message)) return 'edited';
        // A post removed by hand, or one Telegram no longer lets us touch: say it anew below.
        if (!(err instanceof Error) || !/message (to edit |to delete )?not found|can't be (edited|deleted)/i.test(err.message)) throw refusal(err);
      }
    }
    await this.sendFitted({ chatId: last.chatId, text: ended, html: false, buttons: [], silent: true }, false);
    return 'posted';
  }

  /** Sends within Telegram's limits; our own HTML that Telegram refuses goes once more as plain text. */
  private async sendFitted(p: Post, plainOnRefusal: boolean): Promise<{ messageId: number; text: string; html: boolean }> {
    const fitted = fitText(p.text, p.html, p.photo ? CAPTION_LIMIT : TEXT_LIMIT);
    try {
      return { messageId: await this.bot.send({ ...p, ...fitted }), ...fitted };
    } catch (err) {
      if (!(plainOnRefusal && fitted.html && isParseRefusal(err))) throw err instanceof Refused ? err : refusal(err);
    }
    const plain = fitText(visibleText(p.text.replace(/<[^>]*>/g, '')), false, p.photo ? CAPTION_LIMIT : TEXT_LIMIT);
    try {
      return { messageId: await this.bot.send({ ...p, ...plain }), ...plain };
    } catch (err) {
      throw err instanceof Refused ? err : refusal(err);
    }
  }

  /** A post of the app's own; HTML that Telegram refuses is answered as such, so the app retries as plain text. */
  async post(accountId: string, body: v.InferOutput<typeof PostBody>): Promise<void> {
    const acc = await this.fresh(accountId);
    if (!acc.tgUserId) throw new Refused(409, NOT_LINKED);
    if (!(await this.ownChannel(acc, body.chatId))) throw new Refused(403, NOT_YOUR_CHANNEL);
    const photo = body.image ? { data: Buffer.from(body.image.data, 'base64'), name: body.image.name.replace(/[^\w.-]+/g, '_') || 'image.jpg' } : undefined;
    await this.sendFitted({ chatId: body.chatId, text: body.text, html: body.html, buttons: body.buttons, silent: body.silent, photo }, false);
  }

  /**
   * The bot's own menu of the announcement settings, the same record the app edits: "a" shows it,
   * "a:auto", "a:silent", "a:end" and "a:chat:<id>" change one field first.
   */
  async menu(tgUserId: string, action: string): Promise<MenuView | undefined> {
    const acc = await this.data.accountByTgUser(tgUserId);
    if (!acc) return undefined;
    if (action === '') return { text: 'Vellora: что настроим?', rows: [[{ text: 'Анонс стрима', data: 'a' }]] };
    const settings = readSettings(acc.announce);
    const patch: v.InferOutput<typeof AnnouncePatch> = {};
    if (action === 'a:auto') patch.auto = !settings.auto;
    if (action === 'a:silent') patch.silent = !settings.silent;
    if (action === 'a:end') patch.endAction = NEXT_END[settings.endAction];
    if (action.startsWith('a:chat:')) patch.chatId = action.slice(7);
    let note = '';
    let rec: AnnounceRecord = await this.record(acc);
    if (Object.keys(patch).length) {
      try {
        rec = await this.update(acc.id, patch);
      } catch (err) {
        note = `\n\n${err instanceof Error ? err.message : 'Не вышло'}`;
      }
    }
    const channels = (await this.data.channelsOf(tgUserId)).filter((c) => c.canPost);
    const chosen = channels.find((c) => c.chatId === rec.chatId);
    const text = [
      'Анонс стрима',
      `Канал: ${chosen ? chosen.title : 'не выбран'}`,
      `Публиковать автоматически: ${onOff(rec.auto)}`,
      `Без звука: ${onOff(rec.silent)}`,
      `Когда стрим закончится: ${END_NAMES[rec.endAction]}`,
      '',
      'Текст анонса, картинку и кнопку можно изменить в Vellora: Настройки → Telegram-бот.',
    ].join('\n');
    return {
      text: text + note,
      rows: [
        [{ text: `Автоматически: ${onOff(rec.auto)}`, data: 'a:auto' }],
        [{ text: `Без звука: ${onOff(rec.silent)}`, data: 'a:silent' }],
        [{ text: `После стрима: ${END_NAMES[rec.endAction]}`, data: 'a:end' }],
        ...channels.map((c) => [{ text: `${c.chatId === rec.chatId ? '✓ ' : ''}${c.title}`.slice(0, 64), data: `a:chat:${c.chatId}` }]),
      ],
    };
  }

  /** A message to the streamer's own chat with the bot; the same kind at most every 10 minutes. */
  async alert(accountId: string, kind: string, text: string): Promise<boolean> {
    const acc = await this.fresh(accountId);
    if (!acc.tgUserId) return false;
    const key = `${accountId}|${kind}`;
    const t = this.now();
    if ((this.alerts.get(key) ?? -Infinity) > t - ALERT_REPEAT_MS) return false;
    this.alerts.set(key, t);
    if (this.alerts.size > 50_000) this.alerts.clear();
    await this.sendFitted({ chatId: acc.tgUserId, text: `⚠️ ${text}`, html: false, buttons: [], silent: false }, false);
    return true;
  }

  async summary(accountId: string, stats: Stats): Promise<{ announce: AnnounceRecord; done: string }> {
    const acc = await this.fresh(accountId);
    if (acc.tgUserId) await this.sendFitted({ chatId: acc.tgUserId, text: summaryText(stats), html: false, buttons: [], silent: true }, false);
    return { announce: await this.record(acc), done: acc.tgUserId ? 'summary' : 'none' };
  }
}

const END_NAMES = { edit: 'изменить пост', delete: 'удалить пост', none: 'ничего' } as const;
const NEXT_END = { edit: 'delete', delete: 'none', none: 'edit' } as const;
const onOff = (b: boolean) => (b ? 'вкл' : 'выкл');

const PLATFORM_NAMES: Record<string, string> = { twitch: 'Twitch', youtube: 'YouTube', kick: 'Kick', tiktok: 'TikTok' };

function duration(ms: number): string {
  const min = Math.max(0, Math.round(ms / 60_000));
  const h = Math.floor(min / 60);
  return h ? `${h} ч ${min % 60} мин` : `${min} мин`;
}

/** The end-of-stream figures as a plain message. */
export function summaryText(s: Stats): string {
  const money = (n: number) => `${Math.round(n).toLocaleString('ru-RU')} ${s.currency === 'RUB' ? '₽' : s.currency}`;
  const lines = [
    `📊 Итоги стрима${s.title ? ` «${s.title}»` : ''}`,
    `Длительность: ${duration(s.endedAt - s.startedAt)}`,
    `Зрителей: пик ${s.peakViewers}, в среднем ${s.avgViewers}`,
    `Сообщений: ${s.messages}, авторов: ${s.chatters}, новых зрителей: ${s.newViewers}`,
    `Донатов: ${s.donations} на ${money(s.donationSum)}`,
    ...(s.topDonors.length ? [`Топ донатеров: ${s.topDonors.map((d) => `${d.name} — ${money(d.amount)}`).join(', ')}`] : []),
    `Подписок: ${s.subs}`,
    ...(s.platforms.length ? [`Платформы: ${s.platforms.map((p) => PLATFORM_NAMES[p] ?? p).join(', ')}`] : []),
  ];
  return lines.join('\n');
}
