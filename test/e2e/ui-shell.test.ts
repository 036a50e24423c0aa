// The window shell in a real Chromium: the empty start, window requests, theme, title bar, routes, page rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { launchBrowser } from '../helpers/browser';

let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let page: Page;
const cspErrors: string[] = [];

beforeAll(async () => {
  core = await startCore();
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 440, height: 760 } });
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });
});

afterAll(() => closeCoreWindow({ core, client, browser }));

describe('window shell', () => {
  it('is served under its content rules and starts on the empty chat', async () => {
    const res = await page.goto(core!.windowUrl);
    const csp = res!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('frame-src http://localhost:*');
    await page.getByRole('heading', { name: 'Подключите трансляции' }).waitFor();
    expect(await page.title()).toBe('Vellora');
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    expect(await page.locator('.empty-chat .picon').count()).toBe(4);
    const buttons = await page.locator('.titlebar button').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('title'), el.querySelector('svg')?.childElementCount ?? 0]),
    );
    expect(buttons.map(([t]) => t)).toEqual([
      'Озвучка сообщений',
      'Игровой режим — чат поверх игры',
      'Поиск по истории чата (Ctrl+F)',
      'Панель стримера: таймер, опросы, прогнозы, модерация',
      'Настройки',
      'Поверх всех окон',
      'Свернуть',
      'Развернуть',
      'Закрыть',
    ]);
    for (const [, shapes] of buttons) expect(shapes).toBeGreaterThan(0);
    expect(cspErrors).toEqual([]);
  });

  it('offers no control that leads to a page not built yet', async () => {
    expect(await page.getByRole('button', { name: 'Подключить', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Включить демо-режим' }).count()).toBe(1);
    const gear = page.locator('.titlebar').getByRole('button', { name: 'Настройки', exact: true });
    await gear.click();
    await expect.poll(() => gear.getAttribute('aria-pressed')).toBe('true');
    // Every row of the home page leads to a page that exists.
    const rows = page.locator('.settings-sheet .k-nav');
    const labels = await rows.evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    for (const label of labels) {
      await page.locator('.settings-sheet .k-nav', { hasText: label }).first().click();
      expect(await page.getByText('Этот раздел появится в следующей версии.').count()).toBe(0);
      await page.getByRole('button', { name: 'Назад' }).click();
    }
    await gear.click();
    await expect.poll(() => gear.getAttribute('aria-pressed')).toBe('false');
  });

  it('switches demo mode on from the empty chat and the chat fills', async () => {
    await page.getByRole('button', { name: 'Включить демо-режим' }).click();
    await expect.poll(async () => (await client!.call<Settings>('getSettings')).demo).toBe(true);
    await page.locator('[data-msg]').first().waitFor({ timeout: 10000 });
    await expect.poll(() => page.locator('.live-dot.on').count(), { timeout: 10000 }).toBe(1);
  });

  it('repaints in the light palette when the theme changes, and back', async () => {
    const bg = () => page.locator('.app').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await bg()).toBe('rgba(17, 17, 22, 0.92)');
    await client!.call('updateSettings', { appearance: { theme: 'light', bgOpacity: 1 } });
    await expect.poll(bg).toBe('rgb(246, 246, 249)');
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    expect(await page.locator('body').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(23, 23, 28)');
    await client!.call('updateSettings', { appearance: { theme: 'dark', bgOpacity: 0.92 } });
    await expect.poll(bg).toBe('rgba(17, 17, 22, 0.92)');
  });

  it('flips settings from the title bar buttons', async () => {
    await page.getByRole('button', { name: 'Поверх всех окон' }).click();
    await expect.poll(async () => (await client!.call<Settings>('getSettings')).appearance.alwaysOnTop).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Поверх всех окон' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reports uncaught errors and unawaited failures of the page', async () => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom in a timer');
      });
      void Promise.reject(new Error('lost promise'));
    });
    await expect.poll(() => core!.stderr()).toMatch(/error in renderer \(renderer\).*boom in a timer/);
    await expect.poll(() => core!.stderr()).toMatch(/error in renderer \(renderer: promise\).*lost promise/);
  });

  it('draws an empty transparent page on the game route', async () => {
    const game = await browser!.newPage({ viewport: { width: 380, height: 520 } });
    try {
      await game.goto(core!.windowUrl.replace(/#.*$/, '#/game'));
      await game.locator('.game-view').waitFor({ state: 'attached' });
      expect(await game.locator('.app').count()).toBe(0);
      expect(await game.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    } finally {
      await game.close();
    }
  });
});
