// Donations end to end: a headless core against fakes of DonationAlerts and DonatePay, the window
// and the alerts overlay in Chromium. What the streamer does on the donations page reaches the
// services; what donors send shows in the viewer bar, its popover, the chat and the alerts, as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { FakeDonationAlerts } from '../fakes/donationalerts';
import { FakeDonatePay } from '../fakes/donatepay';
import { launchBrowser, localOnly, openWindow, toastsShown } from '../helpers/browser';
import { BridgeClient, freePort, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { until } from '../helpers/wait';
import type { SecretStatus } from '../../src/shared/types';

/**
 * The fakes, the core, the window and both sockets are shared by all the tests below, which run in
 * order and lean on each other. The first saves the key that lets the DonatePay donations of the
 * second be fetched, and leaves the settings sheet open for the second to close. The last one
 * searches the output and frames that the earlier ones produced, so it cannot pass when run alone.
 */
const da = new FakeDonationAlerts();
const dp = new FakeDonatePay();
let core: RunningCore;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let client: BridgeClient;
let overlayPort: number;
const overlayFrames: string[] = [];
let overlaySocket: WebSocket;

beforeAll(async () => {
  await da.start();
  await dp.start();
  overlayPort = await freePort();
  // The overlay port is picked before the core starts because the settings, the test's socket and
  // the alerts page address all need the same number. DonatePay is enabled without a key, which is
  // the state the first test begins from.
  core = await startCore({
    settings: {
      overlay: { port: overlayPort },
      apiKeys: { donationAlertsClientId: 'my-app' },
      donations: { donationalerts: { enabled: true }, donatepay: { enabled: true } },
    },
    env: { ...da.env(), ...dp.env() },
  });
  client = await BridgeClient.connect(core);
  // Connected before any donation is made, with the handler attached before the connection can
  // open, so the frame list holds everything this socket receives for the secrets check at the
  // end.
  overlaySocket = new WebSocket(`ws://127.0.0.1:${overlayPort}/ws`);
  overlaySocket.on('message', (d) => overlayFrames.push(d.toString()));
  browser = await launchBrowser();
  ctx = await browser.newContext({ viewport: { width: 440, height: 900 } });
  await localOnly(ctx);
  page = await openWindow(ctx, core.windowUrl, { timeoutMs: 10000, toasts: true });
  await page.locator('.titlebar').waitFor();
});

afterAll(async () => {
  // The socket is still unset if setup failed before reaching it.
  overlaySocket?.close();
  await closeCoreWindow({ core, client, browser });
  await da.stop();
  await dp.stop();
});

const sheet = () => page.locator('.settings-sheet');
const card = (name: string) => sheet().getByRole('region', { name, exact: true });
const chip = (service: string) => page.locator(`.viewerbar [data-service="${service}"]`);

async function openDonationsPage(): Promise<void> {
  // Works with the sheet open or closed. The heading is polled afterwards so that callers look up
  // cards only once the page has really switched.
  if (!(await sheet().isVisible())) await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await sheet().getByRole('button', { name: 'Донаты и уведомления' }).click();
  await expect.poll(() => sheet().locator('h2').textContent()).toBe('Донаты и уведомления');
}

describe('donations', () => {
  it('the DonatePay key field stores the key, then shows the saved placeholder; the client starts with it', async () => {
    await openDonationsPage();
    const field = card('DonatePay').getByLabel('API-ключ DonatePay');
    expect(await field.getAttribute('placeholder')).toBe('API-ключ DonatePay');
    await expect.poll(() => card('DonatePay').locator('.k-status-text').textContent()).toBe('Укажите API-ключ DonatePay');
    // The spaces around the key are deliberate: the poll check further down compares the access
    // token with the bare key, so it passes only if they were trimmed on the way.
    await field.fill(`  ${dp.apiKey}  `);
    await card('DonatePay').getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => field.getAttribute('placeholder')).toBe('ключ сохранён ••••••');
    // Once saved, the key is not echoed back into the field; only the placeholder tells that there
    // is one.
    expect(await field.inputValue()).toBe('');
    expect(await card('DonatePay').getByRole('button').last().textContent()).toBe('Удалить');
    expect(await toastsShown(page)).toContain('Ключ сохранён');
    // An exact comparison, so a status that carried the key itself next to the flag would fail
    // here.
    expect((await client.call<SecretStatus>('secretStatus')).donatepay).toEqual({ set: true });
    // The recorded path is relative, so it needs the fake's address as a base before its query can
    // be read.
    await dp.waitFor(() => dp.polls.some((r) => new URL(r.path, dp.url).searchParams.get('access_token') === dp.apiKey), 5000, 'a poll with the key');
    await expect.poll(() => card('DonatePay').locator('.k-status').getAttribute('data-status')).toBe('connected');
  });

  it('the viewer bar’s DonatePay chip shows the stream total, and its popover the sum and the count', async () => {
    await sheet().getByRole('button', { name: 'Закрыть' }).click();
    // Waiting for zero first makes the later total the sum of just the two donations below.
    await expect.poll(() => chip('donatepay').textContent()).toBe('0 ₽');
    // One amount comes as a string and one as a number, and both must be added as numbers: 150.50
    // + 99.5 = 250. Joining them as text would give something else.
    dp.donate('Иван', '150.50', 'за стрим');
    dp.donate('', 99.5);
    // DonatePay is asked every 20 seconds.
    await expect.poll(() => chip('donatepay').textContent(), { timeout: 30000 }).toBe('250 ₽');
    expect(await chip('donatepay').getAttribute('title')).toBe('DonatePay: 2 донатов');
    await chip('donatepay').click();
    const pop = page.locator('.don-pop');
    expect(await pop.locator('.don-total').textContent()).toBe('250 ₽');
    expect(await pop.locator('.don-count').textContent()).toBe('2 доната');
    expect(await pop.locator('[data-service="donatepay"] .don-line').textContent()).toBe('2 шт.');
    expect(await pop.locator('.don-title').textContent()).toBe('Донаты с всё время');
    // Both donations are in the chat, the nameless one as «Аноним».
    await expect.poll(() => page.locator('.chat').textContent()).toContain('Аноним');
    // A plain click lands in the middle of the element, where the popover may lie on top; the
    // corner hits the backdrop itself.
    await page.locator('.popover-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => pop.count()).toBe(0);
  });

  it('an alert for a donor named <b>x</b> shows the tags as text, on the alerts page and in the chat', async () => {
    const alerts = await ctx.newPage();
    await alerts.goto(`http://localhost:${overlayPort}/overlay/alerts?duration=30`);
    // The donation must not be sent to a page that is still loading, so this waits until the page
    // holds its settings.
    await alerts.waitForFunction(() => (window as unknown as { state: { settings: unknown } }).state.settings !== null);

    await openDonationsPage();
    await card('DonationAlerts').getByRole('button', { name: 'Войти' }).click();
    // The core prints the sign-in address after "open: " on its output; the test plays the user's
    // browser by visiting it in a page of its own.
    const line = await core.waitForLine(/^open: /);
    const signIn = await ctx.newPage();
    await signIn.goto(line.slice('open: '.length).trim());
    // The page is closed only after the final heading appears, since closing it earlier could cut
    // the sign-in short.
    await signIn.waitForFunction(() => document.querySelector('h1')?.textContent === 'Готово!', undefined, { timeout: 10000 });
    await signIn.close();
    // A donation pushed before the subscription exists would have nobody to receive it.
    await da.waitForSubscribed(1, 10000);
    await expect.poll(() => card('DonationAlerts').locator('.s-account-text').textContent()).toBe('Аккаунт: Стример');
    await expect.poll(() => card('DonationAlerts').locator('.k-status').getAttribute('data-status')).toBe('connected');

    // The two amounts differ on purpose: the alert and the chip must show the 450.25 in the
    // streamer's currency, not the 5 USD paid. The message holds an image whose error handler
    // would run if the text were inserted as markup.
    da.donate({ username: '<b>x</b>', amount: 5, currency: 'USD', amount_in_user_currency: 450.25, message: '<img src=x onerror=alert(1)>привет' });
    const card0 = alerts.locator('#root .card');
    await card0.waitFor();
    expect(await card0.locator('.who .name').textContent()).toBe('<b>x</b>');
    expect(await card0.locator('.amount').textContent()).toBe('450.25 RUB');
    expect(await card0.locator('.text').textContent()).toBe('<img src=x onerror=alert(1)>привет');
    // The text checks above cover three fields; this covers the whole alert root, leaving out
    // images of class "ic".
    expect(await alerts.locator('#root b, #root img:not(.ic)').count()).toBe(0);

    await sheet().getByRole('button', { name: 'Закрыть' }).click();
    const chat = page.locator('.chat');
    await expect.poll(() => chat.textContent()).toContain('<b>x</b>');
    // Narrowed to a bold "x" and an image with source "x", the elements the donor's text would
    // create, so other markup in the chat does not matter.
    expect(await chat.locator('b:text-is("x"), img[src="x"]').count()).toBe(0);
    await expect.poll(() => chip('donationalerts').textContent()).toBe('450,25 ₽');
  });

  it('no key or token reaches standard output, standard error, a window push or an overlay frame', async () => {
    // Without this wait the frame list might not yet hold the donation, and finding no secret in
    // it would prove little.
    await until(() => overlayFrames.some((f) => f.includes('<b>x</b>')), (ok) => ok, 'the donation on the overlay socket');
    const seen = [core.stdout(), core.stderr(), JSON.stringify(client.pushes), overlayFrames.join('\n')];
    // Three secrets are looked for in four places. Pushes are serialised first, so a secret nested
    // deep in an event is found too.
    for (const secret of [dp.apiKey, da.accessToken, da.socketToken]) {
      for (const text of seen) expect(text).not.toContain(secret);
    }
  });
});
