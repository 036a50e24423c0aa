// The alerts page in Chromium, fed by an in-process overlay server whose hub the test drives.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Hub } from '../../src/main/hub';
import type { Store } from '../../src/main/store';
import type { OverlayServer } from '../../src/main/overlay/OverlayServer';
import type { ChatMessage } from '../../src/shared/types';
import { launchBrowser, localOnly } from '../helpers/browser';
import { startOverlay } from '../helpers/overlayServer';

/**
 * Shared by the whole file and not reset between tests, so each message gets a fresh id and a
 * later timestamp: m1 at 1, m2 at 2.
 */
let n = 0;
/**
 * `over` is spread last, so a key given as undefined still replaces its default. The gift, sub and
 * follow events rely on this to drop the 100 RUB.
 */
function msg(over: Partial<ChatMessage>): ChatMessage {
  n++;
  return { id: `m${n}`, source: 'donationalerts', kind: 'donation', userName: 'donor', displayName: 'Donor', text: '', badges: [], timestamp: n, amount: 100, currency: 'RUB', ...over };
}

let browser: Browser;
let ctx: BrowserContext;
let hub: Hub;
let store: Store;
let server: OverlayServer;
let port: number;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

beforeEach(async () => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  ({ port, store, hub, server } = await startOverlay('vl-alerts-', { platforms: () => [] }));
  ctx = await browser.newContext();
  await localOnly(ctx);
});
// Takes the set-up down from the page inwards: the context goes before the server its pages are
// connected to, and the store last.
afterEach(async () => {
  await ctx.close();
  await server.dispose();
  store.dispose();
  vi.restoreAllMocks();
});

/** Opens the page and records every card it shows, and the most cards it ever held at once. */
async function open(query: string): Promise<Page> {
  const page = await ctx.newPage();
  // Runs in the page before the page's own scripts, so even the first card is caught. The function
  // is sent over as source and cannot use variables of this test; its results go on `window`,
  // where `shown` and `most` read them.
  await page.addInitScript(() => {
    const w = window as unknown as { shown: string[]; most: number };
    w.shown = [];
    w.most = 0;
    new MutationObserver(() => {
      const cards = document.querySelectorAll('#root .card');
      w.most = Math.max(w.most, cards.length);
      for (const c of cards) {
        const t = (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
        // The mark sits on the element, so a card is listed once, with the text it had when first
        // seen. Setting it does not wake the observer, which watches child nodes and not
        // attributes.
        if (!(c as HTMLElement).dataset.seen) {
          (c as HTMLElement).dataset.seen = '1';
          w.shown.push(t);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`http://localhost:${port}/overlay/alerts${query}`);
  // Resolves only once the page has its settings, so the tests send their events to a page that is
  // set up.
  await page.waitForFunction(() => (window as unknown as { state: { settings: unknown } }).state.settings !== null);
  return page;
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { shown: string[] }).shown.slice());
const most = (page: Page) => page.evaluate(() => (window as unknown as { most: number }).most);

describe('alerts page', () => {
  it('shows two donations of the same second one after the other, never together', async () => {
    const page = await open('?duration=1');
    // Sent first and missing from the expected list below: a message from history must not raise
    // an alert.
    hub.message(msg({ displayName: 'Старый', history: true }));
    hub.message(msg({ displayName: 'Первый', amount: 150.5, text: 'за стрим' }));
    hub.message(msg({ displayName: 'Второй', amount: 300, source: 'donatepay' }));
    await expect.poll(() => shown(page), { timeout: 8000 }).toEqual(['Первый 150.5 RUB за стрим', 'Второй 300 RUB']);
    await expect.poll(() => page.locator('#root .card').count(), { timeout: 5000 }).toBe(0);
    // Read only after both cards have come and gone, so the peak covers the whole run.
    expect(await most(page)).toBe(1);
  });

  it('with only=gift shows a gift as a subscription and nothing else; a follow flood becomes one card', async () => {
    const gifts = await open('?only=gift&duration=1');
    const all = await open('?duration=1');
    hub.message(msg({ kind: 'follow', source: 'twitch', platform: 'twitch', displayName: 'Фолловер', amount: undefined, currency: undefined }));
    hub.message(msg({ kind: 'sub', source: 'kick', platform: 'kick', displayName: 'Саб', amount: undefined, currency: undefined }));
    // The two pages group these four differently. With only=gift the first is shown at once and
    // the other three wait as ×3; on the page without a filter the follow is still on screen, so
    // all four wait together as ×4.
    for (let i = 0; i < 4; i++) hub.message(msg({ kind: 'gift', source: 'twitch', platform: 'twitch', displayName: 'Щедрый', text: 'Подарил подписку', amount: undefined, currency: undefined }));
    hub.message(msg({ kind: 'chat', source: 'twitch', platform: 'twitch', displayName: 'Чат', amount: undefined, currency: undefined }));
    // The first gift is on screen before the others come: they wait as one card.
    await expect.poll(() => shown(gifts), { timeout: 8000 }).toEqual(['Щедрый Подписка! Подарил подписку', 'Щедрый Подписка!×3 Подарил подписку']);
    await expect.poll(() => shown(all), { timeout: 10000 }).toEqual(['Фолловер Новый фолловер!', 'Саб Подписка!', 'Щедрый Подписка!×4 Подарил подписку']);
  });
});
