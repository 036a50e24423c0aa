/*
 * Publishes stream announcements, marks or deletes them at the end, and sends quick posts, all by
 * way of the companion service. Live and offline events of the main platform arm delayed actions,
 * and each timer looks at the platform's state again before it acts. Actions called by hand skip
 * the delays and throw their errors to the caller, while the automatic ones show theirs as toasts.
 * Settings that come back in a reply are handed to the companion client, and later steps read them
 * from its state.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { AccountState, AnnounceSettings } from '../../../shared/features/account';
import { plainPost, renderTemplate, type RenderedPost, type StreamVars } from '../../../shared/features/telegram';
import { PLATFORM_NAMES, type PlatformId } from '../../../shared/platforms';
import type { QuickPost } from '../../../shared/settings';
import type { PlatformState } from '../../../shared/types';
import { errText, isRecord } from '../../../shared/util';
import type { Hub } from '../../hub';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';

/**
 * A stream that stops within this time is not announced, and the title and link are read only
 * after it.
 */
export const ANNOUNCE_DELAY_MS = 20_000;
/**
 * A break shorter than this leaves the post alone: offline at 0 s and live again from 120 s on
 * sends no end at 180 s.
 */
export const END_DELAY_MS = 180_000;
export const NOT_LINKED = 'Подключите Telegram: Настройки → Telegram-бот → «Подключить Telegram»';
export const NO_CHANNEL = 'Не выбран канал для публикаций';
export const TEST_TEXT = 'Vellora подключён. Здесь будут анонсы стримов.';
const DEFAULT_BUTTON = 'Смотреть стрим';

/** What the service needs of the companion client. */
export interface CompanionPort {
  readonly state: AccountState;
  api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  setAnnounce(announce: AnnounceSettings | undefined): void;
}

/** What it needs of the platform manager. */
export interface PlatformsPort {
  on(event: 'live', cb: (id: PlatformId) => void): unknown;
  on(event: 'offline', cb: (id: PlatformId) => void): unknown;
  off(event: 'live' | 'offline', cb: (id: PlatformId) => void): unknown;
  states(): PlatformState[];
}

export interface TelegramDeps {
  companion: CompanionPort;
  platforms: PlatformsPort;
  store: Pick<Store, 'settings'>;
  hub: Pick<Hub, 'toast'>;
  /** The full path of a stored media name, or undefined. */
  mediaPath(name: string): string | undefined;
  clock?: Clock;
}

/**
 * A picture inside a post's request; data holds the file's bytes as base64.
 */
export interface PostImage {
  name: string;
  type: string;
  data: string;
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The content type of a picture by its extension; anything else is sent as JPEG. */
export function imageType(name: string): string {
  // The part after the last dot, in lower case: "Cover.PNG" gives "png", while "photo.bmp" gives
  // "bmp", which is not listed and falls back to JPEG.
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return IMAGE_TYPES[ext] ?? 'image/jpeg';
}

/** "«Редактирование»", "«Удаление сообщений»" or both, for a channel that lacks them. */
export function missingRights(channel: { canEdit: boolean; canDelete: boolean }): string {
  // filter drops the rights the bot has, so a channel with both gives an empty string, which
  // selectChat reads as nothing missing.
  const missing = [!channel.canEdit && '«Редактирование»', !channel.canDelete && '«Удаление сообщений»'].filter(Boolean);
  return missing.join(' и ');
}

/** The link buttons of a quick post: the stream's first when asked, then its own that have a text and a web address. */
export function postButtons(post: QuickPost, link: string, buttonText: string | undefined): { text: string; url: string }[] {
  const out: { text: string; url: string }[] = [];
  // The link is not checked here: sendQuick refuses a post with the stream button and no link
  // before it calls this.
  if (post.streamButton) out.push({ text: buttonText || DEFAULT_BUTTON, url: link });
  for (const b of post.buttons) {
    const text = b.text.trim();
    const url = b.url.trim();
    // A button without a text or with an address that is not http or https is left out without an
    // error.
    if (text && /^https?:\/\//i.test(url)) out.push({ text, url });
  }
  return out;
}

/** Decides when to announce and end posts through the companion service, and sends quick posts. */
export class TelegramService {
  private readonly clock: Clock;
  private pendingAnnounce: unknown = null;
  private pendingEnd: unknown = null;
  /**
   * Keeps a late call from arming a timer after dispose: the refresh hook can still reach wentLive
   * through accountRefreshed.
   */
  private disposed = false;
  /** The main platform went live before the account's first reply had come. */
  private liveBeforeAccount = false;
  /**
   * The same function objects go to on and off; a new arrow in dispose would remove nothing.
   */
  private readonly onLive = (id: PlatformId) => this.wentLive(id);
  private readonly onOffline = (id: PlatformId) => this.wentOffline(id);

  constructor(private readonly deps: TelegramDeps) {
    this.clock = deps.clock ?? realClock;
  }

  init(): void {
    this.deps.platforms.on('live', this.onLive);
    this.deps.platforms.on('offline', this.onOffline);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.platforms.off('live', this.onLive);
    this.deps.platforms.off('offline', this.onOffline);
    this.cancel('announce');
    this.cancel('end');
  }

  /**
   * Read anew at each use instead of being kept, so that a change of the account counts at once,
   * also inside a timer armed earlier.
   */
  private get account(): AccountState {
    return this.deps.companion.state;
  }

  /** Linked, for the automatic actions: a linked account and a chosen channel. */
  private get linked(): boolean {
    return this.account.telegram.linked && !!this.account.announce?.chatId;
  }

  /**
   * The chosen channel's id, or an error whose text tells the user what to set up first. The
   * automatic paths ask linked instead, which stays silent.
   */
  private ready(): string {
    if (!this.account.telegram.linked) throw new Error(NOT_LINKED);
    const chatId = this.account.announce?.chatId;
    if (!chatId) throw new Error(NO_CHANNEL);
    return chatId;
  }

  private mainState(): PlatformState | undefined {
    const main = this.deps.store.settings.mainPlatform;
    return this.deps.platforms.states().find((s) => s.id === main);
  }

  /** The stream's variables from the main platform, now. */
  vars(): StreamVars {
    const s = this.mainState();
    // The viewers are those of all platforms together, while title, category and link belong to
    // the main one: 120 and 30 viewers give "150".
    const viewers = this.deps.platforms.states().reduce((sum, p) => sum + (p.viewers ?? 0), 0);
    return {
      title: s?.title ?? '',
      category: s?.category ?? '',
      link: s?.url ?? '',
      platform: PLATFORM_NAMES[this.deps.store.settings.mainPlatform],
      name: this.deps.store.settings.profile.name,
      viewers: String(viewers),
    };
  }

  private noLinkText(): string {
    return `Нет ссылки на стрим: укажите канал ${PLATFORM_NAMES[this.deps.store.settings.mainPlatform]} в «Трансляции и чаты»`;
  }

  /**
   * Takes the settings from a reply's announce field and hands them to the companion. A reply
   * without that record changes nothing.
   */
  private store(reply: unknown): AnnounceSettings | undefined {
    const record = isRecord(reply) && isRecord(reply.announce) ? reply.announce : undefined;
    if (record) this.deps.companion.setAnnounce(record as AnnounceSettings);
    return record as AnnounceSettings | undefined;
  }

  /**
   * The handle goes back to null, so cancelling when nothing waits does no harm.
   */
  private cancel(which: 'announce' | 'end'): void {
    const h = which === 'announce' ? this.pendingAnnounce : this.pendingEnd;
    if (h !== null) this.clock.clearTimeout(h);
    if (which === 'announce') this.pendingAnnounce = null;
    else this.pendingEnd = null;
  }

  /** After every refresh of the account: a stream seen live before the account was known is announced now. */
  accountRefreshed(): void {
    if (!this.liveBeforeAccount) return;
    // Cleared before the call, since wentLive sets it again if the account is still not synced.
    this.liveBeforeAccount = false;
    if (this.mainState()?.live) this.wentLive(this.deps.store.settings.mainPlatform);
  }

  private wentLive(id: PlatformId): void {
    // Only the main platform announces; the others going live or offline are ignored here.
    if (this.disposed || id !== this.deps.store.settings.mainPlatform) return;
    // At start-up a stream already running is often seen before the account's first reply.
    if (this.account.lastSync === undefined) {
      this.liveBeforeAccount = true;
      return;
    }
    if (!this.linked || !this.account.announce?.auto) return;
    // The stream is back, so an end that waits from the break must not reach the post.
    this.cancel('end');
    // A second live event restarts the delay instead of leading to two announcements.
    this.cancel('announce');
    this.pendingAnnounce = this.clock.setTimeout(() => {
      this.pendingAnnounce = null;
      // The stream may have stopped during the wait.
      if (!this.mainState()?.live) return;
      // Caught here because this runs from a timer, where no caller would see the error.
      return this.announce(false).catch((err: unknown) => this.deps.hub.toast(`Telegram: ${errText(err)}`, 'error'));
    }, ANNOUNCE_DELAY_MS);
  }

  private wentOffline(id: PlatformId): void {
    if (this.disposed || id !== this.deps.store.settings.mainPlatform) return;
    // A stream that stops before the account's first reply is no longer owed an announcement.
    this.liveBeforeAccount = false;
    this.cancel('announce');
    const a = this.account.announce;
    // An end is due only for a last post that is still open, and only when an end action other
    // than none is set.
    if (!this.linked || !a || a.endAction === 'none' || !a.lastPost || a.lastPost.ended) return;
    this.cancel('end');
    // endAction and lastPost are judged now, but only the live state is looked at again when the
    // delay is over.
    this.pendingEnd = this.clock.setTimeout(() => {
      this.pendingEnd = null;
      if (this.mainState()?.live) return;
      return this.end(undefined).catch((err: unknown) => this.deps.hub.toast(`Telegram: ${errText(err)}`, 'error'));
    }, END_DELAY_MS);
  }

  /** Announces now; by hand it needs the stream's address. */
  async announce(manual: boolean): Promise<void> {
    // Called only for its errors; the service gets no channel id with this request.
    this.ready();
    const vars = this.vars();
    // Only a call by hand is refused without a link; an automatic announcement is sent with an
    // empty one.
    if (manual && !vars.link) throw new Error(this.noLinkText());
    const reply = await this.deps.companion.api('POST', '/api/announce/live', { ...vars, manual });
    this.store(reply);
    // The service decides whether a post was made. A reply without posted gives no toast, so an
    // announcement that was skipped stays quiet.
    if (reply.posted === true) {
      const chatId = this.account.announce?.chatId;
      const channel = this.account.channels.find((c) => c.id === chatId);
      this.deps.hub.toast(`Telegram: анонс опубликован${channel?.title ? ` в «${channel.title}»` : ''}`, 'success');
    }
  }

  /** Ends the last post: the service's own end action, or the one given by hand. */
  async end(action: 'edit' | 'delete' | undefined): Promise<void> {
    const reply = await this.deps.companion.api('POST', '/api/announce/end', action ? { action } : {});
    this.store(reply);
    if (reply.done === 'edited') this.deps.hub.toast('Telegram: анонс отмечен как завершённый', 'success');
    else if (reply.done === 'deleted') this.deps.hub.toast('Telegram: анонс удалён из канала', 'success');
  }

  async selectChat(id: string): Promise<void> {
    const channel = this.account.channels.find((c) => c.id === id);
    if (channel) {
      // Missing rights only lead to a warning; the channel is still saved below, and so is an id
      // that the account's list does not hold.
      const missing = missingRights(channel);
      if (missing) {
        this.deps.hub.toast(
          `Telegram: у бота нет прав ${missing} в «${channel.title}» — после стрима он не сможет изменить или удалить анонс`,
          'error',
        );
      }
    }
    await this.update({ chatId: id });
  }

  async update(patch: Partial<AnnounceSettings>): Promise<AnnounceSettings> {
    const reply = await this.deps.companion.api('PUT', '/api/announce', patch);
    // Here the whole reply is the settings record, unlike the replies that store reads, which
    // carry it in their announce field.
    if (!isRecord(reply)) throw new Error('Ошибка сервера (200)');
    this.deps.companion.setAnnounce(reply as AnnounceSettings);
    return reply as AnnounceSettings;
  }

  async image(name: string | undefined): Promise<AnnounceSettings> {
    // Without a name the request goes out with an empty body instead of a picture.
    let body: Record<string, string> = {};
    if (name) {
      const path = this.deps.mediaPath(name);
      if (!path) throw new Error('Картинка не найдена');
      body = { data: readFileSync(path).toString('base64'), type: imageType(name) };
    }
    const reply = await this.deps.companion.api('POST', '/api/announce/image', body);
    this.deps.companion.setAnnounce(reply as AnnounceSettings);
    return reply as AnnounceSettings;
  }

  /**
   * The service renders this text, with a sample title and category while the main platform has
   * none, so the preview shows no gaps. render does the same work in the app with the real values
   * only.
   */
  async preview(text: string): Promise<RenderedPost> {
    const vars = this.vars();
    const reply = await this.deps.companion.api('POST', '/api/announce/preview', {
      ...vars,
      title: vars.title || 'Название вашего стрима',
      category: vars.category || 'Игра',
      text,
    });
    // A reply without a text gives an empty preview rather than an error.
    return { text: typeof reply.text === 'string' ? reply.text : '', link: vars.link };
  }

  render(text: string): RenderedPost {
    const vars = this.vars();
    return { text: renderTemplate(text, vars), link: vars.link };
  }

  async test(): Promise<void> {
    const chatId = this.ready();
    await this.deps.companion.api('POST', '/api/tg/post', { chatId, text: TEST_TEXT, html: false, silent: true, buttons: [] });
  }

  /**
   * The post, the account, the link and the picture are all checked before the first request, so a
   * refused quick post leaves nothing half sent.
   */
  async sendQuick(id: string): Promise<void> {
    const post = this.deps.store.settings.telegram.quickPosts.find((p) => p.id === id);
    if (!post) throw new Error('Заготовка не найдена');
    const chatId = this.ready();
    const vars = this.vars();
    const text = renderTemplate(post.text, vars);
    // Checked only when the stream's button is wanted; a post without it may go out with no stream
    // address known.
    if (post.streamButton && !vars.link) throw new Error(this.noLinkText());
    const buttons = postButtons(post, vars.link, this.account.announce?.buttonText);
    let image: PostImage | undefined;
    if (post.image) {
      const path = this.deps.mediaPath(post.image);
      if (!path) throw new Error('Картинка не найдена — выберите её заново');
      image = { name: basename(path), type: imageType(post.image), data: readFileSync(path).toString('base64') };
    }
    // Unless the settings say silent is true, the post is sent as a normal one. The image key is
    // left out when there is no picture.
    const body = { chatId, text, html: true, buttons, silent: this.account.announce?.silent === true, ...(image ? { image } : {}) };
    try {
      await this.deps.companion.api('POST', '/api/tg/post', body);
    } catch (err) {
      // Telegram answers with this text when it cannot read the HTML. Only then is the post sent
      // again, as plain text with the same buttons and picture; any other error goes to the caller
      // without a second try.
      if (!/can't parse entities/i.test(errText(err))) throw err;
      await this.deps.companion.api('POST', '/api/tg/post', { ...body, html: false, text: plainPost(text) });
    }
  }
}
