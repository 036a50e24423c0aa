// The composer in demo mode, in a real Chromium: slash commands turn into the frames the page sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import type { PlatformId } from '../../src/shared/platforms';
import type { ChatMessage, ModAction } from '../../src/shared/types';
import { launchBrowser, openWindow, toastsShown, type BridgeFrame as Frame } from '../helpers/browser';
import { startCore, type RunningCore } from '../helpers/core';

let core: RunningCore | undefined;
let browser: Browser | undefined;
let page: Page;
let bridge: WebSocketRoute | undefined;
// Every frame the page sent to the core, in order.
const sent: Frame[] = [];
const pageErrors: string[] = [];

/** A chat line that the core pushes to the page, as a connector would have brought it. */
function troll(platform: PlatformId, userId: string): ChatMessage {
  return {
    id: `troll-${platform}`,
    nativeId: `n-${platform}`,
    source: platform,
    platform,
    kind: 'chat',
    userId,
    userName: 'troll',
    displayName: 'Troll',
    text: 'спам спам спам',
    badges: [],
    timestamp: Date.now(),
  };
}

const input = () => page.locator('.cmp-input');

/** Types a text into the composer, submits it and waits until the composer has handled it. */
async function submit(text: string): Promise<{ frames: Frame[]; toasts: () => Promise<string[]> }> {
  const from = sent.length;
  const toastsFrom = (await toastsShown(page)).length;
  await input().fill(text);
  await input().press('Enter');
  await expect.poll(() => input().inputValue()).toBe('');
  return { frames: sent.slice(from), toasts: async () => (await toastsShown(page)).slice(toastsFrom) };
}

const ops = (frames: Frame[], op: string) => frames.filter((f) => f.op === op);

beforeAll(async () => {
  core = await startCore({ args: ['--demo'] });
  browser = await launchBrowser();
  page = await openWindow(browser, core.windowUrl, { errors: pageErrors, toasts: true, sent, onBridge: (ws) => (bridge = ws) });
  await input().waitFor();
  // Troll has written on Twitch and Kick only; YouTube could ban too in demo mode.
  for (const [p, id] of [
    ['twitch', 'tw-77'],
    ['kick', 'k-77'],
  ] as const) {
    bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message: troll(p, id) } }));
  }
  await page.locator('[data-msg="troll-kick"]').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
});

describe('slash commands in demo mode', () => {
  it('/ban alone asks for a name and sends nothing', async () => {
    const { frames, toasts } = await submit('/ban');
    expect(await toasts()).toEqual(['Укажите ник: /ban ник']);
    expect(ops(frames, 'moderate')).toEqual([]);
    expect(ops(frames, 'send')).toEqual([]);
  });

  it('/ban @troll spam links bans with the reason only where troll wrote, Twitch first', async () => {
    const { frames, toasts } = await submit('/ban @troll spam links');
    const bans: ModAction[] = [
      { type: 'ban', platform: 'twitch', userName: 'troll', userId: 'tw-77', reason: 'spam links' },
      { type: 'ban', platform: 'kick', userName: 'troll', userId: 'k-77', reason: 'spam links' },
    ];
    expect(ops(frames, 'moderate').map((f) => f.args[0])).toEqual(bans);
    // One command, one toast: it names the user and every platform that took the ban.
    await expect.poll(toasts).toEqual(['Пользователь troll забанен: Twitch, Kick']);
    await page.waitForTimeout(300);
    expect(await toasts()).toEqual(['Пользователь troll забанен: Twitch, Kick']);
  });

  it('/timeout x 99999999 is refused in the window, naming every maximum, and sends nothing', async () => {
    const { frames, toasts } = await submit('/timeout x 99999999');
    expect(await toasts()).toEqual(['Слишком долгий тайм-аут: максимум 14 дней на Twitch, 24 часа на YouTube, 7 дней на Kick']);
    expect(ops(frames, 'moderate')).toEqual([]);
  });

  it('/timeout troll 1,5 reads a number with a decimal mark as minutes: 90 seconds', async () => {
    const { frames } = await submit('/timeout troll 1,5');
    expect(ops(frames, 'moderate').map((f) => f.args[0])).toEqual([
      { type: 'timeout', platform: 'twitch', userName: 'troll', userId: 'tw-77', seconds: 90 },
      { type: 'timeout', platform: 'kick', userName: 'troll', userId: 'k-77', seconds: 90 },
    ]);
  });

  it('/ban of a name nobody wrote goes to every platform that can ban', async () => {
    const { frames } = await submit('/ban nobody_here');
    expect(ops(frames, 'moderate').map((f) => (f.args[0] as { platform: string }).platform)).toEqual(['twitch', 'youtube', 'kick']);
  });

  it('/timer +5m adds 300 seconds', async () => {
    const { frames } = await submit('/timer +5m');
    expect(ops(frames, 'timer').map((f) => f.args)).toEqual([[{ type: 'add', seconds: 300 }]]);
  });

  it('/poll with one choice shows the example and asks nothing', async () => {
    const { frames, toasts } = await submit('/poll Q | A');
    expect(await toasts()).toEqual(['Пример: /poll Вопрос | Да | Нет']);
    expect(ops(frames, 'createPoll')).toEqual([]);
  });

  it('sends a slash text it does not know to the chats as a message', async () => {
    const { frames } = await submit('/me машет');
    expect(ops(frames, 'send').map((f) => f.args)).toEqual([['/me машет', 'all']]);
  });

  it('fills the input from the command menu and recalls earlier inputs with the arrows', async () => {
    await page.getByTitle('Команды модерации').click();
    await page.locator('.cmp-commands').getByText('Команды (для всех платформ)').waitFor();
    await page.locator('.cmp-cmd', { hasText: '/slow [сек]' }).click();
    await expect.poll(() => input().inputValue()).toBe('/slow ');
    expect(await input().evaluate((el) => el === document.activeElement)).toBe(true);
    await input().fill('');
    await input().press('ArrowUp');
    expect(await input().inputValue()).toBe('/me машет');
    await input().press('ArrowUp');
    expect(await input().inputValue()).toBe('/poll Q | A');
    await input().press('ArrowDown');
    await input().press('ArrowDown');
    expect(await input().inputValue()).toBe('');
    expect(pageErrors).toEqual([]);
  });

  it('Escape closes the send-target list, wherever the focus is', async () => {
    await page.getByTitle('Куда писать').click();
    const menu = page.locator('.cmp-targets');
    await menu.getByText('Писать в чат').waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await input().focus();
    await page.getByTitle('Куда писать').click();
    await menu.waitFor();
    await input().focus();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('a reply says whom it answers until it is sent, and Escape cancels it', async () => {
    const reply = page.locator('.cmp-reply');
    const replyTo = async () => {
      await page.locator('[data-msg="troll-kick"] .msg-name').click();
      await page.locator('.ucard .uc-item', { hasText: 'Ответить' }).click();
      await expect.poll(() => reply.textContent()).toBe('в ответ @Troll');
      expect(await input().inputValue()).toBe('@Troll ');
      expect(await page.locator('.composer').getAttribute('data-target')).toBe('kick');
    };
    await replyTo();
    await input().press('Escape');
    await reply.waitFor({ state: 'detached' });
    expect(await input().inputValue()).toBe('');

    await replyTo();
    await input().pressSequentially('спасибо');
    const from = sent.length;
    await input().press('Enter');
    await reply.waitFor({ state: 'detached' });
    await expect.poll(() => ops(sent.slice(from), 'send').map((f) => f.args)).toEqual([['@Troll спасибо', 'kick']]);
    expect(pageErrors).toEqual([]);
  });
});
