// The user card in demo mode, in a real Chromium: the made-up ages, the timeout view, the copy toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import type { ChatMessage, StateSnapshot, UserInfo } from '../../src/shared/types';
import { DEMO_COLORS } from '../../src/main/platforms/DemoDriver';
import { contrastRatio, parseColor } from '../../src/shared/contrast';
import { ageText } from '../../src/renderer/src/components/usercard/logic';
import { launchBrowser, openWindow, toastsShown, type BridgeFrame as Frame } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';

let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;
const sent: Frame[] = [];
const pageErrors: string[] = [];
let bridge: WebSocketRoute | undefined;

const card = () => page.locator('.ucard');

/** Opens the card of the newest demo line on Twitch and answers the viewer's login. */
async function openTwitchCard(): Promise<{ userName: string; userId: string }> {
  const name: Locator = page.locator('.msg-chat:has(.picon[data-platform="twitch"]) .msg-name').last();
  // The newest Twitch line may sit in a group scrolled out of view (not painted): the click scrolls to it.
  await name.waitFor({ state: 'attached', timeout: 20000 });
  await name.click();
  await card().waitFor();
  await expect.poll(() => card().evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  const userName = (await card().locator('.uc-content').getAttribute('data-user')) ?? '';
  const { history } = await client!.call<StateSnapshot>('getState');
  const userId = [...history].reverse().find((m) => m.platform === 'twitch' && m.userName === userName)?.userId ?? '';
  return { userName, userId };
}

async function closeCard(): Promise<void> {
  if ((await card().count()) === 0) return;
  // Escape rather than the close button, which a fresh toast may cover for a moment.
  await page.keyboard.press('Escape');
  await card().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  core = await startCore({ args: ['--demo'] });
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 440, height: 760 } });
  page = await openWindow(context, core.windowUrl, { errors: pageErrors, toasts: true, sent, onBridge: (ws) => (bridge = ws) });
  await page.locator('.cmp-input').waitFor();
});

afterAll(() => closeCoreWindow({ core, client, browser }));

describe('user card in demo mode', () => {
  it('shows the made-up account age of a demo viewer, then times them out for a custom 15 minutes', async () => {
    const who = await openTwitchCard();
    const info = await client!.call<UserInfo>('userInfo', 'twitch', who.userId, who.userName);
    const age = ageText(info.createdAt, Date.now());
    expect(age).toBeDefined();
    const tile = card().locator('.uc-tile', { hasText: 'Аккаунт' });
    await tile.waitFor();
    expect(await tile.locator('b').textContent()).toBe(age);
    expect(await card().locator('.uc-tile', { hasText: 'Фолловит' }).count()).toBe(1);
    expect(await card().locator('.uc-sub').textContent()).toBe(`Twitch · @${who.userName}`);

    await card().locator('.uc-item', { hasText: 'Тайм-аут' }).click();
    await card().locator('[data-view="timeout"]').waitFor();
    expect(await card().locator('[data-view="timeout"] .uc-item').allTextContents()).toEqual([
      '1 минута',
      '5 минут',
      '10 минут',
      '30 минут',
      '1 час',
      '1 день',
      '1 неделя',
    ]);
    const custom = card().getByPlaceholder('Свой, минут');
    await custom.pressSequentially('1a5');
    expect(await custom.inputValue()).toBe('15');
    const from = sent.length;
    await custom.press('Enter');
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(from).filter((f) => f.op === 'moderate').map((f) => f.args[0])).toEqual([
      { type: 'timeout', platform: 'twitch', userId: who.userId, userName: who.userName, seconds: 900 },
    ]);
  });

  it('goes back from a sub-view with Escape, and closes with a second Escape', async () => {
    await openTwitchCard();
    await card().locator('.uc-item', { hasText: 'История сообщений' }).click();
    await card().locator('[data-view="history"]').waitFor();
    await page.keyboard.press('Escape');
    await card().locator('[data-view="main"]').waitFor();
    await page.keyboard.press('Escape');
    await card().waitFor({ state: 'detached' });
  });

  it('asks before a ban and sends it without a reason', async () => {
    const who = await openTwitchCard();
    await card().locator('.uc-item', { hasText: 'Забанить' }).click();
    const confirm = card().locator('.uc-confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.uc-confirm-text').textContent()).toMatch(/^Забанить .+\?$/);
    await confirm.getByText('Нет').click();
    await confirm.waitFor({ state: 'detached' });
    await card().locator('.uc-item', { hasText: 'Забанить' }).click();
    const from = sent.length;
    await card().locator('.uc-confirm-yes').click();
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(from).filter((f) => f.op === 'moderate').map((f) => f.args[0])).toEqual([
      { type: 'ban', platform: 'twitch', userId: who.userId, userName: who.userName },
    ]);
  });

  it('toasts "Ник скопирован" when the clipboard took the name, and nothing when it refused', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(core!.windowUrl).origin });
    const who = await openTwitchCard();
    let from = (await toastsShown(page)).length;
    await card().getByTitle('Копировать ник').click();
    await expect.poll(async () => (await toastsShown(page)).slice(from)).toEqual(['Ник скопирован']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(who.userName);
    await closeCard();

    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openTwitchCard();
    from = (await toastsShown(page)).length;
    await card().getByTitle('Копировать ник').click();
    // The refusal settles at once; give the page a moment to have toasted if it were going to.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect((await toastsShown(page)).slice(from)).toEqual([]);
    await closeCard();
    expect(pageErrors).toEqual([]);
  });
});

/** Pushes a chat line to the page as a connector would have brought it. */
function push(message: ChatMessage): void {
  bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
}

function line(id: string, over: Partial<ChatMessage>): ChatMessage {
  return { id, nativeId: `n-${id}`, source: 'twitch', platform: 'twitch', kind: 'chat', userId: id, userName: id, displayName: id, text: 'привет', badges: [], timestamp: Date.now(), ...over };
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the user card tells the truth', () => {
  it('offers the speech entries now that messages are read aloud, beside the overlay and history entries', async () => {
    await openTwitchCard();
    const labels = await card().locator('.uc-item-label').allTextContents();
    expect(labels).toContain('Назначить голос');
    expect(labels).toContain('Заглушить озвучку');
    expect(labels).toContain('Скрыть в виджете');
    expect(labels).toContain('История сообщений');
    await closeCard();
  });

  it('in demo mode a TikTok line offers no ban, timeout or deletion, on hover or in its card, and the core refuses them', async () => {
    push(line('tt_viewer', { source: 'tiktok', platform: 'tiktok', displayName: 'TT Viewer' }));
    const row = page.locator('[data-msg="tt_viewer"]');
    await row.waitFor();
    await row.hover();
    await row.locator('.msg-actions').waitFor();
    expect(await row.locator('.msg-actions [title="Забанить"], .msg-actions [title="Тайм-аут 10 минут"], .msg-actions [title="Удалить сообщение"]').count()).toBe(0);
    await row.locator('.msg-name').click();
    await card().waitFor();
    const labels = await card().locator('.uc-item-label').allTextContents();
    for (const entry of ['Тайм-аут', 'Забанить', 'Удалить сообщение', 'Разбанить', 'Выдать модератора', 'Выдать VIP']) expect(labels).not.toContain(entry);
    expect(await card().locator('.uc-note').textContent()).toBe('Модерация недоступна: войдите в TikTok с правами модератора (у TikTok нет API модерации).');
    await closeCard();
    await expect(client!.call('moderate', { type: 'timeout', platform: 'tiktok', userName: 'tt_viewer', seconds: 60 })).rejects.toThrow(/не поддерживается/);
    await expect(client!.call('moderate', { type: 'clear', platform: 'tiktok' })).rejects.toThrow(/не поддерживается/);
  });

  it('a YouTube viewer cannot be timed out for longer than YouTube allows', async () => {
    push(line('yt_viewer', { source: 'youtube', platform: 'youtube' }));
    await page.locator('[data-msg="yt_viewer"] .msg-name').click();
    await card().locator('.uc-item', { hasText: 'Тайм-аут' }).click();
    const week = card().locator('.uc-item', { hasText: '1 неделя' });
    expect(await week.isDisabled()).toBe(true);
    expect(await week.locator('.uc-item-note').textContent()).toBe('макс. 24 часа');
    const from = (await toastsShown(page)).length;
    const before = sent.length;
    await card().getByPlaceholder('Свой, минут').fill('1441');
    await card().getByPlaceholder('Свой, минут').press('Enter');
    await expect.poll(async () => (await toastsShown(page)).slice(from)).toEqual(['Слишком долгий тайм-аут: максимум 24 часа на YouTube']);
    expect(sent.slice(before).filter((f) => f.op === 'moderate')).toEqual([]);
    // The first Escape leaves the timeout view, the second closes the card.
    await page.keyboard.press('Escape');
    await card().locator('[data-view="main"]').waitFor();
    await closeCard();
  });

  it('every name colour on the light card reads at 4.5:1 or more, and the handle is shown whole', async () => {
    await client!.call('updateSettings', { appearance: { theme: 'light' } });
    const colours = [...DEMO_COLORS, '#9146ff', '#0000ff', '#ffff00', '#00ff7f'];
    colours.forEach((color, i) => push(line(`c${i}_a_rather_long_handle`, { color, displayName: `Имя${i}` })));
    await page.locator(`[data-msg="c${colours.length - 1}_a_rather_long_handle"]`).waitFor();
    for (let i = 0; i < colours.length; i++) {
      await page.locator(`[data-msg="c${i}_a_rather_long_handle"] .msg-name`).click();
      await card().waitFor();
      const { name, bg, cut } = await card().evaluate((el) => {
        const n = el.querySelector('.uc-name')!;
        const h = el.querySelector('.uc-handle') as HTMLElement;
        return { name: getComputedStyle(n).color, bg: getComputedStyle(el).backgroundColor, cut: h.scrollWidth > h.clientWidth + 1 };
      });
      expect(contrastRatio(parseColor(name)!, parseColor(bg)!), `${colours[i]} drawn as ${name}`).toBeGreaterThanOrEqual(4.5);
      expect(cut).toBe(false);
      expect(await card().locator('.uc-handle').textContent()).toBe(`@c${i}_a_rather_long_handle`);
      await closeCard();
    }
    await client!.call('updateSettings', { appearance: { theme: 'dark' } });
  });

  it('toasts never cover the open card or an open sheet header', async () => {
    await openTwitchCard();
    bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'toast', level: 'info', text: 'Проверка места' } }));
    const toast = page.locator('.toast', { hasText: 'Проверка места' });
    await toast.waitFor();
    await expect.poll(async () => overlaps((await toast.boundingBox())!, (await card().boundingBox())!)).toBe(false);
    await closeCard();

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const head = page.locator('.settings-sheet .k-sheethead');
    await head.waitFor();
    bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'toast', level: 'info', text: 'Проверка шапки' } }));
    const second = page.locator('.toast', { hasText: 'Проверка шапки' });
    await second.waitFor();
    await expect.poll(async () => overlaps((await second.boundingBox())!, (await head.boundingBox())!)).toBe(false);
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    expect(pageErrors).toEqual([]);
  });
});
