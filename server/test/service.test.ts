// The app's real companion client against the real service and a fake Bot API, over the SQLite
// file and, where one can be had, PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeTelegramBotApi, type TgUser } from '../../test/fakes/telegramBotApi';
import { ServerError } from '../../src/shared/errors';
import { publish } from '../src/releases';
import { appClient, startServer, type TestServer } from './harness';
import { testPostgres, type TestPostgres } from './postgres';

/**
 * The result is either a running database or a string with the reason there is none, so `typeof`
 * decides below whether PostgreSQL takes part.
 */
const pg = testPostgres();
if (typeof pg === 'string') console.log(`PostgreSQL tests skipped: ${pg}`);
/**
 * The whole suite runs once per entry. The SQLite entry has no `pg`, which leaves `databaseUrl`
 * undefined when its server starts.
 */
const stores: { name: string; pg?: TestPostgres }[] = [{ name: 'SQLite' }, ...(typeof pg === 'string' ? [] : [{ name: 'PostgreSQL', pg }])];
afterAll(() => {
  // Registered at the top level of the file, so the database outlives the suite that uses it.
  if (typeof pg !== 'string') pg.stop();
});

const HOUR = 3_600_000;
const vars = { title: 'Спидран <Portal>', category: 'Игры', link: 'https://twitch.tv/streamer', platform: 'Twitch', name: 'Стример', viewers: '12' };

/**
 * The counter is never reset, so tests sharing one fake Bot API get different users. Messages are
 * filtered by chat id, and a reused id would mix one test's messages into another's.
 */
let nextUser = 1000;
function tgUser(): TgUser {
  const id = nextUser++;
  return { id, first_name: `Имя${id}` };
}

/**
 * Turns an expected rejection into a value whose status and message can be checked. If the promise
 * resolves, `err` is undefined and this throws, so a call that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ServerError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof ServerError)) throw new Error(`expected a ServerError, got ${String(err)}`);
  return err;
}

describe.each(stores)('companion service over $name', (store) => {
  // One fake and one server serve all tests of a store. Tests stay apart by creating their own
  // accounts, and those that move the clock by hours must move it back.
  let botApi: FakeTelegramBotApi;
  let server: TestServer;

  // The fake must be listening before the service starts, because the service is handed it as its
  // Bot API. The shut-down below goes the other way round.
  beforeAll(async () => {
    botApi = await new FakeTelegramBotApi().start();
    server = await startServer({ databaseUrl: store.pg?.url, botApi });
  });
  afterAll(async () => {
    await server.close();
    await botApi.stop();
  });

  /** An account linked to a new Telegram user, with a channel the user gave the bot full rights in. */
  async function linkedAccount() {
    // The steps depend on each other: `tgLink` makes the app open a link, the code is read from
    // its `start` parameter, and the Telegram user sends that code to the bot. Only then can a
    // channel be tied to the account through that user.
    const acc = await server.account();
    const app = appClient(server, acc.key);
    await app.client.tgLink();
    const code = new URL(app.opened[0]).searchParams.get('start') ?? '';
    const user = tgUser();
    botApi.pressStart(user, code);
    await botApi.drained();
    // The channel id is derived from the user id, so it is unique too: user 1000 gets
    // -1001000001000.
    const chat = { id: -1001000000000 - user.id, title: `Канал ${user.id}`, username: `chan${user.id}` };
    botApi.setChannelRights(user, chat, { can_post_messages: true, can_edit_messages: true, can_delete_messages: true });
    await botApi.drained();
    const chatId = String(chat.id);
    // This has to wait until the bot has handled the rights update, since choosing a channel the
    // account does not have is answered with 403.
    await app.client.api('PUT', '/api/announce', { chatId });
    return { acc, app, user, chatId, code };
  }

  it('needs a key on every route but the release feed, and keeps only its digest', async () => {
    const acc = await server.account('ключ');
    const cases: [string, string | undefined, number][] = [
      ['no key', undefined, 401],
      ['a wrong key', 'vl_wrong', 401],
      ['the key', acc.key, 200],
    ];
    for (const [, key, status] of cases) {
      const { client } = appClient(server, key);
      const res = client.api('GET', '/api/app/status');
      // The accepted key also proves that a fresh account starts unlinked while the bot is already
      // running.
      if (status === 200) await expect(res).resolves.toMatchObject({ telegram: { linked: false, botRunning: true, botUsername: botApi.username } });
      else expect((await failure(res)).status).toBe(status);
    }
    // A plain `fetch` is used because it sends no Authorization header, which shows that the feed
    // answers without a key.
    const feed = await fetch(`${server.url}/api/app/version`, { headers: { 'X-App-Version': '1.0.0' } });
    expect(feed.status).toBe(200);
    // Searches the raw bytes of the database file, so the key would be found in whichever table it
    // was stored. PostgreSQL has no such file in the data folder, hence the condition.
    if (store.name === 'SQLite') expect(readFileSync(join(server.dataDir, 'vellora-server.db')).includes(acc.key)).toBe(false);
    expect(server.logs.join('\n')).not.toContain(acc.key);
    expect(server.logs.join('\n')).not.toContain(botApi.token);
  });

  it('links by a one-time code, learns channels from the bot’s membership updates and uses only the account’s own', async () => {
    const { acc, app, user, chatId, code } = await linkedAccount();
    const state = await app.client.refreshAccount();
    expect(state.telegram).toMatchObject({ linked: true, name: user.first_name });
    expect(state.channels).toEqual([{ id: chatId, title: `Канал ${user.id}`, username: `chan${user.id}`, canEdit: true, canDelete: true }]);
    expect(state.announce?.chatId).toBe(chatId);

    // The same code a second time (someone else) links nobody.
    const stranger = tgUser();
    botApi.pressStart(stranger, code);
    await botApi.drained();
    // A private chat carries the user's own id, so this picks the last thing the bot told the
    // stranger.
    expect(botApi.messages.filter((m) => m.chatId === String(stranger.id)).at(-1)?.text).toContain('устарела');

    // A channel of another user is not this account's to post in.
    const other = tgUser();
    // A different base number keeps this id clear of those made by `linkedAccount`, which start
    // from -1001000000000.
    const foreign = { id: -1002000000000 - other.id, title: 'Чужой' };
    botApi.setChannelRights(other, foreign, { can_post_messages: true, can_edit_messages: true, can_delete_messages: true });
    await botApi.drained();
    // Both ways in are tried, saving the channel as a setting and posting to it directly, because
    // a check on one route alone would leave the other open to foreign channels.
    expect((await failure(app.client.api('PUT', '/api/announce', { chatId: String(foreign.id) }))).status).toBe(403);
    expect((await failure(app.client.api('POST', '/api/tg/post', { chatId: String(foreign.id), text: 'x', html: false, buttons: [], silent: true }))).status).toBe(403);

    // Rights taken away are seen; a bot taken out of the channel loses it.
    botApi.setChannelRights(user, { id: Number(chatId), title: `Канал ${user.id}` }, { can_post_messages: true, can_edit_messages: false, can_delete_messages: true });
    await botApi.drained();
    expect((await app.client.refreshAccount()).channels[0]).toMatchObject({ canEdit: false, canDelete: true });
    // Null in place of rights stands for the bot's removal from the channel; the refresh after it
    // must list no channels at all.
    botApi.setChannelRights(user, { id: Number(chatId), title: `Канал ${user.id}` }, null);
    await botApi.drained();
    expect((await app.client.refreshAccount()).channels).toEqual([]);

    await app.client.tgUnlink();
    // Read without another refresh: `tgUnlink` itself has to bring the client's state up to date.
    expect(app.client.state.telegram.linked).toBe(false);
    expect(acc.id).toBeTruthy();
  });

  it('offers the announcement settings in the bot’s own menu, the same ones the app sees', async () => {
    const { app, user, chatId } = await linkedAccount();
    const chat = () => botApi.messages.filter((m) => m.chatId === String(user.id));
    botApi.pressStart(user, '');
    await botApi.drained();
    const menu = chat().at(-1);
    expect(menu?.buttons).toEqual([{ text: 'Анонс стрима', data: 'a' }]);
    // Only narrows the type for the lines below; a missing menu has already failed the assertion
    // above.
    if (!menu) return;
    // The presses go one at a time, each waiting for the bot, since every press works on the state
    // the last one left. After them, automatic posting is off and the end action is `delete`.
    for (const data of ['a', 'a:auto', 'a:end']) {
      botApi.pressButton(user, menu, data);
      await botApi.drained();
    }
    // `menu` is still the object taken before the presses. The bot edits its message instead of
    // sending a new one, so the new text shows up here.
    expect(menu.text).toContain('Анонс стрима');
    expect(menu.text).toContain(`Канал: Канал ${user.id}`);
    expect(menu.text).toContain('Публиковать автоматически: выкл');
    expect(menu.text).toContain('Когда стрим закончится: удалить пост');
    expect(menu.buttons.at(-1)).toEqual({ text: `✓ Канал ${user.id}`, data: `a:chat:${chatId}` });
    const state = await app.client.refreshAccount();
    expect(state.announce).toMatchObject({ auto: false, endAction: 'delete', chatId });
    // A forged button for someone else's channel changes nothing.
    botApi.pressButton(user, menu, 'a:chat:-100999');
    await botApi.drained();
    // The callback data names a channel id directly, so the service must check it against the
    // account's own channels; the earlier choice has to remain.
    expect((await app.client.refreshAccount()).announce?.chatId).toBe(chatId);
    expect(menu.text).toContain('не найден среди ваших');
  });

  it('announces a stream once, also after the app restarts, and ends it by editing the post', async () => {
    const { acc, chatId, app } = await linkedAccount();
    // `manual: false` is the automatic request, the kind held back while an earlier post has not
    // ended.
    const live = () => app.client.api<{ posted: boolean; announce: { lastPost?: { ended: boolean } } }>('POST', '/api/announce/live', { ...vars, manual: false });
    expect((await live()).posted).toBe(true);
    // The app restarted: a new client on a new data folder with the same key.
    const restarted = appClient(server, acc.key);
    // The new client remembers nothing, so the refusal must come from what the service stored for
    // the account.
    expect((await restarted.client.api<{ posted: boolean }>('POST', '/api/announce/live', { ...vars, manual: false })).posted).toBe(false);
    const posts = botApi.live(chatId);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ parseMode: 'HTML', buttons: [{ text: 'Смотреть стрим', url: vars.link }] });
    // The title comes from the stream, so its angle brackets are escaped; otherwise Telegram would
    // read `<Portal>` as a tag.
    expect(posts[0].text).toContain('Спидран &lt;Portal&gt;');

    const end = await app.client.api<{ done: string; announce: { lastPost?: { ended: boolean } } }>('POST', '/api/announce/end', {});
    expect(end).toMatchObject({ done: 'edited', announce: { lastPost: { ended: true } } });
    // `posts[0]` was fetched before the end, and it changes because the same message is edited
    // rather than replaced.
    expect(posts[0].text).toContain('Стрим завершён');
    expect(posts[0].buttons).toEqual([]);
    // With the post already ended there is nothing left to act on, so repeating the call is
    // harmless and reports `none`.
    expect((await app.client.api<{ done: string }>('POST', '/api/announce/end', {})).done).toBe('none');
    // Once ended, the next stream is announced again.
    expect((await live()).posted).toBe(true);
    // Two, because the first post was edited at its end and still stands in the channel.
    expect(botApi.live(chatId)).toHaveLength(2);
    // 12 hours on, an unended post no longer holds a new stream back.
    server.clock.now += 13 * HOUR;
    expect((await live()).posted).toBe(true);
    // The clock belongs to the shared server, so the 13 hours are taken back for the tests that
    // follow.
    server.clock.now -= 13 * HOUR;
  });

  it('posts a stream’s start once when two instances of the service are asked at the same moment', async () => {
    const { acc, chatId } = await linkedAccount();
    // Both instances work on the same data: one database URL for PostgreSQL, one data folder for
    // SQLite. Polling is off in the second, so the first alone collects the bot's updates.
    const second = await startServer({ databaseUrl: store.pg?.url, dataDir: server.dataDir, botApi, config: { botPolling: false } });
    try {
      const ask = (s: TestServer) => appClient(s, acc.key).client.api<{ posted: boolean }>('POST', '/api/announce/live', { ...vars, manual: false });
      // Four requests are in flight together, two per instance. A guard held in the memory of one
      // instance would let the other post as well, so the claim has to be settled in the shared
      // store.
      const answers = await Promise.all([ask(server), ask(second), ask(server), ask(second)]);
      expect(answers.filter((a) => a.posted)).toHaveLength(1);
      expect(botApi.live(chatId)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('deletes within Telegram’s 48 hours and past them posts the end anew', async () => {
    const { app, chatId } = await linkedAccount();
    const cases: [string, number, string][] = [
      ['within 48 h', 47 * HOUR, 'deleted'],
      ['past 48 h', 49 * HOUR, 'posted'],
    ];
    for (const [, age, done] of cases) {
      await app.client.api('POST', '/api/announce/live', { ...vars, manual: true });
      // Kept before the end call, because its `deleted` flag is checked afterwards.
      const post = botApi.live(chatId).at(-1);
      server.clock.now += age;
      try {
        // At 47 hours the post can still be removed. At 49 it has to stay, so the service reports
        // `posted` and puts the ending in a new message.
        expect((await app.client.api<{ done: string }>('POST', '/api/announce/end', { action: 'delete' })).done).toBe(done);
      } finally {
        // Runs even when the expectation fails, so one broken case does not leave later tests with
        // a shifted clock.
        server.clock.now -= age;
      }
      expect(post?.deleted).toBe(done === 'deleted');
      if (done === 'posted') expect(botApi.live(chatId).at(-1)?.text).toContain('Стрим завершён');
    }
  });

  it('posts a picture with its caption within 1,024 characters and texts within 4,096', async () => {
    const { app, chatId } = await linkedAccount();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const rec = await app.client.api<{ hasImage: boolean }>('POST', '/api/announce/image', { data: png.toString('base64'), type: 'image/png' });
    expect(rec.hasImage).toBe(true);
    // Filled in, this shows 16 characters of title, a line break and 1500 letters, 1517 in all.
    // That would fit a message but not a caption, so it must be cut to 1024.
    await app.client.api('PUT', '/api/announce', { text: `<b>{title}</b>\n${'я'.repeat(1500)}` });
    await app.client.api('POST', '/api/announce/live', { ...vars, manual: true });
    const photo = botApi.live(chatId).at(-1);
    expect(photo?.photo?.equals(png)).toBe(true);
    expect(photo?.caption?.length).toBe(1024);
    await app.client.api('POST', '/api/tg/post', { chatId, text: `<i>${'ж'.repeat(5000)}</i>`, html: true, buttons: [], silent: false });
    expect(botApi.live(chatId).at(-1)?.text?.length).toBe(4096);
    // A request without picture data removes the stored picture.
    expect((await app.client.api<{ hasImage: boolean }>('POST', '/api/announce/image', {})).hasImage).toBe(false);
  });

  it('answers HTML that Telegram refuses as such, so the app can send it again as plain text', async () => {
    const { app, chatId } = await linkedAccount();
    const err = await failure(app.client.api('POST', '/api/tg/post', { chatId, text: '<b>Стрим', html: true, buttons: [], silent: false }));
    expect(err.status).toBe(400);
    // The Bot API's own wording has to come through in the message, as it tells a markup error
    // from other 400 answers.
    expect(err.message.toLowerCase()).toContain("can't parse entities");
    await app.client.api('POST', '/api/tg/post', { chatId, text: 'Стрим', html: false, buttons: [{ text: 'Сайт', url: 'https://example.org' }], silent: true });
    expect(botApi.live(chatId).at(-1)).toMatchObject({ text: 'Стрим', silent: true, buttons: [{ text: 'Сайт', url: 'https://example.org' }] });
    // The service's own announcement, from a template Telegram cannot read, goes out as plain text.
    await app.client.api('PUT', '/api/announce', { text: '<b>{title} & co' });
    // The template never closes its `<b>`, so Telegram refuses the HTML. The plain version loses
    // the tag and also the escaping, which is why the title reads `<Portal>` again and not
    // `&lt;Portal&gt;`.
    expect((await app.client.api<{ posted: boolean }>('POST', '/api/announce/live', { ...vars, manual: true })).posted).toBe(true);
    expect(botApi.live(chatId).at(-1)).toMatchObject({ text: 'Спидран <Portal> & co', parseMode: undefined });
  });

  it('waits out Telegram’s flood limit instead of failing the post', async () => {
    const { app, chatId } = await linkedAccount();
    // The fake answers 429 with a wait of one second. The client sends its request once and still
    // succeeds, so the waiting and the second try happen inside the service.
    botApi.fail('sendMessage', 429, 'Too Many Requests: retry after 1', 1, 1);
    await app.client.api('POST', '/api/tg/post', { chatId, text: 'после паузы', html: false, buttons: [], silent: false });
    expect(botApi.live(chatId).at(-1)?.text).toBe('после паузы');
  });

  it('sends alerts and the stream summary to the streamer’s own chat, an alert of one kind once in ten minutes', async () => {
    const { app, user } = await linkedAccount();
    const own = () => botApi.messages.filter((m) => m.chatId === String(user.id));
    // Linking may already have left messages in this chat, so only those after this count are
    // examined.
    const before = own().length;
    await app.client.api('POST', '/api/app/alert', { kind: 'p:twitch', text: 'связь с Twitch потеряна. Проверьте приложение.' });
    await app.client.api('POST', '/api/app/alert', { kind: 'p:twitch', text: 'связь с Twitch потеряна. Проверьте приложение.' });
    const stats = {
      startedAt: server.clock.now - 2 * HOUR, endedAt: server.clock.now, peakViewers: 40, avgViewers: 25, messages: 300, chatters: 50, newViewers: 7,
      donations: 2, donationSum: 1500, currency: 'RUB', topDonors: [{ name: 'Аня', amount: 1000 }], subs: 3, platforms: ['twitch'], title: 'Стрим',
    };
    // A summary with a broken figure is refused rather than taken for the end of the post.
    expect((await failure(app.client.api('POST', '/api/announce/end', { summaryOnly: true, stats: { ...stats, messages: 'many' } }))).status).toBe(400);
    await app.client.api('POST', '/api/announce/end', { summaryOnly: true, stats });
    const got = own().slice(before).map((m) => m.text ?? '');
    // Four calls were made but two messages arrive: the repeated alert of the same kind is dropped
    // without an error, and the refused summary sends nothing.
    expect(got).toHaveLength(2);
    expect(got[0]).toContain('связь с Twitch потеряна');
    expect(got[1]).toContain('Итоги стрима «Стрим»');
    // Follows from `startedAt` being two hours before `endedAt`.
    expect(got[1]).toContain('Длительность: 2 ч 0 мин');
  });

  it('keeps a cloud copy with a version per account and refuses a device whose read is out of date', async () => {
    // The three clients share one account and stand for three devices. Each remembers the version
    // it last saw, and the service compares that with the stored one on every save.
    const acc = await server.account();
    const a = appClient(server, acc.key);
    const b = appClient(server, acc.key);
    const c = appClient(server, acc.key);
    // Reading an empty copy counts as a read, so the first save that follows is accepted.
    expect(await a.client.api('GET', '/api/app/backup')).toEqual({});
    const saved = await a.client.api<{ updatedAt: number; device: string }>('PUT', '/api/app/backup', { data: { appearance: { theme: 'light' } }, version: '1.0.0' });
    expect(saved.updatedAt).toBe(server.clock.now);
    const read = await b.client.api<{ data: unknown; device: string }>('GET', '/api/app/backup');
    expect(read.data).toEqual({ appearance: { theme: 'light' } });
    expect(read.device).toBe(saved.device);
    // No new read is needed here, because a device's own successful save also brings its known
    // version up to date.
    await a.client.api('PUT', '/api/app/backup', { data: { appearance: { theme: 'dark' } }, version: '1.0.0' });
    // b read before a's second save; c never read at all.
    for (const late of [b, c]) expect((await failure(late.client.api('PUT', '/api/app/backup', { data: { stale: true }, version: '1.0.0' }))).status).toBe(409);
    // Shows that the refused saves changed nothing. This read also makes b current, which is why
    // its next save goes through.
    expect((await b.client.api<{ data: unknown }>('GET', '/api/app/backup')).data).toEqual({ appearance: { theme: 'dark' } });
    await b.client.api('PUT', '/api/app/backup', { data: { appearance: { theme: 'b' } }, version: '1.0.0' });
    expect((await a.client.api<{ data: unknown }>('GET', '/api/app/backup')).data).toEqual({ appearance: { theme: 'b' } });
    // A save the user insists on goes over the copy all the same.
    await c.client.api('PUT', '/api/app/backup', { data: { mine: true }, version: '1.0.0', force: true });
    // c has still not read the copy; `force` alone lets its save replace what b wrote.
    expect((await a.client.api<{ data: unknown }>('GET', '/api/app/backup')).data).toEqual({ mine: true });
    // Another account sees nothing of it.
    const other = appClient(server, (await server.account()).key);
    expect(await other.client.api('GET', '/api/app/backup')).toEqual({});
  });

  it('offers the newest published release with its size and SHA-256, downloadable without a key', async () => {
    // The higher version is published first and the lower one a tick later, so picking by date
    // would offer 1.9.9.
    const files: [string, string][] = [['2.0.0', 'installer two'], ['1.9.9', 'older, published later']];
    for (const [version, body] of files) {
      const f = join(server.dataDir, `in-${version}`);
      writeFileSync(f, body);
      await publish(server.data, server.dataDir, f, version, `Что нового в ${version}`, server.clock.now++);
    }
    const res = await fetch(`${server.url}/api/app/version`, { headers: { 'X-App-Version': '1.0.0' } });
    const rel = (await res.json()) as { version: string; size: number; sha256: string; url: string; notes: string };
    // `installer two` is 13 bytes long, which is the size expected here.
    expect(rel).toMatchObject({ version: '2.0.0', size: 13, notes: 'Что нового в 2.0.0' });
    // The feed gives a path relative to the service, so the server's address is put in front of
    // it.
    const dl = await fetch(`${server.url}${rel.url}`);
    const bytes = Buffer.from(await dl.arrayBuffer());
    expect(Number(dl.headers.get('content-length'))).toBe(rel.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(rel.sha256);
    expect((await fetch(`${server.url}/api/app/download/9.9.9`)).status).toBe(404);
    // The slashes are encoded because `fetch` would resolve plain `../` parts itself and the
    // service would never see them.
    expect((await fetch(`${server.url}/api/app/download/..%2F..%2Fetc`)).status).toBe(404);
  });

  it('keeps one error report per distinct error, counting repeats', async () => {
    const acc = await server.account();
    const report = (message: string, context: string) =>
      fetch(`${server.url}/api/app/error`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${acc.key}`, 'X-App-Version': '1.0.0', 'X-Device-Name': 'PC' },
        body: JSON.stringify({ message, stack: 'at x', context }),
      });
    for (const [m, ctx] of [['boom', 'main'], ['boom', 'main'], ['boom', 'renderer'], ['', 'main']]) await report(m, ctx);
    // Message and context together identify an error: `boom` from `main` came twice and is one row
    // with a count of 2, while `renderer` has its own. Sorting removes any dependence on row
    // order.
    expect((await server.data.errorReports(acc.id)).sort((x, y) => x.context.localeCompare(y.context))).toEqual([
      { message: 'boom', context: 'main', count: 2 },
      { message: 'boom', context: 'renderer', count: 1 },
    ]);
    expect((await report('x'.repeat(40_000), '')).status).toBe(413);
  });
});

describe('companion service limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A separate server with small limits, so its counters start from nothing and few requests are
    // enough to reach them. The figures are tied together: changing one limit shifts the counts
    // checked below.
    server = await startServer({ config: { ratePerKey: 5, ratePerAddress: 11, reportsPerKey: 2, bodyLimit: 4096 } });
  });
  afterAll(() => server.close());

  it('limits requests per key, per address and error reports per key, and refuses big bodies', async () => {
    const one = appClient(server, (await server.account()).key);
    const statuses: number[] = [];
    // Sent one after another, since the expected list depends on the order in which requests are
    // counted.
    for (let i = 0; i < 7; i++) statuses.push(await one.client.api('GET', '/api/app/backup').then(() => 200, (e: ServerError) => e.status));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);

    const two = await server.account();
    const report = () =>
      fetch(`${server.url}/api/app/error`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${two.key}` },
        body: JSON.stringify({ message: `e${Math.random()}` }),
      }).then((r) => r.status);
    // Three requests are below the five allowed per key, so the third can only be refused by the
    // separate limit of two reports.
    expect([await report(), await report(), await report()]).toEqual([200, 200, 429]);

    const big = appClient(server, (await server.account()).key);
    // 5000 characters exceed the 4096-byte body limit. It is also the eleventh request from this
    // address, the last one allowed, so it gets 413 and not 429.
    const err = await failure(big.client.api('PUT', '/api/app/backup', { data: { x: 'x'.repeat(5000) }, version: '1' }));
    expect(err).toMatchObject({ status: 413, message: 'Слишком большой запрос' });

    // By now this address has made 11 requests: the next is refused whatever its key.
    const fresh = appClient(server, (await server.account()).key);
    // The count is 7 backup reads, 3 reports and 1 big body, so refused requests use up the
    // address's allowance too. A new key does not help, as this limit ignores keys.
    expect((await failure(fresh.client.api('GET', '/api/app/status'))).status).toBe(429);
  });
});

describe('a bot Telegram refuses', () => {
  it('leaves the service up, says the bot is not running and logs no token', async () => {
    const botApi = await new FakeTelegramBotApi().start();
    // Differs from the token the fake accepts, so the bot's start is answered with Unauthorized.
    const token = '999:WrongTokenWrongTokenWrongToken';
    const server = await startServer({ botApi, config: { botToken: token } });
    try {
      const { client } = appClient(server, (await server.account()).key);
      expect((await client.refreshAccount()).telegram).toEqual({ linked: false, botRunning: false });
      expect(await failure(client.tgLink())).toMatchObject({ status: 503, message: 'Бот временно недоступен, попробуйте позже.' });
      expect(server.logs.some((l) => l.includes('bot start failed: Unauthorized'))).toBe(true);
      // Looks for a fragment of the token rather than the whole, so a partly masked one would be
      // caught as well.
      expect(server.logs.join('\n')).not.toContain('WrongToken');
    } finally {
      await server.close();
      await botApi.stop();
    }
  });
});
