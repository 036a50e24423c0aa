// The settings sheet in a real Chromium against a headless core: navigation, the general pages,
// and settings changes that reach the core's file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, savedSettings, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';
import type { Settings } from '../../src/shared/settings';

let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let page: Page;

beforeAll(async () => {
  // A currency that an edited file may hold but no option offers.
  ({ core, client, browser, page } = await openCoreWindow({ settings: { region: { currency: 'GBP' } } }));
});

afterAll(() => closeCoreWindow({ core, client, browser }));

const settings = () => client!.call<Settings>('getSettings');

const savedFile = () => savedSettings(core!.dataDir);

const sheet = () => page.locator('.settings-sheet');
const heading = () => sheet().locator('h2');

async function openSheet(): Promise<void> {
  if (await sheet().isVisible()) await sheet().getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => sheet().count()).toBe(0);
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect.poll(() => heading().textContent()).toBe('Общие настройки');
}

async function openPage(label: string | RegExp, title: string): Promise<void> {
  await openSheet();
  await sheet().getByRole('button', { name: label }).click();
  await expect.poll(() => heading().textContent()).toBe(title);
}

describe('settings sheet', () => {
  it('opens from the title bar, goes back to home from a page and closes', async () => {
    await openSheet();
    await expect.poll(() => page.getByRole('button', { name: 'Настройки', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => sheet().textContent()).toContain('Платформы не подключены');
    // The footer names the system the core runs on, the way users know it.
    const system = `${{ win32: 'windows', darwin: 'macos' }[process.platform as string] ?? process.platform} ${process.arch}`;
    await expect.poll(() => sheet().locator('.s-footer').textContent()).toBe(`version 0.1.0 · ${system}`);
    await sheet().getByRole('button', { name: 'Региональные настройки' }).click();
    await expect.poll(() => heading().textContent()).toBe('Региональные настройки');
    await sheet().getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => heading().textContent()).toBe('Общие настройки');
    await expect.poll(() => sheet().getByRole('button', { name: 'Назад' }).count()).toBe(0);
    await sheet().getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('switching to the light theme repaints the window and reaches settings.json', async () => {
    await openPage('Внешний вид', 'Внешний вид');
    const bg = () => page.evaluate(() => getComputedStyle(document.querySelector('.app')!).backgroundColor);
    expect(await bg()).toBe('rgba(17, 17, 22, 0.92)');
    await sheet().getByRole('button', { name: 'Светлая' }).click();
    await expect.poll(bg).toBe('rgba(246, 246, 249, 0.92)');
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(23, 23, 28)');
    await expect.poll(() => sheet().getByRole('button', { name: 'Светлая' }).getAttribute('aria-pressed')).toBe('true');
    // Saved 300 ms after the change.
    await until(savedFile, (s) => s?.appearance?.theme === 'light', 'theme saved', 1500);
  });

  it('a toggle row flips on a click anywhere on it and by keyboard on its switch', async () => {
    await openPage('Внешний вид', 'Внешний вид');
    const row = sheet().locator('.k-toggle', { hasText: 'Время сообщений' });
    const sw = row.getByRole('button');
    expect(await sw.getAttribute('aria-pressed')).toBe('false');
    await row.getByText('Время сообщений').click();
    await until(settings, (s) => s.appearance.showTimestamps);
    await expect.poll(() => sw.getAttribute('aria-pressed')).toBe('true');
    await sw.focus();
    await page.keyboard.press('Space');
    await until(settings, (s) => !s.appearance.showTimestamps);
    await expect.poll(() => sw.getAttribute('aria-pressed')).toBe('false');
  });

  it('sliders commit on key release: the chat font size and the window opacity', async () => {
    await openPage('Внешний вид', 'Внешний вид');
    const font = page.getByRole('slider', { name: 'Размер шрифта чата' });
    await font.focus();
    await page.keyboard.press('ArrowRight');
    await until(settings, (s) => s.appearance.fontSize === 16);
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--chat-font'))).toBe('16px');
    await expect.poll(() => sheet().locator('.k-range', { has: font }).locator('.k-range-value').textContent()).toBe('16px');

    const opacity = page.getByRole('slider', { name: 'Непрозрачность фона окна' });
    await expect.poll(() => sheet().locator('.k-range', { has: opacity }).locator('.k-range-value').textContent()).toBe('92%');
    await opacity.focus();
    await page.keyboard.press('ArrowLeft');
    await until(settings, (s) => s.appearance.bgOpacity === 0.91);
  });

  it('the name field commits on Enter, trimmed and cut to 32 characters; a blank name keeps the one before', async () => {
    await openPage(/Стример/, 'Профиль');
    const name = sheet().getByRole('textbox', { name: 'Имя' });
    await name.fill(`  ${'Лиса'.repeat(10)}  `);
    await name.press('Enter');
    await until(settings, (s) => s.profile.name === 'Лиса'.repeat(8));
    await expect.poll(() => name.inputValue()).toBe('Лиса'.repeat(8));
    await name.fill('Лиса');
    await name.press('Enter');
    await until(settings, (s) => s.profile.name === 'Лиса');
    await expect.poll(() => sheet().locator('.s-avatar').textContent()).toBe('Л');
    await name.fill('   ');
    await name.press('Tab');
    await expect.poll(() => name.inputValue()).toBe('Лиса');
    expect((await settings()).profile.name).toBe('Лиса');
    await expect.poll(() => sheet().locator('.s-avatar').textContent()).toBe('Л');
    await name.fill('Стример');
    await name.press('Enter');
    await until(settings, (s) => s.profile.name === 'Стример');
    await expect.poll(() => sheet().locator('.s-avatar').textContent()).toBe('С');
    // An edit left in the field is committed before the back button takes effect.
    await name.fill('Сова');
    await sheet().getByRole('button', { name: 'Назад' }).click();
    await until(settings, (s) => s.profile.name === 'Сова');
    await expect.poll(() => heading().textContent()).toBe('Общие настройки');
    await client!.call('updateSettings', { profile: { name: 'Стример' } });
  });

  it('a settings push replaces an edit that is being typed', async () => {
    await openPage(/Стример/, 'Профиль');
    const name = sheet().getByRole('textbox', { name: 'Имя' });
    await name.fill('набираю');
    await client!.call('updateSettings', { profile: { name: 'Извне' } });
    await expect.poll(() => name.inputValue()).toBe('Извне');
    await client!.call('updateSettings', { profile: { name: 'Стример' } });
  });

  it('a chosen picture becomes a 128 × 128 JPEG avatar; a broken file changes nothing; "Убрать" clears it', async () => {
    await openPage(/Стример/, 'Профиль');
    const input = sheet().locator('input[type=file]');
    expect(await input.getAttribute('accept')).toBe('image/*');
    await input.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 100;
      c.height = 200;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 100, 100);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, 100, 100, 100);
      return c.toDataURL('image/png').split(',')[1];
    });
    await input.setInputFiles({ name: 'tall.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const s = await until(settings, (v) => v.profile.avatar !== '');
    expect(s.profile.avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    const img = sheet().locator('img.s-avatar');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => `${el.naturalWidth}x${el.naturalHeight}`)).toBe('128x128');
    // Centred crop of a tall picture: the top edge is red, the bottom edge blue.
    const edges = await img.evaluate((el: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = 128;
      c.height = 128;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      return [ctx.getImageData(64, 2, 1, 1).data[0], ctx.getImageData(64, 125, 1, 1).data[2]];
    });
    expect(edges[0]).toBeGreaterThan(200);
    expect(edges[1]).toBeGreaterThan(200);
    expect(await page.locator('.toast').count()).toBe(0);

    await sheet().getByRole('button', { name: 'Убрать' }).click();
    await until(settings, (v) => v.profile.avatar === '');
    await expect.poll(() => sheet().getByRole('button', { name: 'Убрать' }).count()).toBe(0);
    await expect.poll(() => sheet().locator('.s-avatar').textContent()).toBe('С');
  });

  it('a currency no option offers, from the file, falls back to roubles; a click chooses another', async () => {
    await openPage('Региональные настройки', 'Региональные настройки');
    const group = sheet().getByRole('group', { name: 'Основная валюта донатов' });
    expect(await group.locator('button[aria-pressed=true]').allTextContents()).toEqual(['₽ RUB']);
    expect(await sheet().getByRole('button', { name: '24 часа' }).getAttribute('aria-pressed')).toBe('true');
    await group.getByRole('button', { name: '$ USD' }).click();
    await until(settings, (s) => s.region.currency === 'USD');
    await expect.poll(() => group.getByRole('button', { name: '$ USD' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('Escape closes the sheet, also with a control of a page in focus', async () => {
    await openSheet();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Настройки', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await openPage('Внешний вид', 'Внешний вид');
    const font = page.getByRole('slider', { name: 'Размер шрифта чата' });
    await font.focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('switches demo mode off and on from the home page, beside the general settings', async () => {
    await client!.call('updateSettings', { demo: true });
    await openSheet();
    const general = sheet().locator('.s-section', { hasText: 'Настройки приложения' });
    const row = general.locator('.k-toggle', { hasText: 'Демо-режим' });
    const sw = row.getByRole('button');
    await expect.poll(() => sw.getAttribute('aria-pressed')).toBe('true');
    await row.getByText('Демо-режим').click();
    await until(settings, (s) => s.demo === false);
    await expect.poll(() => sw.getAttribute('aria-pressed')).toBe('false');
    await until(savedFile, (f) => f?.demo === false, 'demo saved', 1500);
    await row.getByText('Демо-режим').click();
    await until(settings, (s) => s.demo === true);
    await client!.call('updateSettings', { demo: false });
  });
});

describe('settings sheet in a wide window', () => {
  it('keeps a readable width, centred, and says the window opacity cannot act in an app window', async () => {
    const wide = await browser!.newPage({ viewport: { width: 1600, height: 900 } });
    await wide.goto(core!.windowUrl);
    await wide.getByRole('button', { name: 'Настройки', exact: true }).click();
    const body = wide.locator('.settings-body > .s-page');
    await body.waitFor();
    // Measured once the page has slid in.
    const place = () =>
      body.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const b = el.parentElement!;
        const middle = b.getBoundingClientRect().left + b.clientWidth / 2;
        return { width: Math.round(r.width), off: Math.round(Math.abs(r.left + r.width / 2 - middle)) };
      });
    await expect.poll(place).toEqual({ width: 720, off: 0 });
    await wide.locator('.settings-sheet').getByRole('button', { name: 'Внешний вид' }).click();
    const field = wide.locator('.k-field', { has: wide.getByRole('slider', { name: 'Непрозрачность фона окна' }) });
    await expect.poll(() => field.locator('.k-hint').textContent()).toBe('Не действует в окне приложения: оно всегда непрозрачное. Значение сохранится на будущее.');
    await wide.close();
  });
});
