// The main window in demo mode, seen in a real Chromium: lines, glyphs, moderation, pin, scrolling, hostile text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, WebSocketRoute } from 'playwright-core';
import { GLYPHS, type GlyphId } from '../../src/shared/icons';
import { glyphOf, PLATFORMS } from '../../src/shared/platforms';
import type { ChatMessage } from '../../src/shared/types';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { launchBrowser, openWindow } from '../helpers/browser';

let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let page: Page;
// The page's own socket, passed through, so a test can push what no connector would send.
let bridge: WebSocketRoute | undefined;
const dialogs: string[] = [];
const pageErrors: string[] = [];

function pushedMessage(pred: (m: ChatMessage) => boolean): Promise<ChatMessage> {
  return client!
    .waitForPush((p) => p.push === 'hub' && (p.event as { type?: string }).type === 'message' && pred((p.event as { message: ChatMessage }).message), 20000)
    .then((p) => (p.event as { message: ChatMessage }).message);
}

beforeAll(async () => {
  core = await startCore({ args: ['--demo'] });
  client = await BridgeClient.connect(core);
  // One line per platform for sure; the demo driver adds its own at random.
  for (const p of PLATFORMS) await client.call('send', `привет с ${p}`, p);
  browser = await launchBrowser();
  page = await openWindow(browser, core.windowUrl, { dialogs, errors: pageErrors, onBridge: (ws) => (bridge = ws) });
});

afterAll(() => closeCoreWindow({ core, client, browser }));

/** What a line's source icon draws: the SVG of its background image, and its size. */
async function iconArt(icon: Locator): Promise<{ svg: string; width: number }> {
  const { bg, width } = await icon.evaluate((el) => ({ bg: getComputedStyle(el).backgroundImage, width: el.getBoundingClientRect().width }));
  const m = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(bg);
  return { svg: m ? decodeURIComponent(m[1]!) : bg, width };
}

const squareOf = (glyph: GlyphId) => `<rect width="24" height="24" rx="6" fill="${GLYPHS[glyph].bg}"/>`;

describe('chat view in demo mode', () => {
  it('shows lines of all four platforms with glyphs and coloured names within 3 s', async () => {
    for (const p of PLATFORMS) {
      const icon = page.locator(`.msg-chat .picon[data-platform="${p}"]`).first();
      await icon.waitFor({ timeout: 3000 });
      const art = await iconArt(icon);
      expect(art.svg).toContain(squareOf(glyphOf(p) as GlyphId));
      // The default 15 px text: icons of 1.3 times its size, as whole pixels.
      expect(art.width).toBe(20);
    }
    const demoLine = await pushedMessage((m) => m.kind === 'chat' && !m.self && !!m.color);
    const name = page.locator(`[data-msg="${demoLine.id}"] .msg-name`);
    await name.waitFor({ timeout: 5000 });
    await expect(name.evaluate((el) => getComputedStyle(el).color)).resolves.not.toBe(
      await page.locator('.msg-text').first().evaluate((el) => getComputedStyle(el).color),
    );
    expect(await name.textContent()).toBe(demoLine.displayName);
  });

  it('strikes a line through when it is deleted over the bridge', async () => {
    // TikTok has no deletion, in demo mode as well.
    const m = await pushedMessage((x) => x.kind === 'chat' && !x.self && !!x.platform && x.platform !== 'tiktok' && !!x.nativeId);
    const line = page.locator(`[data-msg="${m.id}"]`);
    await line.waitFor();
    await client!.call('moderate', { type: 'delete', message: m });
    await expect.poll(() => line.getAttribute('class')).toContain('deleted');
    expect(await line.locator('.msg-text').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
  });

  it('shows the pinned message above the list and unpins it from there', async () => {
    const m = await pushedMessage((x) => x.kind === 'chat' && !x.self);
    await client!.call('pin', m);
    const bar = page.locator('.pinned');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Закреплено');
    expect(await bar.textContent()).toContain(m.displayName);
    const barBox = await bar.boundingBox();
    const listBox = await page.locator('.chat-scroll').boundingBox();
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(listBox!.y + 1);
    await page.getByTitle('Открепить').click();
    await bar.waitFor({ state: 'detached' });
  });

  it('shows the new-messages control when scrolled up, and follows again after it', async () => {
    for (let i = 0; i < 40; i++) await client!.call('send', `строка ${i}`, 'all');
    const scroller = page.locator('.chat-scroll');
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);
    // The user's own wheel: only that stops the following.
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 20 && (await scroller.evaluate((el) => el.scrollTop)) > 0; i++) await page.mouse.wheel(0, -4000);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await client!.call('send', 'ещё одна', 'all');
    const pill = page.getByRole('button', { name: 'Новые сообщения' });
    await pill.waitFor({ timeout: 10000 });
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(50);
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    expect(await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(40);
  });

  it('shows hostile markup as text and runs nothing', async () => {
    const text = '<img src=x onerror=alert(1)>';
    await client!.call('send', text, 'all');
    const line = page.locator('.msg-chat', { hasText: text }).last();
    await line.waitFor();
    expect(await line.locator('.msg-text').textContent()).toBe(text);
    // An echo to all chats comes from the demo source and wears the system glyph.
    expect((await iconArt(line.locator('.picon[data-platform="demo"]'))).svg).toContain(squareOf('system'));
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a direction override in a name and a 5,000-letter word inside their line', async () => {
    await client!.call('updateSettings', { profile: { name: 'evil\u202Eknil' } });
    const word = 'ж'.repeat(5000);
    await client!.call('send', word, 'all');
    const line = page.locator('.msg-chat', { hasText: word }).last();
    await line.waitFor();
    for (const part of ['.msg-name', '.msg-text']) {
      expect(await line.locator(part).evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    }
    // Stacked combining marks are cut at the line's edge rather than drawn over the next lines.
    expect(await line.locator('.msg-line').evaluate((el) => getComputedStyle(el).overflowY)).toBe('clip');
    const scroller = page.locator('.chat-scroll');
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    expect(await line.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(440);
    await client!.call('updateSettings', { profile: { name: 'Стример' } });
  });

  it('leaves out a line that cannot be drawn and goes on with the chat', async () => {
    const base = { source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'x', displayName: 'x', timestamp: Date.now() };
    const push = (message: Record<string, unknown>) => bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
    push({ ...base, id: 'broken-line', text: 'сломанная строка', badges: null });
    push({ ...base, id: 'next-line', text: 'следующая строка', badges: [] });
    await page.locator('[data-msg="next-line"]').waitFor();
    expect(await page.locator('[data-msg="broken-line"]').count()).toBe(0);
    expect(await page.locator('.msg-chat').count()).toBeGreaterThan(1);
    const emote = { type: 'emote', name: 'Kappa', url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    push({ ...base, id: 'emote-flood', text: 'Kappa', badges: [], parts: Array.from({ length: 200 }, () => emote) });
    const flood = page.locator('[data-msg="emote-flood"]');
    await flood.waitFor();
    expect(await flood.locator('img.emote').count()).toBe(200);
    expect(await flood.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(440);
  });

  it('asks for an emote image that would not load once: the lines after it name the emote as text', async () => {
    const base = { source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'x', displayName: 'x', badges: [], timestamp: Date.now() };
    const push = (message: Record<string, unknown>) => bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
    const url = `${new URL(core!.windowUrl).origin}/no-such-emote.png`;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url() === url) asked.push(r.url());
    });
    const parts = [{ type: 'text', text: 'до ' }, { type: 'emote', name: 'BrokenEmote', url }];
    // Pushed once the page has taken its first state, which would replace the list.
    await page.locator('.msg-chat').first().waitFor();
    push({ ...base, id: 'broken-emote-1', text: 'до BrokenEmote', parts });
    const first = page.locator('[data-msg="broken-emote-1"] img.emote');
    // A broken image may draw nothing at all.
    await first.waitFor({ state: 'attached' });
    await expect.poll(() => first.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth === 0)).toBe(true);
    for (const id of ['broken-emote-2', 'broken-emote-3']) push({ ...base, id, text: 'до BrokenEmote', parts });
    const last = page.locator('[data-msg="broken-emote-3"]');
    await last.waitFor();
    expect(await last.locator('img').count()).toBe(0);
    expect(await last.locator('.msg-text').textContent()).toBe('до BrokenEmote');
    expect(asked).toHaveLength(1);
  });

  it('draws a low-contrast name readable at 4.5:1 in both themes', async () => {
    const contrast = (fg: string, bg: string) =>
      page.evaluate(
        ([a, b]) => {
          const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
          const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          const lum = (c: number[]) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
          const [x, y] = [lum(rgb(a)), lum(rgb(b))];
          return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
        },
        [fg, bg],
      );
    const base = { source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'c', badges: [], timestamp: Date.now() };
    const push = (message: Record<string, unknown>) => bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
    const cases = [
      ['dark', '#1A1A1A', 'rgb(17, 17, 22)'],
      ['dark', '#0000FF', 'rgb(17, 17, 22)'],
      ['light', '#FFFF00', 'rgb(246, 246, 249)'],
    ] as const;
    for (const [theme, color, bg] of cases) {
      await client!.call('updateSettings', { appearance: { theme } });
      await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme);
      const id = `contrast-${theme}-${color.slice(1)}`;
      push({ ...base, id, displayName: `name${color.slice(1)}`, color, text: 'проверка цвета' });
      const name = page.locator(`[data-msg="${id}"] .msg-name`);
      await name.waitFor();
      const drawn = await name.evaluate((el) => getComputedStyle(el).color);
      expect(await contrast(drawn, bg)).toBeGreaterThanOrEqual(4.5);
      // The page behind the window may be either extreme: the name still reads over it.
      const app = await page.locator('.app').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(app).toContain(bg.slice(4, -1));
    }
    await client!.call('updateSettings', { appearance: { theme: 'dark' } });
  });

  it('draws the head of a reply above the message, as text', async () => {
    const reply = { id: 'parent-1', name: 'bob', text: '<b>жирный</b> вопрос' };
    bridge!.send(
      JSON.stringify({
        push: 'hub',
        event: {
          type: 'message',
          message: { id: 'reply-line', source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'a', displayName: 'a', text: 'ответ', badges: [], timestamp: Date.now(), reply },
        },
      }),
    );
    const line = page.locator('[data-msg="reply-line"]');
    await line.waitFor();
    expect(await line.locator('.msg-reply').textContent()).toBe('в ответ @bob: <b>жирный</b> вопрос');
    expect(await line.locator('.msg-reply b').count()).toBe(0);
    // Both read in one go: demo lines keep scrolling the list between two separate reads.
    const { headBottom, bodyTop } = await line.evaluate((el) => ({
      headBottom: el.querySelector('.msg-reply')!.getBoundingClientRect().bottom,
      bodyTop: el.querySelector('.msg-line')!.getBoundingClientRect().top,
    }));
    expect(headBottom).toBeLessThanOrEqual(bodyTop + 1);
    expect(await line.locator('.msg-reply-text').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
  });

  it('hover actions never cover the text of their line', async () => {
    const base = { source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'h', displayName: 'hover', badges: [], timestamp: Date.now() };
    const push = (message: Record<string, unknown>) => bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
    push({ ...base, id: 'hover-short', text: 'кратко' });
    push({ ...base, id: 'hover-long', text: 'длинная строка '.repeat(30) });
    push({ ...base, id: 'hover-wide', text: 'ш'.repeat(28) });
    const scroller = page.locator('.chat-scroll');
    const box = (await scroller.boundingBox())!;
    for (const id of ['hover-short', 'hover-long', 'hover-wide']) {
      const line = page.locator(`[data-msg="${id}"]`);
      await line.waitFor();
      await line.scrollIntoViewIfNeeded();
      // The pointer comes from the side, so that no other line is hovered on the way.
      await page.mouse.move(box.x + box.width - 4, (await line.boundingBox())!.y + 8);
      const bar = line.locator('.msg-actions');
      await bar.waitFor();
      const hit = await line.evaluate((el) => {
        const b = el.querySelector('.msg-actions')!.getBoundingClientRect();
        const range = document.createRange();
        const rects: DOMRect[] = [];
        for (const part of Array.from(el.children)) {
          if (part.classList.contains('msg-actions')) continue;
          range.selectNodeContents(part);
          rects.push(...Array.from(range.getClientRects()));
        }
        const covers = rects.some((r) => r.width > 0 && r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom);
        // And nothing lies over the bar itself, whichever line it reaches over.
        const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        return { covers, reachable: !!top && el.querySelector('.msg-actions')!.contains(top) };
      });
      expect(hit, id).toEqual({ covers: false, reachable: true });
      expect(await bar.getByRole('button').count()).toBe(4);
      await page.mouse.move(box.x + box.width + 20, box.y - 20);
      await bar.waitFor({ state: 'detached' });
    }
  });

  it('never keeps more lines than appearance.maxMessages', async () => {
    await client!.call('updateSettings', { appearance: { maxMessages: 50 } });
    for (let i = 0; i < 60; i++) await client!.call('send', `поток ${i}`, 'all');
    await page.locator('.msg-chat', { hasText: 'поток 59' }).waitFor();
    expect(await page.locator('[data-msg]').count()).toBeLessThanOrEqual(50);
  });
});

describe('following the end of the chat', () => {
  it('a page opened with 200 lines of history is at the end, and follows new lines and a new font size', async () => {
    await client!.call('updateSettings', { appearance: { maxMessages: 300, fontSize: 15 } });
    for (let i = 0; i < 200; i++) await client!.call('send', `история ${i} ${'слово '.repeat(i % 9)}`, 'all');
    const fresh = await browser!.newPage({ viewport: { width: 440, height: 760 } });
    try {
      await fresh.goto(core!.windowUrl);
      await fresh.locator('.msg-chat', { hasText: 'история 199' }).waitFor();
      const scroller = fresh.locator('.chat-scroll');
      const gap = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight * 3)).toBe(true);
      await expect.poll(gap).toBeLessThan(40);
      // Still there after the fonts, the entering animations and the demo's own lines have settled.
      await fresh.waitForTimeout(600);
      expect(await gap()).toBeLessThan(40);
      expect(await fresh.getByRole('button', { name: 'Новые сообщения' }).count()).toBe(0);

      await client!.call('send', 'новая строка после загрузки', 'all');
      const last = fresh.locator('.msg-chat', { hasText: 'новая строка после загрузки' });
      await last.waitFor();
      await expect.poll(gap).toBeLessThan(40);
      expect(await last.isVisible()).toBe(true);

      await client!.call('updateSettings', { appearance: { fontSize: 24 } });
      await expect.poll(() => fresh.evaluate(() => document.documentElement.style.getPropertyValue('--chat-font'))).toBe('24px');
      await expect.poll(gap).toBeLessThan(40);
      await client!.call('send', 'строка крупным шрифтом', 'all');
      await fresh.locator('.msg-chat', { hasText: 'строка крупным шрифтом' }).waitFor();
      await expect.poll(gap).toBeLessThan(40);
      expect(await fresh.getByRole('button', { name: 'Новые сообщения' }).count()).toBe(0);
    } finally {
      await fresh.close();
      await client!.call('updateSettings', { appearance: { fontSize: 15 } });
    }
  });

  it('in a flood draws the newest lines that fill the view, and every line once the user scrolls or the chat calms', async () => {
    await client!.call('updateSettings', { appearance: { maxMessages: 300 } });
    const base = { source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'f', displayName: 'поток', badges: [], timestamp: Date.now() };
    let n = 0;
    const flood = async (tag: string, lines: number) => {
      for (let i = 0; i < lines; i++) bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message: { ...base, id: `${tag}-${n}`, text: `${tag} ${n++}` } } }));
      await page.waitForTimeout(10);
    };
    const scroller = page.locator('.chat-scroll');
    const drawn = (tag: string) => page.locator(`[data-msg^="${tag}-"]`).count();
    const gap = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // Pushed once the page has taken its first state, which would replace the list.
    await page.locator('.msg-chat').first().waitFor();
    // From a view that follows the end (the tests before may leave it scrolled back).
    const pill = page.getByRole('button', { name: 'Новые сообщения' });
    if ((await gap()) > 40) {
      await flood('начало', 1);
      await pill.click();
    }
    await expect.poll(gap).toBeLessThan(40);
    // Ten lines every 10 ms: the window draws every 50 ms, scrolled past most of each batch. The
    // fewest lines drawn while the second half of the flood comes in: a list that drew them all
    // would hold more than a hundred by then.
    let fewest = Infinity;
    for (let k = 0; k < 20; k++) {
      await flood('ливень', 10);
      if (k >= 10) fewest = Math.min(fewest, await drawn('ливень'));
    }
    expect(fewest).toBeGreaterThan(0);
    expect(fewest).toBeLessThan(100);
    await page.locator(`[data-msg="ливень-${n - 1}"]`).waitFor();
    await expect.poll(gap).toBeLessThan(40);
    // The user turns the wheel: all 200 lines are there to read back, and the view stays where the
    // wheel took it.
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => drawn('ливень')).toBe(200);
    // The wheel has stopped turning.
    await page.waitForTimeout(800);
    const back = await gap();
    expect(back).toBeGreaterThan(60);
    expect(back).toBeLessThan(600);
    // A line that comes now is not scrolled to: the view follows again from the pill.
    await flood('ливень', 1);
    await pill.click();
    await expect.poll(gap).toBeLessThan(40);

    // Left alone after a flood, the list comes back whole by itself, and the lines coming back
    // above never move the view off its end, not even until the next frame: the gap is read right
    // after each change of the list, before the browser draws it.
    for (let k = 0; k < 20; k++) await flood('дождь', 10);
    await scroller.evaluate((el) => {
      const w = window as unknown as { widestGap: number };
      w.widestGap = 0;
      new MutationObserver(() => (w.widestGap = Math.max(w.widestGap, el.scrollHeight - el.scrollTop - el.clientHeight))).observe(el, { childList: true, subtree: true });
    });
    await expect.poll(() => drawn('дождь'), { timeout: 10000 }).toBe(200);
    await expect.poll(gap).toBeLessThan(40);
    expect(await page.evaluate(() => (window as unknown as { widestGap: number }).widestGap)).toBeLessThan(40);
  });
});
