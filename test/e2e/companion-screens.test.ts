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

/**
 * One browser window and one core serve all tests here, while the fake companion plays the account
 * service. A test acts through the page, then checks the page itself, the core's settings over the
 * bridge, or what the fake received. When a test changes the fake directly, the core has to read
 * it again before the page can show it. Later tests build on earlier ones: the account key, the
 * chosen channel and the quick post carry over, so the order matters.
 */
let fake: FakeCompanion;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
/**
 * Filled by the window helper with errors raised in the page; the last test expects it to be
 * empty.
 */
const pageErrors: string[] = [];
/**
 * Distinctive enough that finding it in the page's HTML or in the core's output can only mean the
 * key leaked there.
 */
const KEY = 'acc-e2e-7f3a9c';
/**
 * Used both in the starting settings and in the cloud copy that gets restored, so q1 still exists
 * for the tests after the restore.
 */
const QUICK = { id: 'q1', name: 'Перерыв', text: '<b>Перерыв</b> 5 минут', image: '', streamButton: false, buttons: [] };

const settingsSheet = () => page.locator('.settings-sheet');
const tools = () => page.locator('.tools-sheet');

/**
 * Works from whatever state the previous test left: it closes the tools sheet, opens the settings
 * if needed, steps back to the list of pages and then picks one. The title has to match both the
 * list button and the page's heading.
 */
async function openPage(title: string): Promise<void> {
  if (await tools().isVisible()) await tools().getByRole('button', { name: 'Закрыть' }).click();
  if (!(await settingsSheet().isVisible())) await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  const back = settingsSheet().getByRole('button', { name: 'Назад' });
  if (await back.isVisible()) await back.click();
  await settingsSheet().getByRole('button', { name: title }).click();
  // Waiting for the heading keeps the caller's locators from matching the page that was open
  // before.
  await expect.poll(() => settingsSheet().locator('h2').textContent()).toBe(title);
}

/**
 * The counterpart of openPage: the settings sheet is closed first, and the tools sheet is opened
 * only if it is not showing yet. Answers the locator of the tab's content.
 */
async function openTelegramTab(): Promise<ReturnType<Page['locator']>> {
  if (await settingsSheet().isVisible()) await settingsSheet().getByRole('button', { name: 'Закрыть' }).click();
  if (!(await tools().isVisible())) await page.getByTitle('Панель стримера: таймер, опросы, прогнозы, модерация').click();
  await tools().getByRole('tab', { name: 'Telegram' }).click();
  return tools().locator('[data-tab="telegram"]');
}

beforeAll(async () => {
  fake = await new FakeCompanion().start();
  // Set before the core starts, so its first read already has it. The text mixes a simple tag, a
  // bare ampersand and a link tag, which the preview test treats differently.
  fake.announce = { auto: true, text: '<b>Стрим</b> & <a href=x>тут</a>', buttonText: 'Смотреть', endAction: 'edit' };
  core = await startCore({
    settings: { telegram: { quickPosts: [QUICK] } },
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
    // The padding has to be trimmed: the request awaited below carries the bare key in its
    // Authorization header.
    await card.getByLabel('Ключ аккаунта').fill(`  ${KEY}  `);
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => card.getByRole('status').textContent()).toBe('Ключ задан');
    // Checked apart from the HTML below, because text typed into a field is a property of the
    // element and need not appear in its markup.
    expect(await card.getByLabel('Ключ аккаунта').inputValue()).toBe('');
    const html = await page.evaluate(() => document.documentElement.outerHTML);
    expect(html).not.toContain(KEY);
    // An exact match, so a status that carried the key or a part of it in another field would
    // fail.
    expect((await client!.call<SecretStatus>('secretStatus')).account).toEqual({ set: true });
    await fake.until(() => fake.requests.some((r) => r.path === '/api/app/status' && r.headers.authorization === `Bearer ${KEY}`));
    expect(core!.stdout() + core!.stderr()).not.toContain(KEY);
  });

  it('a release with a wrong checksum ends in the corruption text on the card', async () => {
    // The digest has the right length but does not match the content, so the download itself
    // succeeds and only the check fails. The size is exactly 2 × 1048576 bytes, which the button
    // shows as 2 МБ.
    fake.publish('99.0.0', Buffer.from('x'.repeat(2 * 1048576)), { sha256: 'c'.repeat(64), notes: 'Новое' });
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Обновления' });
    await card.getByRole('button', { name: 'Проверить обновления' }).click();
    await expect.poll(() => card.locator('.a-badge').textContent()).toBe('● доступна 99.0.0');
    expect(await card.locator('.a-notes').textContent()).toBe('Что нового в 99.0.0\nНовое');
    await card.getByRole('button', { name: 'Скачать обновление 99.0.0 · 2 МБ' }).click();
    await expect.poll(() => card.locator('.a-error').textContent()).toBe('Файл обновления повреждён — попробуйте ещё раз');
    // After the failure the card offers the check again instead of staying stuck in the download.
    await card.getByRole('button', { name: 'Проверить обновления' }).waitFor();
  });

  it('restoring asks first: cancelling sends nothing, confirming restores and says so', async () => {
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Копия настроек в облаке' });
    // With no copy known yet there is nothing to restore, so the button starts disabled.
    await expect.poll(() => card.getByRole('button', { name: 'Восстановить' }).isDisabled()).toBe(true);
    // The copy names this core's port: a restored default port would be a fixed one.
    const port = (await client!.call<{ overlay: { port: number } }>('getSettings')).overlay.port;
    fake.backup = { data: { profile: { name: 'Из облака' }, telegram: { quickPosts: [QUICK] }, overlay: { port } }, updatedAt: '2027-01-01T08:00:00.000Z', device: 'PC-2' };
    // The copy was put straight into the fake, so the core has to ask for it before the button can
    // become enabled.
    await client!.call('cloudInfo');
    await expect.poll(() => card.getByRole('button', { name: 'Восстановить' }).isDisabled()).toBe(false);
    const asked: string[] = [];
    // Registered before the click, since the dialog blocks the page until it is answered. Each
    // handler serves one dialog, so the second click needs its own.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    const before = fake.requests.length;
    await card.getByRole('button', { name: 'Восстановить' }).click();
    await expect.poll(() => asked).toEqual(['Заменить текущие настройки копией из облака? Входы в платформы и ключи API не затрагиваются.']);
    // A request sent in spite of the cancel would need a moment to arrive, so the count is
    // compared only after a pause. It covers all requests, not just those for the copy.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.requests.length).toBe(before);
    page.once('dialog', (d) => void d.accept());
    await card.getByRole('button', { name: 'Восстановить' }).click();
    await untilTrue(async () => (await toastsShown(page)).includes('Настройки восстановлены из облака'), 'restore toast');
    // The toast tells only what the page says; this confirms that the core's settings really
    // changed.
    await until(() => client!.call<{ profile: { name: string } }>('getSettings'), (st) => st.profile.name === 'Из облака', 'restored name');
  });

  it('the cloud card saves now and shows where from', async () => {
    await openPage('О приложении и обновления');
    const card = settingsSheet().getByRole('region', { name: 'Копия настроек в облаке' });
    await card.getByRole('button', { name: 'Сохранить сейчас' }).click();
    // Locale data joins the date and the time either with "в" or with a comma, depending on the
    // ICU version, so both forms pass. The hour is left open because it depends on the time zone.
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
    // The test button is missing until a channel is chosen; the click on the channel below brings
    // it up.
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
    // The b tag has become an element and is gone from the text, while the a tag stays visible as
    // plain characters. The count of a elements below confirms that no link was made.
    await expect.poll(() => preview.textContent()).toBe('Стрим & <a href=x>тут</a>');
    expect(await preview.locator('b').textContent()).toBe('Стрим');
    expect(await preview.locator('a').count()).toBe(0);
    expect(await settingsSheet().locator('[data-preview="announce"] .tg-button').allTextContents()).toEqual(['Смотреть']);
  });

  it('linking: the bot opens in the browser, the page waits and shows the account once it is linked', async () => {
    // Only the Telegram part is replaced; the rest of the account status is kept. The refresh call
    // then makes the core read it.
    fake.status = { ...fake.status, telegram: { linked: false, botUsername: 'vellora_bot', botRunning: true } };
    await client!.call('refreshAccount');
    await openPage('Telegram-бот');
    const bot = settingsSheet().getByRole('region', { name: '1. Telegram' });
    await expect.poll(() => bot.textContent()).toContain('Анонсы публикует общий бот Vellora — @vellora_bot.');
    await expect.poll(() => settingsSheet().getByRole('region', { name: '2. Канал' }).getByRole('button', { name: 'Обновить список' }).isDisabled()).toBe(true);
    await bot.getByRole('button', { name: 'Подключить Telegram' }).click();
    await core!.waitForLine(/^open: https:\/\/t\.me\/vellora_bot\?start=code$/);
    await expect.poll(() => bot.textContent()).toContain('Ждём подтверждения в Telegram…');
    const refreshes = () => fake.requests.filter((r) => r.path === '/api/app/status').length;
    // Counted before the account is linked on the fake. The test calls no refresh from here on, so
    // a higher count shows that the waiting page causes the status requests itself.
    const count = refreshes();
    fake.status = { ...fake.status, telegram: { linked: true, name: 'Стример', botUsername: 'vellora_bot', botRunning: true } };
    // Given a longer timeout because the page finds out only at its next status request.
    await expect.poll(() => bot.textContent(), { timeout: 8000 }).toContain('Подключён: Стример');
    expect(refreshes()).toBeGreaterThan(count);
    expect(await bot.textContent()).not.toContain('Ждём подтверждения');
  });

  it('a chip puts its token at the caret and commits the template', async () => {
    await openPage('Telegram-бот');
    const field = settingsSheet().getByRole('textbox', { name: 'Текст анонса', exact: true });
    await field.fill('Смотри: \nПока');
    // "Смотри: " is 8 characters long, so the caret stands just before the line break. Inserting
    // the 6 characters of {link} there must leave it at 14, with the field still focused.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(8, 8));
    await settingsSheet().getByRole('region', { name: 'Анонс' }).getByRole('button', { name: /\{link\}/ }).click();
    // Read from the fake, so the inserted token was not only shown but also sent to the service
    // without a separate save step.
    await until(() => fake.announce.text, (t) => t === 'Смотри: {link}\nПока', 'template committed');
    // The caret is placed on the next frame.
    await expect.poll(() => field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([14, 14, true]);
    // Puts the template from the setup back.
    await client!.call('announceUpdate', { text: '<b>Стрим</b> & <a href=x>тут</a>' });
  });

  it('with no end action neither the added text nor the 48-hour hint is shown', async () => {
    await openPage('Telegram-бот');
    const end = settingsSheet().getByRole('region', { name: 'После стрима' });
    await end.getByRole('button', { name: 'Ничего' }).click();
    await until(() => fake.announce.endAction, (a) => a === 'none', 'end action');
    // Polled because the region redraws after the choice; once this text is gone, the next two
    // checks can read the region directly.
    await expect.poll(() => end.textContent()).not.toContain('Что дописать в пост');
    expect(await end.textContent()).not.toContain('48 часов');
    expect(await end.textContent()).toContain('Срабатывает через 3 минуты после конца эфира');
    // Choosing deletion brings the 48-hour hint up, which shows that its absence above came from
    // the chosen action.
    await end.getByRole('button', { name: 'Удалить пост' }).click();
    await expect.poll(() => end.textContent()).toContain('Telegram разрешает боту удалять свои посты только в течение 48 часов.');
  });

  it('a quick post gets its own link button, typed at full speed', async () => {
    await openPage('Telegram-бот');
    const editor = settingsSheet().locator('.tg-post[data-id="q1"]');
    await editor.getByRole('button', { name: 'Редактировать' }).click();
    await editor.getByRole('button', { name: 'Кнопка', exact: true }).click();
    // With no delay between keys, typing overlaps with the saving of earlier letters. An older
    // value coming back must not overwrite newer text, so the whole strings are compared at the
    // end.
    await editor.getByLabel('Текст кнопки 1').pressSequentially('Наш сайт', { delay: 0 });
    await editor.getByLabel('Адрес кнопки 1').pressSequentially('https://site.example/путь', { delay: 0 });
    // The comparison goes through JSON, so it demands exactly one button, no extra fields and text
    // before url.
    await until(
      () => client!.call<{ telegram: { quickPosts: { id: string; buttons: { text: string; url: string }[] }[] } }>('getSettings'),
      (st) => JSON.stringify(st.telegram.quickPosts.find((p) => p.id === 'q1')?.buttons) === JSON.stringify([{ text: 'Наш сайт', url: 'https://site.example/путь' }]),
      'the button as typed',
    );
    await expect.poll(() => editor.locator('[data-preview="post"] .tg-button').allTextContents()).toEqual(['Наш сайт']);
    await editor.getByRole('button', { name: 'Свернуть' }).click();
  });

  it('an empty button text is stored as "Смотреть стрим"', async () => {
    await openPage('Telegram-бот');
    // The exact name matters: the fields of a quick post's buttons, such as "Текст кнопки 1",
    // begin with the same words.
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
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
        // the evaluate call instead.
        setTimeout(() => {
          throw new Error('boom access_token=tok-e2e-1');
        });
      }
    });
    await fake.until(() => fake.errors.length >= 1);
    // The first report has arrived by now; the pause gives a second one time to show up, so that a
    // count of one means something.
    await new Promise((r) => setTimeout(r, 300));
    // Other reports may have come in as well, so only those of this failure are counted.
    const mine = fake.errors.filter((e) => String(e.message).includes('boom'));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ message: 'boom access_token=***', context: 'renderer' });
    expect(JSON.stringify(fake.errors)).not.toContain('tok-e2e-1');
    expect(core!.stderr()).not.toContain('tok-e2e-1');
    // The errors raised on purpose were collected too; emptying the list lets the last test check
    // what happens from here on.
    pageErrors.length = 0;
  });
});

describe('Telegram tab', () => {
  it('shows the channel and sends a quick post', async () => {
    const tab = await openTelegramTab();
    // This is the channel chosen in the Telegram page tests, which have to run first.
    await expect.poll(() => tab.locator('.t-title').first().textContent()).toBe('Мой канал');
    expect(await tab.textContent()).toContain('Анонс опубликуется сам, когда начнётся стрим.');
    const post = tab.locator('.tg-quick[data-id="q1"]');
    // The short form drops the tags, while the post sent below keeps them and is marked as HTML.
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
    // Covers the page's errors since the list was emptied in the error report test.
    expect(pageErrors).toEqual([]);
  });
});
