// A fake Telegram Bot API: the methods the companion service's bot calls, with Telegram's own
// refusals (HTML it cannot parse, texts over the limits, messages it cannot find), long polling of
// queued updates, and failures a test can ask for.
import { createServer, type IncomingMessage } from 'node:http';
import { HttpFake, Waiters } from './recordRequest';

/**
 * One call with a well-formed path and the right token, recorded before it is answered, so refused
 * calls appear here too.
 */
export interface BotCall {
  method: string;
  params: Record<string, unknown>;
  /** Bytes of an uploaded file, by field name. */
  files: Record<string, Buffer>;
}

export interface FakeMessage {
  chatId: string;
  messageId: number;
  /**
   * Holds the text as the bot sent it, markup included; the length limits are checked on the shown
   * text instead.
   */
  text?: string;
  caption?: string;
  parseMode?: string;
  photo?: Buffer;
  /** Link buttons carry `url`, menu buttons `data` (their callback data). */
  buttons: { text: string; url?: string; data?: string }[];
  silent: boolean;
  deleted: boolean;
}

export interface TgUser {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
}

export interface ChannelRights {
  can_post_messages?: boolean;
  can_edit_messages?: boolean;
  can_delete_messages?: boolean;
}

/**
 * Names are lower case because the parser lowers a tag's name before looking it up.
 */
const TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 'ins', 's', 'strike', 'del', 'a', 'code', 'pre', 'span', 'tg-spoiler', 'tg-emoji', 'blockquote']);

/** Telegram's reading of an HTML text: the shown text, or the refusal it gives. */
export function parseTelegramHtml(html: string): { text: string } | { error: string } {
  // Names of the tags still open, innermost last. For "<b>a &amp; b</b>" the stack goes from empty
  // to [b] and back, and the shown text is "a & b", 5 characters.
  const stack: string[] = [];
  let out = '';
  for (let i = 0; i < html.length; ) {
    const ch = html[i];
    if (ch === '<') {
      const m = /^<(\/?)([a-zA-Z-]+)(\s[^<>]*)?>/.exec(html.slice(i));
      // A bare "<" is refused as well as an unlisted tag: "a < b" fails at offset 2. Attributes
      // may follow the name but are not checked.
      if (!m || !TAGS.has(m[2].toLowerCase())) return { error: `Bad Request: can't parse entities: Unsupported start tag at byte offset ${i}` };
      const name = m[2].toLowerCase();
      if (m[1]) {
        // Tags must close in reverse order: in "<b><i>x</b>" the pop gives "i", not "b". A closing
        // tag with nothing open pops undefined and is refused the same way.
        if (stack.pop() !== name) return { error: `Bad Request: can't parse entities: Unexpected end tag at byte offset ${i}` };
      } else stack.push(name);
      i += m[0].length;
    } else if (ch === '&') {
      // Takes four named entities and decimal codes, so "&#39;" becomes an apostrophe, while
      // "&nbsp;" or a lone "&" is refused.
      const m = /^&(lt|gt|amp|quot|#\d{1,7});/.exec(html.slice(i));
      if (!m) return { error: `Bad Request: can't parse entities: Character entity expected at byte offset ${i}` };
      out += m[1] === 'lt' ? '<' : m[1] === 'gt' ? '>' : m[1] === 'amp' ? '&' : m[1] === 'quot' ? '"' : String.fromCodePoint(Number(m[1].slice(1)));
      i += m[0].length;
    } else {
      out += ch;
      i++;
    }
  }
  if (stack.length) return { error: `Bad Request: can't parse entities: Can't find end tag corresponding to start tag "${stack.at(-1)}"` };
  return { text: out };
}

/**
 * Turns either body format into the same shape: parameters by name, plus uploaded files as raw
 * bytes. Anything that is not multipart is read as JSON, and malformed JSON throws, which
 * `start()` turns into a 500.
 */
async function readBody(req: IncomingMessage): Promise<{ params: Record<string, unknown>; files: Record<string, Buffer> }> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // Joined before any decoding, since a chunk may end in the middle of a UTF-8 character and file
  // bytes must stay untouched.
  const body = Buffer.concat(chunks);
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    // Parsed by hand: grammY writes its part headers tersely ("name:value", an unquoted file
    // name), which the strict parser of the platform refuses and Telegram takes.
    const boundary = Buffer.from(`--${/boundary=([^;]+)/.exec(type)?.[1] ?? ''}`);
    const params: Record<string, unknown> = {};
    const files: Record<string, Buffer> = {};
    let at = body.indexOf(boundary);
    while (at >= 0) {
      // The 2 skips the line break after the boundary, as `next - 2` below drops the one before
      // the next boundary. The search stays on bytes, so binary content keeps its offsets.
      const start = at + boundary.length + 2;
      const next = body.indexOf(boundary, start);
      // The closing boundary has no successor, so the loop ends there after the last real part.
      if (next < 0) break;
      const part = body.subarray(start, next - 2);
      const split = part.indexOf('\r\n\r\n');
      const head = part.subarray(0, split).toString('utf8');
      const content = part.subarray(split + 4);
      // Takes the first "name=" in the part's headers, quoted or not. "filename=" contains it too,
      // so the field name has to come first.
      const name = /name="?([^";\r\n]+)"?/i.exec(head)?.[1] ?? '';
      if (/filename=/i.test(head)) files[name] = Buffer.from(content);
      else {
        const text = content.toString('utf8');
        try {
          // Form fields arrive as text; parsing gives back numbers, booleans and objects such as
          // `reply_markup`, so both body formats look alike to `answer()`.
          params[name] = JSON.parse(text);
        } catch {
          // Ordinary text such as a caption is not JSON and is kept as it came.
          params[name] = text;
        }
      }
      at = next;
    }
    // A file sent as an attachment is named by "attach://<field>" in its parameter.
    for (const [k, val] of Object.entries(params)) {
      if (typeof val === 'string' && val.startsWith('attach://') && files[val.slice(9)]) files[k] = files[val.slice(9)];
    }
    return { params, files };
  }
  if (!body.length) return { params: {}, files: {} };
  return { params: JSON.parse(body.toString('utf8')) as Record<string, unknown>, files: {} };
}

/**
 * On a refusal `error_code` serves twice: in the JSON body and as the HTTP status.
 */
type Result = { ok: true; result: unknown } | { ok: false; error_code: number; description: string; parameters?: { retry_after?: number } };

/**
 * Requests are recorded in `calls`, then answered from in-memory state; messages the bot sends
 * land in `messages`. Tests act as the user by queueing updates, which the bot collects through
 * `getUpdates`, and wait with `drained()` or `until()`.
 */
export class FakeTelegramBotApi extends HttpFake {
  readonly token = `123456:${'A'.repeat(35)}`;
  readonly username = 'vellora_test_bot';
  readonly calls: BotCall[] = [];
  readonly messages: FakeMessage[] = [];
  private updates: { update_id: number; [k: string]: unknown }[] = [];
  private nextUpdate = 1;
  /**
   * Shared by the user's messages and the bot's, so their ids never collide.
   */
  private nextMessage = 100;
  private pollers: (() => void)[] = [];
  private failures: { method: string; answer: Result; times: number }[] = [];
  private readonly waiters = new Waiters();

  /** The next `times` calls of `method` get this refusal. */
  fail(method: string, error_code: number, description: string, times = 1, retryAfter?: number): void {
    // Several entries for one method are used up in the order they were added. A `retryAfter` of 0
    // or none leaves `parameters` out.
    this.failures.push({ method, answer: { ok: false, error_code, description, ...(retryAfter ? { parameters: { retry_after: retryAfter } } : {}) }, times });
  }

  pushUpdate(update: Record<string, unknown>): void {
    this.updates.push({ update_id: this.nextUpdate++, ...update });
    // Releases the polls being held; each then reads the queue and returns the new update.
    // Emptying the list in the same step keeps a poll from being released twice.
    for (const p of this.pollers.splice(0)) p();
  }

  /** The user presses "Start" in the bot after following a link with this code. */
  pressStart(user: TgUser, code: string): void {
    const text = code ? `/start ${code}` : '/start';
    this.pushUpdate({
      message: {
        message_id: this.nextMessage++,
        date: Math.floor(Date.now() / 1000),
        chat: { id: user.id, type: 'private', first_name: user.first_name },
        from: { ...user, is_bot: false },
        text,
        entities: [{ type: 'bot_command', offset: 0, length: 6 }],
      },
    });
  }

  /** The user presses a menu button under one of the bot's messages. */
  pressButton(user: TgUser, message: FakeMessage, data: string): void {
    // The callback id is read before `pushUpdate` advances the counter, so it equals the
    // `update_id` of the same update.
    this.pushUpdate({
      callback_query: {
        id: String(this.nextUpdate),
        from: { ...user, is_bot: false },
        chat_instance: '1',
        data,
        message: { message_id: message.messageId, date: 0, chat: { id: Number(message.chatId), type: 'private', first_name: user.first_name }, text: message.text ?? '' },
      },
    });
  }

  /** `by` makes the bot an administrator of a channel with these rights (or takes it out with null). */
  setChannelRights(by: TgUser, chat: { id: number; title: string; username?: string }, rights: ChannelRights | null): void {
    const bot = { id: 123456, is_bot: true, first_name: 'Vellora', username: this.username };
    // The given rights are spread last and win over the defaults. Posting, editing and deleting
    // messages have no default, so they are absent unless the test names them.
    const member = rights
      ? { status: 'administrator', user: bot, can_be_edited: false, can_manage_chat: true, can_change_info: false, can_invite_users: false, can_restrict_members: false, can_promote_members: false, can_delete_stories: false, can_edit_stories: false, can_post_stories: false, can_manage_video_chats: false, can_manage_voice_chats: false, is_anonymous: false, ...rights }
      : { status: 'left', user: bot };
    this.pushUpdate({
      my_chat_member: {
        chat: { type: 'channel', ...chat },
        from: { ...by, is_bot: false },
        date: Math.floor(Date.now() / 1000),
        old_chat_member: { status: 'left', user: bot },
        new_chat_member: member,
      },
    });
  }

  /** Resolves once no update waits to be fetched and the bot has polled again (so it handled them). */
  async drained(timeoutMs = 5000): Promise<void> {
    const polls = () => this.calls.filter((c) => c.method === 'getUpdates').length;
    // Counting from now means even an empty queue waits for one more poll, which shows that the
    // bot came back after its last batch.
    const before = polls();
    await this.waiters.until(() => this.updates.length === 0 && polls() > before, timeoutMs, () => 'the bot did not fetch its updates');
  }

  /**
   * The check runs at once, then again on each poll and after each answered request; a change made
   * by the test alone does not re-run it.
   */
  until(check: () => boolean, timeoutMs = 5000): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => 'the fake Bot API did not see the expected calls');
  }

  live(chatId: string): FakeMessage[] {
    return this.messages.filter((m) => m.chatId === chatId && !m.deleted);
  }


  private async answer(method: string, params: Record<string, unknown>, files: Record<string, Buffer>): Promise<Result> {
    // Looked up before any handling, so a call made to fail stores, edits or deletes nothing.
    // Used-up entries stay in the list with `times` at 0 and are skipped.
    const f = this.failures.find((x) => x.method === method && x.times > 0);
    if (f) {
      f.times--;
      return f.answer;
    }
    const bad = (description: string): Result => ({ ok: false, error_code: 400, description });
    // The id may arrive as a number or a string; messages are stored and compared by its string
    // form.
    const chatId = String(params.chat_id ?? '');
    // Rows are flattened into one list, so the keyboard's layout is not kept.
    const buttons = (): FakeMessage['buttons'] => {
      const kb = (params.reply_markup as { inline_keyboard?: { text: string; url?: string; callback_data?: string }[][] } | undefined)?.inline_keyboard ?? [];
      return kb.flat().map((b) => (b.callback_data !== undefined ? { text: b.text, data: b.callback_data } : { text: b.text, url: b.url }));
    };
    const shown = (text: string): { text: string } | { error: string } => (params.parse_mode === 'HTML' ? parseTelegramHtml(text) : { text });
    // Deleted messages are not found, so editing one or deleting it twice is refused.
    const find = (): FakeMessage | undefined => this.messages.find((m) => m.chatId === chatId && m.messageId === Number(params.message_id) && !m.deleted);
    switch (method) {
      case 'getMe':
        return { ok: true, result: { id: 123456, is_bot: true, first_name: 'Vellora', username: this.username, can_join_groups: true, can_read_all_group_messages: false, supports_inline_queries: false } };
      case 'deleteWebhook':
      case 'setMyCommands':
      case 'answerCallbackQuery':
        return { ok: true, result: true };
      case 'getUpdates': {
        const offset = Number(params.offset ?? 0);
        // An update stays queued until a later poll's offset passes it: with updates 1 and 2
        // waiting, offset 3 drops both, while offset 0 keeps them and they are sent again.
        this.updates = this.updates.filter((u) => u.update_id >= offset);
        // Woken before the hold below, otherwise `drained()` would wait until this poll is
        // answered.
        this.waiters.wake();
        if (!this.updates.length) {
          // Long polling, held briefly so that a test's new update arrives at once.
          await new Promise<void>((resolve) => {
            // The bot's timeout is capped at one second: 30 holds the poll for 1000 ms, 0 hardly
            // at all. When it runs out, the answer is an empty list.
            const t = setTimeout(resolve, Math.min(Number(params.timeout ?? 0), 1) * 1000);
            this.pollers.push(() => {
              clearTimeout(t);
              resolve();
            });
          });
        }
        return { ok: true, result: this.updates.slice(0, Number(params.limit ?? 100)) };
      }
      case 'sendMessage':
      case 'sendPhoto': {
        const photo = method === 'sendPhoto';
        const raw = String((photo ? params.caption : params.text) ?? '');
        const r = shown(raw);
        if ('error' in r) return bad(r.error);
        // Judged on the shown text, so "<b> </b>" counts as empty. A photo may go without a
        // caption.
        if (!photo && r.text.trim() === '') return bad('Bad Request: message text is empty');
        if (photo && r.text.length > 1024) return bad('Bad Request: message caption is too long');
        if (!photo && r.text.length > 4096) return bad('Bad Request: message is too long');
        const msg: FakeMessage = {
          chatId,
          messageId: this.nextMessage++,
          ...(photo ? { caption: raw, photo: files.photo } : { text: raw }),
          parseMode: typeof params.parse_mode === 'string' ? params.parse_mode : undefined,
          buttons: buttons(),
          silent: params.disable_notification === true,
          deleted: false,
        };
        // Reached only after all checks, so a refused message is not stored and uses up no id.
        this.messages.push(msg);
        return { ok: true, result: { message_id: msg.messageId, date: Math.floor(Date.now() / 1000), chat: { id: Number(chatId), type: 'channel', title: 'channel' }, ...(photo ? { caption: raw } : { text: raw }) } };
      }
      case 'editMessageText':
      case 'editMessageCaption': {
        const msg = find();
        if (!msg) return bad('Bad Request: message to edit not found');
        const raw = String((method === 'editMessageCaption' ? params.caption : params.text) ?? '');
        const r = shown(raw);
        if ('error' in r) return bad(r.error);
        if (r.text.length > (method === 'editMessageCaption' ? 1024 : 4096)) return bad('Bad Request: message is too long');
        if (method === 'editMessageCaption') msg.caption = raw;
        else msg.text = raw;
        msg.parseMode = typeof params.parse_mode === 'string' ? params.parse_mode : undefined;
        // An edit replaces the keyboard as a whole; without `reply_markup` the message loses its
        // buttons.
        msg.buttons = buttons();
        return { ok: true, result: { message_id: msg.messageId, date: 0, chat: { id: Number(chatId), type: 'channel', title: 'channel' } } };
      }
      case 'deleteMessage': {
        const msg = find();
        if (!msg) return bad('Bad Request: message to delete not found');
        msg.deleted = true;
        return { ok: true, result: true };
      }
      default:
        return bad(`Bad Request: method ${method} is not faked`);
    }
  }

  start(): Promise<this> {
    const server = createServer((req, res) => {
      void (async () => {
        // The path must end with the method name, so a query string leads to the 404.
        const m = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(req.url ?? '');
        let result: Result;
        if (!m) result = { ok: false, error_code: 404, description: 'Not Found' };
        else if (m[1] !== this.token) result = { ok: false, error_code: 401, description: 'Unauthorized' };
        else {
          const { params, files } = await readBody(req);
          // Recorded before answering, so a poll still being held already counts in `drained()`.
          this.calls.push({ method: m[2], params, files });
          result = await this.answer(m[2], params, files);
        }
        res.writeHead(result.ok ? 200 : result.error_code, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(result));
        this.waiters.wake();
      })().catch((err: unknown) => {
        if (process.env.VL_FAKE_DEBUG) console.error(err);
        res.writeHead(500);
        res.end();
      });
    });
    return this.listen(server);
  }

  override async stop(): Promise<void> {
    // Held polls are released first, so their handlers finish now instead of waiting for their
    // timers while the server closes.
    for (const p of this.pollers.splice(0)) p();
    await super.stop();
  }
}
