// The user card in demo mode, in a real Chromium: the made-up ages, the timeout view, the copy toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { StateSnapshot, UserInfo } from '../../src/shared/types';
import { ageText } from '../../src/renderer/src/components/usercard/logic';
import { launchBrowser, openWindow, toastsShown, type BridgeFrame as Frame } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';

let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;
const sent: Frame[] = [];
const pageErrors: string[] = [];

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
  page = await openWindow(context, core.windowUrl, { errors: pageErrors, toasts: true, sent });
  await page.locator('.cmp-input').waitFor();
});

afterAll(async () => {
  client?.close();
  await browser?.close();
  await core?.stop();
});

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
