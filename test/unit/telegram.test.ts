/*
 * Covers Telegram posting from the text helpers up to the whole service. The helpers are checked
 * on their own, partly with random input. TelegramService then runs against a fake companion
 * server, with simulated platforms raising live and offline events and a manual clock moving its
 * delays. Requests and toasts complete in real time, so the tests poll for them after advancing
 * the clock. The fake is shared, and whatever beforeEach does not reset has to be restored by the
 * test that changed it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { TelegramService, NO_CHANNEL, NOT_LINKED, TEST_TEXT } from '../../src/main/features/telegram/TelegramService';
import { escapeHtml, plainPost, renderTemplate, tgHtml, type StreamVars } from '../../src/shared/features/telegram';
import type { PlatformId } from '../../src/shared/platforms';
import type { PlatformState } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';
import { companionSetup } from '../helpers/companion';
import { ManualClock } from '../helpers/manualClock';
import { untilTrue } from '../helpers/wait';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());

class FakePlatforms extends EventEmitter {
  list: PlatformState[] = [];
  states(): PlatformState[] {
    return this.list;
  }
  set(id: PlatformId, patch: Partial<PlatformState>): void {
    const i = this.list.findIndex((s) => s.id === id);
    const base: PlatformState = { id, status: 'connected', viewers: 0, live: false, authorized: true, capabilities: {} as PlatformState['capabilities'] };
    const next = { ...(i >= 0 ? this.list[i] : base), ...patch };
    if (i >= 0) this.list[i] = next;
    else this.list.push(next);
  }
  /**
   * Stores the state before emitting, so a listener that reads states() already finds the platform
   * live.
   */
  goLive(id: PlatformId): void {
    this.set(id, { live: true });
    this.emit('live', id);
  }
  goOffline(id: PlatformId): void {
    this.set(id, { live: false });
    this.emit('offline', id);
  }
}

/**
 * Builds a service whose account is already known: the announce settings go into the fake first,
 * then refreshAccount fetches them, and only then is the service created and started. Tests that
 * need another account state must change fake.status before calling this.
 */
async function setup(announce: Record<string, unknown> = { chatId: '-100', auto: true, buttonText: 'Смотреть', silent: false, endAction: 'edit' }) {
  fake.announce = announce;
  const s = companionSetup(fake);
  await s.companion.refreshAccount();
  const platforms = new FakePlatforms();
  // The title contains real tags, which lets tests tell an escaped value from a raw one.
  platforms.set('twitch', { title: 'Играем <b>вместе</b>', category: 'Minecraft', url: 'https://twitch.tv/streamer', viewers: 12 });
  const clock = new ManualClock(1_000_000);
  const mediaDir = join(s.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const tg = new TelegramService({
    companion: s.companion,
    platforms,
    store: s.store,
    hub: s.hub,
    // One name resolves to a file; any other gives undefined, which is how a deleted picture is
    // simulated.
    mediaPath: (name) => (name === 'pic.png' ? join(mediaDir, name) : undefined),
    clock,
  });
  writeFileSync(join(mediaDir, 'pic.png'), Buffer.from([1, 2, 3]));
  tg.init();
  return { ...s, tg, platforms, clock };
}

beforeEach(() => {
  fake.requests.length = 0;
  fake.posts.length = 0;
  fake.refuseHtml = false;
});

const vars: StreamVars = { title: 'Стрим', category: '', link: 'https://x.test', platform: 'Twitch', name: 'Я', viewers: '5' };

describe('renderTemplate', () => {
  it.each([
    ['an emoji line about an empty category drops out', '🎮 {category}\nПривет', 'Привет'],
    ['a label line about an empty category drops out', 'Игра: {category}\nПривет', 'Привет'],
    ['words around an empty placeholder stay', 'Сегодня {category} играем', 'Сегодня  играем'],
    ['a line without placeholders stays', 'Просто текст', 'Просто текст'],
    ['a title with a tag is escaped', '{title}', 'Стрим'],
    ['unknown placeholders stay as written', '{title} {nope}', 'Стрим {nope}'],
    ['three line breaks become two', 'a\n\n\n\nb', 'a\n\nb'],
  ])('%s', (_n, text, want) => {
    expect(renderTemplate(text, vars)).toBe(want);
  });

  it('escapes the values it inserts', () => {
    expect(renderTemplate('{title}', { ...vars, title: '<b>x</b> & y' })).toBe('&lt;b&gt;x&lt;/b&gt; &amp; y');
  });

  it('never throws and never leaves a known placeholder in the text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (text, title) => {
        const out = renderTemplate(text, { ...vars, title });
        // Unknown names in braces may stay in the output, so the pattern lists just the six known
        // ones.
        expect(out).not.toMatch(/\{(title|category|link|platform|name|viewers)\}/);
      }),
    );
  });
});

describe('tgHtml and the plain-text form', () => {
  it('lets only simple tags take effect', () => {
    // The bold tag passes, while the link tag, which has an attribute, is escaped along with the
    // bare ampersand.
    expect(tgHtml('<b>Стрим</b> & <a href=x>тут</a>')).toBe('<b>Стрим</b> &amp; &lt;a href=x&gt;тут&lt;/a&gt;');
    expect(tgHtml('&lt;b&gt;x')).toBe('<b>x');
  });

  it('plainPost removes tags and decodes the entities escapeHtml wrote', () => {
    // Tags have to be removed before entities are decoded. In the other order, &lt;live&gt; would
    // become a tag and vanish from the text.
    expect(plainPost(`<b>${escapeHtml('Q&A <live>')}</b>`)).toBe('Q&A <live>');
  });
});

describe('TelegramService', () => {
  it('a quick post whose HTML Telegram refuses is sent once more as plain text with its entities decoded', async () => {
    const { tg, store } = await setup();
    // The two extra buttons test the address rules: the first is trimmed and kept, the second has
    // no scheme and is dropped. The stream button comes before both, with its label from the
    // announce settings and its address from the platform.
    const post = { id: 'q1', name: 'Пост', text: '<b>{title}</b> — заходите', image: '', streamButton: true, buttons: [{ text: 'Сайт', url: ' https://site.test ' }, { text: 'Без схемы', url: 'site.test' }] };
    store.update({ telegram: { quickPosts: [post] } });
    fake.refuseHtml = true;
    await tg.sendQuick('q1');
    const tries = fake.requests.filter((r) => r.path === '/api/tg/post').map((r) => r.body as Record<string, unknown>);
    expect(tries).toHaveLength(2);
    // The template's own bold tag stays active while the tags inside the title are escaped.
    expect(tries[0]).toMatchObject({ html: true, text: '<b>Играем &lt;b&gt;вместе&lt;/b&gt;</b> — заходите' });
    // Both tries are in fake.requests, but only the accepted plain one lands in fake.posts. There
    // the bold tag of the template is gone, and the title shows its tags as literal text.
    expect(fake.posts).toEqual([
      {
        chatId: '-100',
        html: false,
        text: 'Играем <b>вместе</b> — заходите',
        silent: false,
        buttons: [
          { text: 'Смотреть', url: 'https://twitch.tv/streamer' },
          { text: 'Сайт', url: 'https://site.test' },
        ],
      },
    ]);
  });

  it('another refusal of a post is passed on without a second try', async () => {
    const { tg, store } = await setup();
    store.update({ telegram: { quickPosts: [{ id: 'q1', name: 'П', text: 'x', image: '', streamButton: false, buttons: [] }] } });
    // A 403 with its own message stands for a refusal unrelated to HTML, where sending plain text
    // would not help.
    fake.routes.push((r) => (r.path === '/api/tg/post' ? { status: 403, body: { error: 'Бот не администратор канала' } } : undefined));
    try {
      await expect(tg.sendQuick('q1')).rejects.toThrow('Бот не администратор канала');
      expect(fake.requests.filter((r) => r.path === '/api/tg/post')).toHaveLength(1);
    } finally {
      // beforeEach leaves routes alone, so without this the 403 would also hit the posts of later
      // tests.
      fake.routes.length = 0;
    }
  });

  it('attaches a stored picture and fails for one that is gone', async () => {
    const { tg, store } = await setup();
    store.update({ telegram: { quickPosts: [{ id: 'a', name: 'А', text: 'x', image: 'pic.png', streamButton: false, buttons: [] }, { id: 'b', name: 'Б', text: 'x', image: 'gone.png', streamButton: false, buttons: [] }] } });
    await tg.sendQuick('a');
    // The three stored bytes are no real PNG, so the image type cannot come from the content. The
    // data travels as base64, here AQID.
    expect(fake.posts[0].image).toEqual({ name: 'pic.png', type: 'image/png', data: Buffer.from([1, 2, 3]).toString('base64') });
    await expect(tg.sendQuick('b')).rejects.toThrow('Картинка не найдена — выберите её заново');
    await expect(tg.sendQuick('zzz')).rejects.toThrow('Заготовка не найдена');
  });

  it('readiness: a linked account and a chosen channel', async () => {
    // These settings have no chatId, so the linked account alone is not enough to post.
    const { tg } = await setup({ auto: true });
    await expect(tg.test()).rejects.toThrow(NO_CHANNEL);
    fake.status = { ...fake.status, telegram: { linked: false } };
    // A channel is chosen this time, which leaves the missing link as the sole reason for the
    // failure.
    const s2 = await setup({ chatId: '-100' });
    await expect(s2.tg.announce(true)).rejects.toThrow(NOT_LINKED);
    // Links the account again, both for the last check here and for the tests after it, since
    // beforeEach does not restore the status.
    fake.status = { ...fake.status, telegram: { linked: true, name: 'Стример' } };
    const s3 = await setup({ chatId: '-100' });
    await s3.tg.test();
    expect(fake.posts.at(-1)).toEqual({ chatId: '-100', text: TEST_TEXT, html: false, silent: true, buttons: [] });
  });

  it('announces 20 s after the main platform went live, once for a drop within that time, and ends the post 3 min after it went offline', async () => {
    const { tg, platforms, clock, toasts } = await setup();
    platforms.goLive('twitch');
    await clock.settle(10_000);
    // Going offline and live again after 10 s restarts the wait. At 29 s from the first start, but
    // 19 s from the second, nothing has been sent; one more second triggers the announcement.
    platforms.goOffline('twitch');
    platforms.goLive('twitch');
    await clock.settle(19_000);
    expect(fake.requests.filter((r) => r.path === '/api/announce/live')).toHaveLength(0);
    await clock.settle(1_000);
    await fake.until(() => fake.requests.some((r) => r.path === '/api/announce/live'));
    // The toast follows the server's reply, so seeing the request arrive is not enough and the
    // toast is polled for separately.
    await untilTrue(() => toasts().includes('success: Telegram: анонс опубликован в «Мой канал»'));
    // The title is sent raw here, without escaping, and the viewer count goes as a string.
    expect(fake.requests.find((r) => r.path === '/api/announce/live')?.body).toMatchObject({ manual: false, title: 'Играем <b>вместе</b>', link: 'https://twitch.tv/streamer', platform: 'Twitch', viewers: '12' });
    platforms.goOffline('twitch');
    // 179 s is one second short of the three minutes, so the post must not be ended yet.
    await clock.settle(179_000);
    expect(fake.requests.filter((r) => r.path === '/api/announce/end')).toHaveLength(0);
    await clock.settle(1_000);
    await untilTrue(() => toasts().includes('success: Telegram: анонс отмечен как завершённый'));
    tg.dispose();
  });

  it('a stream already live when the account\'s first reply comes is announced after it', async () => {
    fake.announce = { chatId: '-100', auto: true, endAction: 'edit' };
    // Does not use setup, because that refreshes the account before the service exists. Here the
    // service must start and see the stream go live while the account is still unknown.
    const s = companionSetup(fake);
    const platforms = new FakePlatforms();
    platforms.set('twitch', { url: 'https://twitch.tv/streamer' });
    const clock = new ManualClock(1_000_000);
    const tg = new TelegramService({ companion: s.companion, platforms, store: s.store, hub: s.hub, mediaPath: () => undefined, clock });
    tg.init();
    // Passes each refresh on to the service; this is what lets it pick up a stream whose live
    // event came too early.
    s.companion.onRefreshed(() => tg.accountRefreshed());
    platforms.goLive('twitch');
    await s.companion.refreshAccount();
    await clock.settle(20_000);
    await fake.until(() => fake.requests.some((r) => r.path === '/api/announce/live'));
    // Later refreshes of the same stream arm nothing more.
    await s.companion.refreshAccount();
    // Three times the announcement delay, enough for a second one to show if the later refresh had
    // armed it.
    await clock.settle(60_000);
    expect(fake.requests.filter((r) => r.path === '/api/announce/live')).toHaveLength(1);
    tg.dispose();
  });

  it('a platform that is not the main one announces nothing', async () => {
    const { platforms, clock } = await setup();
    // Twitch is already in the list from setup and stays the main platform, so the live event of
    // Kick is ignored.
    platforms.set('kick', {});
    platforms.goLive('kick');
    await clock.settle(60_000);
    expect(fake.requests.filter((r) => r.path === '/api/announce/live')).toHaveLength(0);
  });

  it('choosing a channel without rights names both and still chooses it', async () => {
    // With both rights false, the error has to name both. The channel list is put in place before
    // setup so that its refresh delivers it.
    fake.status = { ...fake.status, channels: [{ id: '-200', title: 'Чужой', canEdit: false, canDelete: false }] };
    const { tg, toasts, companion } = await setup({ chatId: '-100' });
    await tg.selectChat('-200');
    expect(toasts()).toContain(
      'error: Telegram: у бота нет прав «Редактирование» и «Удаление сообщений» в «Чужой» — после стрима он не сможет изменить или удалить анонс',
    );
    // The missing rights produce a warning toast but do not block the choice: selectChat resolves
    // and the new id replaces -100.
    expect(companion.state.announce?.chatId).toBe('-200');
  });
});
