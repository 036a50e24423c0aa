// The main window in demo mode, seen in a real Chromium: lines, glyphs, moderation, pin, scrolling, hostile text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { PLATFORMS } from '../../src/shared/platforms';
import type { ChatMessage } from '../../src/shared/types';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { launchBrowser } from '../helpers/browser';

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
  page = await browser.newPage({ viewport: { width: 440, height: 760 } });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.routeWebSocket(/\/bridge/, (ws) => {
    bridge = ws;
    const server = ws.connectToServer();
    server.onMessage((m) => ws.send(m));
    ws.onMessage((m) => server.send(m));
  });
  await page.goto(core.windowUrl);
});

afterAll(async () => {
  client?.close();
  await browser?.close();
  await core?.stop();
});

describe('chat view in demo mode', () => {
  it('shows lines of all four platforms with glyphs and coloured names within 3 s', async () => {
    for (const p of PLATFORMS) {
      await page.locator(`.msg-chat:has(.picon[data-platform="${p}"] svg)`).first().waitFor({ timeout: 3000 });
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
    const m = await pushedMessage((x) => x.kind === 'chat' && !x.self && !!x.platform && !!x.nativeId);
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
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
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
    expect(await line.locator('.picon[data-platform="demo"] rect').getAttribute('fill')).toBe('#555');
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

  it('never keeps more lines than appearance.maxMessages', async () => {
    await client!.call('updateSettings', { appearance: { maxMessages: 50 } });
    for (let i = 0; i < 60; i++) await client!.call('send', `поток ${i}`, 'all');
    await page.locator('.msg-chat', { hasText: 'поток 59' }).waitFor();
    expect(await page.locator('[data-msg]').count()).toBeLessThanOrEqual(50);
  });
});
