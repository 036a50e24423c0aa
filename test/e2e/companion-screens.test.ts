// The about page, the Telegram page and the Telegram tab in a real Chromium against a headless
// core and the fake companion service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { SecretStatus } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';
import { launchBrowser, openWindow, toastsShown } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { until, untilTrue } from '../helpers/wait';

let fake: FakeCompanion;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
const pageErrors: string[] = [];
const KEY = 'acc-e2e-7f3a9c';

const settingsSheet = () => page.locator('.settings-sheet');
const tools = () => page.locator('.tools-sheet');

async function openPage(title: string): Promise<void> {
  if (await tools().isVisible()) await tools().getByRole('button', { name: 'Закрыть' }).click();
  if (!(await settingsSheet().isVisible())) await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  const back = settingsSheet().getByRole('button', { name: 'Назад' });
  if (await back.isVisible()) await back.click();
  await settingsSheet().getByRole('button', { name: title }).click();
  await expect.poll(() => settingsSheet().locator('h2').textContent()).toBe(title);
}

async function openTelegramTab(): Promise<ReturnType<Page['locator']>> {
  if (await settingsSheet().isVisible()) await settingsSheet().getByRole('button', { name: 'Закрыть' }).click();
  if (!(await tools().isVisible())) await page.getByTitle('Панель стримера: таймер, опросы, прогнозы, модерация').click();
  await tools().getByRole('tab', { name: 'Telegram' }).click();
  return tools().locator('[data-tab="telegram"]');
}

beforeAll(async () => {
  fake = await new FakeCompanion().start();
  fake.announce = { auto: true, text: '<b>Стрим</b> & <a href=x>тут</a>', buttonText: 'Смотреть', endAction: 'edit' };
  core = await startCore({
    settings: { telegram: { quickPosts: [{ id: 'q1', name: 'Перерыв', text: '<b>Перерыв</b> 5 минут', image: '', streamButton: false, buttons: [] }] } },
    // The updater's folder lives in the system's temporary folder: one of this test's own.
    env: { ...fake.env(), TMPDIR: mkdtempSync(join(tmpdir(), 'vl-e2e-tmp-')) },
  });
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  page = await openWindow(browser, core.windowUrl, { errors: pageErrors, toasts: true, height: 900, timeoutMs: 10000 });
  await page.locator('.titlebar').waitFor();
});

afterAll(async () => {
  client?.close();
  await browser?.close();
  await core?.stop();
  await fake?.stop();
});

describe('about page', () => {
  it('the account key entered here shows as set, never as itself, and binds the account', async () => {
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Ключ аккаунта Vellora' });
    await expect.poll(() => card.getByRole('status').textContent()).toBe('Ключ не задан');
    await card.getByLabel('Ключ аккаунта').fill(`  ${KEY}  `);
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => card.getByRole('status').textContent()).toBe('Ключ задан');
    expect(await card.getByLabel('Ключ аккаунта').inputValue()).toBe('');
    const html = await page.evaluate(() => document.documentElement.outerHTML);
    expect(html).not.toContain(KEY);
    expect((await client!.call<SecretStatus>('secretStatus')).account).toEqual({ set: true });
    await fake.until(() => fake.requests.some((r) => r.path === '/api/app/status' && r.headers.authorization === `Bearer ${KEY}`));
    expect(core!.stdout() + core!.stderr()).not.toContain(KEY);
  });

  it('a release with a wrong checksum ends in the corruption text on the card', async () => {
    fake.publish('99.0.0', Buffer.from('x'.repeat(2 * 1048576)), { sha256: 'c'.repeat(64), notes: 'Новое' });
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Обновления' });
    await card.getByRole('button', { name: 'Проверить обновления' }).click();
    await expect.poll(() => card.locator('.a-badge').textContent()).toBe('● доступна 99.0.0');
    expect(await card.locator('.a-notes').textContent()).toBe('Что нового в 99.0.0\nНовое');
    await card.getByRole('button', { name: 'Скачать обновление 99.0.0 · 2 МБ' }).click();
    await expect.poll(() => card.locator('.a-error').textContent()).toBe('Файл обновления повреждён — попробуйте ещё раз');
    await card.getByRole('button', { name: 'Проверить обновления' }).waitFor();
  });

  it('the cloud card saves now and shows where from', async () => {
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Копия настроек в облаке' });
    await card.getByRole('button', { name: 'Сохранить сейчас' }).click();
    await expect.poll(() => card.locator('.a-cloud-line').textContent()).toMatch(/^Сохранено 2 января в \d\d:\d\d с компьютера PC-1$|^Сохранено 2 января, \d\d:\d\d с компьютера PC-1$/);
    await untilTrue(async () => (await toastsShown(page)).includes('Настройки сохранены в облако'), 'save toast');
    expect(JSON.stringify(fake.backup?.data)).not.toContain('apiKeys');
  });
});

describe('Telegram page', () => {
  it('shows the linked account and the channel; choosing it allows the test post', async () => {
    await openPage('Telegram-бот');
    const bot = settingsSheet().getByRole('region', { name: '1. Telegram' });
    await expect.poll(() => bot.textContent()).toContain('Подключён: Стример');
    const channels = settingsSheet().getByRole('region', { name: '2. Канал' });
    await expect.poll(() => channels.getByRole('button', { name: 'Тест' }).count()).toBe(0);
    await channels.getByRole('button', { name: /Мой канал/ }).click();
    await untilTrue(async () => (await toastsShown(page)).includes('Публикуем в «Мой канал»'), 'choose toast');
    await channels.getByRole('button', { name: 'Тест' }).click();
    await untilTrue(async () => (await toastsShown(page)).includes('Тестовое сообщение отправлено'), 'test toast');
    expect(fake.posts.at(-1)).toMatchObject({ chatId: '-100', text: 'Vellora подключён. Здесь будут анонсы стримов.', html: false });
  });

  it('the announcement preview lets only simple tags take effect', async () => {
    await openPage('Telegram-бот');
    const preview = settingsSheet().locator('[data-preview="announce"] .tg-text');
    await expect.poll(() => preview.textContent()).toBe('Стрим & <a href=x>тут</a>');
    expect(await preview.locator('b').textContent()).toBe('Стрим');
    expect(await preview.locator('a').count()).toBe(0);
    expect(await settingsSheet().locator('[data-preview="announce"] .tg-button').allTextContents()).toEqual(['Смотреть']);
  });

  it('an empty button text is stored as "Смотреть стрим"', async () => {
    await openPage('Telegram-бот');
    const field = settingsSheet().getByRole('textbox', { name: 'Текст кнопки', exact: true });
    await field.fill('');
    await field.press('Enter');
    await until(() => fake.announce.buttonText, (t) => t === 'Смотреть стрим', 'button text');
  });
});

describe('error reports', () => {
  it('a failure of the page raised twice reaches the service once, masked', async () => {
    await page.evaluate(() => {
      for (let i = 0; i < 2; i++) {
        setTimeout(() => {
          throw new Error('boom access_token=tok-e2e-1');
        });
      }
    });
    await fake.until(() => fake.errors.length >= 1);
    await new Promise((r) => setTimeout(r, 300));
    const mine = fake.errors.filter((e) => String(e.message).includes('boom'));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ message: 'boom access_token=***', context: 'renderer' });
    expect(JSON.stringify(fake.errors)).not.toContain('tok-e2e-1');
    expect(core!.stderr()).not.toContain('tok-e2e-1');
    pageErrors.length = 0;
  });
});

describe('Telegram tab', () => {
  it('shows the channel and sends a quick post', async () => {
    const tab = await openTelegramTab();
    await expect.poll(() => tab.locator('.t-title').first().textContent()).toBe('Мой канал');
    expect(await tab.textContent()).toContain('Анонс опубликуется сам, когда начнётся стрим.');
    const post = tab.locator('.tg-quick[data-id="q1"]');
    expect(await post.locator('.tg-gist').textContent()).toBe('Перерыв 5 минут');
    await post.getByRole('button', { name: 'Отправить' }).click();
    await untilTrue(async () => (await toastsShown(page)).includes('«Перерыв» отправлено'), 'sent toast');
    expect(fake.posts.at(-1)).toMatchObject({ chatId: '-100', text: '<b>Перерыв</b> 5 минут', html: true });
  });

  it('without a channel it says the bot is not set up and leads to its page', async () => {
    await client!.call('announceUpdate', { chatId: '' });
    const tab = await openTelegramTab();
    await expect.poll(() => tab.locator('.t-title').textContent()).toBe('Telegram-бот не настроен');
    await tab.getByRole('button', { name: 'Настроить' }).click();
    await expect.poll(() => settingsSheet().locator('h2').textContent()).toBe('Telegram-бот');
    expect(pageErrors).toEqual([]);
  });
});
