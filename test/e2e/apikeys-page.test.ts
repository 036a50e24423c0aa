// The API keys page in a real Chromium against a headless core: keys reach settings.json, secrets
// never come back into the page, the redirect address follows the port, and the storage line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, freePort, savedSettings, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';
import type { Settings } from '../../src/shared/settings';
import type { StateSnapshot } from '../../src/shared/types';

let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let page: Page;

beforeAll(async () => {
  ({ core, client, browser, page } = await openCoreWindow({}, { height: 900 }));
});

afterAll(() => closeCoreWindow({ core, client, browser }));

const settings = () => client!.call<Settings>('getSettings');

const savedFile = () => savedSettings(core!.dataDir);

const sheet = () => page.locator('.settings-sheet');
const heading = () => sheet().locator('h2');
const card = (name: string) => sheet().getByRole('region', { name, exact: true });
const address = () => sheet().locator('.k-copy-text');

async function openKeys(): Promise<void> {
  if (await sheet().isVisible()) await sheet().getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => sheet().count()).toBe(0);
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await sheet().getByRole('button', { name: 'API-ключи приложений' }).click();
  await expect.poll(() => heading().textContent()).toBe('API-ключи приложений');
}

/** Every text the page holds, the values of its fields included (they are not in the markup). */
function pageTexts(): Promise<string> {
  return page.evaluate(
    () => document.documentElement.outerHTML + '\n' + [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value).join('\n'),
  );
}

describe('API keys page', () => {
  it('shows the redirect address of the running port, and says that secrets.bin is not encrypted here', async () => {
    await openKeys();
    const port = (await settings()).overlay.port;
    await expect.poll(() => address().textContent()).toBe(`http://localhost:${port}/oauth/callback`);
    const text = (await sheet().textContent()) ?? '';
    expect(text).toContain('Платформы требуют, чтобы каждое приложение было зарегистрировано.');
    // No Secret Service on this machine: the core keeps the plain owner-only file and the page says so once.
    const snap = await client!.call<StateSnapshot>('getState');
    expect(snap.secretsStorage).toBe('plain');
    const notes = sheet().getByRole('note');
    await expect.poll(() => notes.count()).toBe(1);
    expect(await notes.textContent()).toBe(
      'Токены входа хранятся в файле secrets.bin без шифрования: системное хранилище ключей недоступно. Файл открыт только для вашей учётной записи.',
    );
    expect(text).not.toContain('шифруются средствами Windows');
    for (const h of ['Twitch', 'YouTube (Google)', 'Kick', 'DonationAlerts', 'Локальный сервер оверлеев']) {
      await expect.poll(() => card(h).count()).toBe(1);
    }
  });

  it('a Client ID typed with blanks around it reaches settings.json without them', async () => {
    await openKeys();
    const field = card('Twitch').getByRole('textbox', { name: 'Client ID' });
    await field.fill('  abc123xyz  ');
    await field.press('Enter');
    await until(settings, (s) => s.apiKeys.twitchClientId === 'abc123xyz');
    await until(savedFile, (s) => s?.apiKeys?.twitchClientId === 'abc123xyz', 'client id saved', 2000);
    await expect.poll(() => field.inputValue()).toBe('abc123xyz');
  });

  it('a client secret set on the page shows as set and its text never comes back into the page', async () => {
    const secret = 'GOCSPX-very-secret-4711';
    await openKeys();
    const google = card('YouTube (Google)');
    const field = google.getByLabel('YouTube (Google) Client Secret');
    expect(await field.getAttribute('type')).toBe('password');
    await expect.poll(() => google.locator('.s-secret-state').textContent()).toBe('не задан');
    await field.fill(`  ${secret} `);
    await field.press('Tab');
    await until(settings, (s) => s.apiKeys.googleClientSecret === secret);
    await until(savedFile, (s) => s?.apiKeys?.googleClientSecret === secret, 'secret saved', 2000);
    await expect.poll(() => google.locator('.s-secret-state').textContent()).toBe('задан');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await pageTexts()).not.toContain(secret);
    // Drawn anew, the page still shows only that it is set.
    await openKeys();
    await expect.poll(() => card('YouTube (Google)').locator('.s-secret-state').textContent()).toBe('задан');
    expect(await pageTexts()).not.toContain(secret);
    // Leaving the empty field keeps the secret; the button removes it.
    const again = card('YouTube (Google)').getByLabel('YouTube (Google) Client Secret');
    await again.focus();
    await again.press('Tab');
    expect((await settings()).apiKeys.googleClientSecret).toBe(secret);
    await card('YouTube (Google)').getByRole('button', { name: 'Удалить' }).click();
    await until(settings, (s) => s.apiKeys.googleClientSecret === '');
    await expect.poll(() => card('YouTube (Google)').locator('.s-secret-state').textContent()).toBe('не задан');
  });

  it('the redirect address follows a new port at once; a port out of range is refused with its reason and the server stays', async () => {
    await openKeys();
    const field = card('Локальный сервер оверлеев').getByRole('textbox', { name: 'Порт' });
    const next = await freePort();
    await field.fill(String(next));
    await field.press('Enter');
    await until(settings, (s) => s.overlay.port === next);
    await expect.poll(() => address().textContent()).toBe(`http://localhost:${next}/oauth/callback`);
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${next}/overlay/chat`)).status).toBe(200);

    const note = card('Локальный сервер оверлеев').getByRole('alert');
    for (const [text, why] of [
      ['99999', 'Порт 99999 вне допустимых: от 1024 до 65535'],
      ['80', 'Порт 80 вне допустимых: от 1024 до 65535'],
      ['80a', 'Порт — целое число от 1024 до 65535'],
    ] as const) {
      await field.fill(text);
      await field.press('Enter');
      await expect.poll(() => note.textContent()).toBe(why);
      expect(await field.inputValue()).toBe(text);
    }
    expect((await settings()).overlay.port).toBe(next);
    expect((await client!.call<StateSnapshot>('getState')).overlayBase).toBe(`http://localhost:${next}`);
    expect((await fetch(`http://127.0.0.1:${next}/overlay/chat`)).status).toBe(200);
    await expect.poll(() => address().textContent()).toBe(`http://localhost:${next}/oauth/callback`);

    // Back to a free port: the note goes and the server moves once.
    const back = await freePort();
    await field.fill(String(back));
    await field.press('Enter');
    await until(settings, (s) => s.overlay.port === back);
    await expect.poll(() => note.count()).toBe(0);
  });

  it('a console link opens in the default browser, not in the window', async () => {
    await openKeys();
    const before = page.url();
    await card('Twitch').getByRole('link', { name: 'dev.twitch.tv/console' }).click();
    await core!.waitForLine(/^open: https:\/\/dev\.twitch\.tv\/console\/apps\/create$/, 5000);
    expect(page.url()).toBe(before);
  });
});
