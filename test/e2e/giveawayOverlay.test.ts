// The giveaway overlay page in Chromium, fed by an in-process server whose hub the test drives.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Hub } from '../../src/main/hub';
import type { Store } from '../../src/main/store';
import type { OverlayServer } from '../../src/main/overlay/OverlayServer';
import type { GiveawayEntry, GiveawayState } from '../../src/shared/types';
import { launchBrowser, localOnly } from '../helpers/browser';
import { startOverlay } from '../helpers/overlayServer';

/**
 * Runs the overlay server inside the test process and lets the test play the giveaway's owner. A
 * state reaches the page in two ways: as a hub event while the page is open, and through the
 * getter over the current state when it opens later. Publishing feeds both, so they agree. The
 * page's timers belong to Playwright's clock, which lets the tests jump through the reel and the
 * confetti instead of waiting for them.
 */
let browser: Browser;
let ctx: BrowserContext;
let hub: Hub;
let store: Store;
let server: OverlayServer;
let port: number;
/**
 * Shared between publish, which writes it, and the server's giveaway getter, which reads it. It
 * stays null until the first publish.
 */
let current: GiveawayState | null = null;

/**
 * Without a color the key is left out rather than set to undefined: entry('Bob') has three keys,
 * entry('Ann', '#ff0000') has four.
 */
const entry = (name: string, color?: string): GiveawayEntry => ({ platform: 'twitch', userName: name, displayName: name, ...(color ? { color } : {}) });
const publish = (g: GiveawayState) => {
  // Set before the event goes out, so whoever asks the getter while handling the event already
  // gets the new giveaway.
  current = g;
  hub.publish({ type: 'giveaway', giveaway: g });
};

beforeAll(async () => {
  // Keeps the in-process server's stderr output out of the test report. The mock returns true, as
  // a successful write does, and is undone in afterAll.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  browser = await launchBrowser();
  ctx = await browser.newContext();
  await localOnly(ctx);
  // The parentheses are needed because a statement that starts with a brace is parsed as a block.
  // The giveaway is passed as a function, so the server reads the latest state and not the null of
  // this moment.
  ({ port, store, hub, server } = await startOverlay('vl-gw-', { platforms: () => [], giveaway: () => current }));
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before some of these were
  // assigned.
  await ctx?.close();
  await browser?.close();
  await server?.dispose();
  store?.dispose();
  vi.restoreAllMocks();
});

async function open(): Promise<Page> {
  const page = await ctx.newPage();
  // Installed before the page loads, so its scripts get the controlled timers from their first
  // line and runFor can move them.
  await page.clock.install();
  await page.goto(`http://localhost:${port}/overlay/giveaway`);
  // The page's settings are null until they arrive; checks made before that would look at a page
  // that is not ready to draw.
  await page.waitForFunction(() => (window as unknown as { state: { settings: unknown } }).state.settings !== null);
  return page;
}

/** The panel's lines as written (the label's capitals are only its style). */
const text = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#root .panel > *'), (e) => e.textContent).join(' '));

describe('giveaway overlay', () => {
  it('shows the keyword and follows the count in place, then plays the reel onto the winner once per draw', async () => {
    // The markup in the title is expected back letter for letter, which shows that it is put in as
    // text.
    const base: GiveawayState = { status: 'collecting', keyword: '!участвую', title: '<b>Игра</b>', entries: [], winner: null, drawId: 777 };
    publish(base);
    const page = await open();
    await expect.poll(() => text(page)).toBe('Розыгрыш <b>Игра</b> Напишите в чат !участвую Участников: 0');
    // Keeps the element itself on window, because identity cannot be compared across the process
    // border. If the panel were rebuilt for a new count, the comparison below would give false.
    await page.evaluate(() => ((window as unknown as { firstPanel: Element | null }).firstPanel = document.querySelector('.panel')));
    const entries = [entry('Ann', '#ff0000'), entry('Bob')];
    publish({ ...base, entries });
    await expect.poll(() => text(page)).toContain('Участников: 2');
    expect(await page.evaluate(() => document.querySelector('.panel') === (window as unknown as { firstPanel: Element | null }).firstPanel)).toBe(true);

    // The new drawId, 778 after 777, starts the reel. It has 41 rows and the winner is the last
    // one, where the reel comes to rest.
    publish({ ...base, status: 'drawn', entries, winner: entries[0]!, drawId: 778 });
    await expect.poll(() => page.locator('.strip .row').count()).toBe(41);
    expect(await page.locator('.strip .row').last().textContent()).toBe('Ann');
    await page.evaluate(() => ((window as unknown as { firstStrip: Element | null }).firstStrip = document.querySelector('.strip')));
    // The same draw again, as when an entry comes after it, leaves the reel running.
    publish({ ...base, status: 'drawn', entries: [...entries, entry('Cid')], winner: entries[0]!, drawId: 778 });
    // Gives the page time to react to the repeated event, so an unchanged strip means that it was
    // left alone.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.querySelector('.strip') === (window as unknown as { firstStrip: Element | null }).firstStrip)).toBe(true);
    // Together with the 100 ms above this makes 5,600 ms, enough for the reel to end. The panel
    // then says 2 entrants although the last event carried 3, so the late Cid is not counted into
    // the draw.
    await page.clock.runFor(5500);
    await expect.poll(() => text(page)).toBe('Розыгрыш <b>Игра</b> Победитель Ann из 2 участников');
    expect(await page.locator('.winner .name').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expect(await page.locator('#confetti .piece').count()).toBe(120);
    // The 120 pieces must be removed again once their time is over, or they would pile up from
    // draw to draw.
    await page.clock.runFor(6500);
    expect(await page.locator('#confetti .piece').count()).toBe(0);

    publish({ ...base, status: 'drawn', entries, winner: entries[1]!, drawId: 779 });
    await expect.poll(() => page.locator('.strip .row').last().textContent()).toBe('Bob');
    // The winner and drawId are still filled in here; the status alone takes the panel back to
    // collecting.
    publish({ ...base, status: 'collecting', entries, winner: entries[1]!, drawId: 779 });
    await expect.poll(() => text(page)).toContain('Участников: 2');
    publish({ ...base, status: 'idle', entries: [], winner: null, drawId: 779 });
    await expect.poll(() => text(page)).toBe('');
    await page.close();
  });

  it('plays the current draw once when opened on a drawn giveaway', async () => {
    const entries = [entry('Solo')];
    // Published before the page exists, so the draw can reach it only as the current state. One
    // entrant still fills 41 rows. The empty title must add no element, since joining an empty one
    // would leave a double space in the expected text.
    publish({ status: 'drawn', keyword: '!го', title: '', entries, winner: entries[0]!, drawId: 5 });
    const page = await open();
    await expect.poll(() => page.locator('.strip .row').count()).toBe(41);
    await page.clock.runFor(5600);
    await expect.poll(() => text(page)).toBe('Розыгрыш Победитель Solo из 1 участников');
    await page.close();
  });
});
