// Connection health in a real Chromium against a headless core whose Twitch chat server refuses
// every socket: the card and the viewer bar say what went wrong, count down to the core's next
// attempt, and "Повторить сейчас" opens a socket at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PlatformState, StateSnapshot } from '../../src/shared/types';
import { FakeTwitch } from '../fakes/twitch';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, type RunningCore } from '../helpers/core';
import { until, untilTrue } from '../helpers/wait';

const REFUSED = 'Twitch: ошибка сервера (код 503)';

let twitch: FakeTwitch;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  twitch = await new FakeTwitch().start();
  twitch.refuseChat = 503;
  ({ core, client, browser, page } = await openCoreWindow({ settings: { platforms: { twitch: { enabled: true, channel: 'streamer' } } }, env: twitch.env() }, { height: 900, errors: pageErrors }));
});

afterAll(async () => {
  await closeCoreWindow({ core, client, browser });
  await twitch?.stop();
});

const twitchState = async (): Promise<PlatformState> => (await client!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'twitch')!;
const sheet = () => page.locator('.settings-sheet');
const card = () => sheet().locator('.s-platform[data-platform="twitch"]');
const refusals = () => twitch.refusedAt.length;

/**
 * The core's state while it waits `ms` after the latest refusal (as the backoff series goes
 * 1, 2, 4, 8 s...), with the time of that refusal.
 */
async function waiting(ms: number, timeoutMs = 20_000): Promise<{ st: PlatformState & { retryAt: number }; refused: number; index: number }> {
  const read = async () => {
    const index = refusals() - 1;
    const st = await twitchState();
    return { st, refused: twitch.refusedAt[index] ?? 0, index, same: refusals() - 1 === index };
  };
  const found = await until(
    read,
    (r) => r.same && r.index >= 0 && r.st.retryAt !== undefined && r.st.retryAt - r.refused >= ms && r.st.retryAt - r.refused < ms + 800,
    `a wait of ${ms} ms`,
    timeoutMs,
  );
  return { st: found.st as PlatformState & { retryAt: number }, refused: found.refused, index: found.index };
}

/** The seconds the countdown shows, with the moments just before and after it was read. */
async function countdown(where: ReturnType<Page['locator']>): Promise<{ seconds: number; before: number; after: number }> {
  // The window hears of a new wait a moment after the core's own state says it.
  await expect.poll(() => where.locator('.k-health-retry').textContent(), { timeout: 1000 }).toMatch(/^Повтор через \d+ с$/);
  const before = Date.now();
  const text = (await where.locator('.k-health-retry').textContent()) ?? '';
  const after = Date.now();
  const m = /^Повтор через (\d+) с$/.exec(text);
  if (!m) throw new Error(`no countdown in "${text}"`);
  return { seconds: Number(m[1]), before, after };
}

/** The countdown agrees with the core's time: whole seconds left, rounded up, at the moment it was read. */
function agrees(read: { seconds: number; before: number; after: number }, retryAt: number): void {
  expect(read.seconds).toBeGreaterThanOrEqual(Math.ceil((retryAt - read.after) / 1000));
  expect(read.seconds).toBeLessThanOrEqual(Math.ceil((retryAt - read.before) / 1000));
}

describe('connection health', () => {
  it('the viewer bar chip of a refused Twitch offers its health: the failure, the countdown and a retry', async () => {
    await untilTrue(() => refusals() >= 2, 'two refused sockets', 10_000);
    const st = await until(twitchState, (s) => s.retryAt !== undefined, 'a retry due');
    expect(st).toMatchObject({ status: 'connecting', error: 'Переподключение…', lastError: REFUSED });
    const badge = page.locator('.viewerbar .vb-health[data-health-of="twitch"]');
    await badge.click();
    const pop = page.locator('.vb-health-pop');
    await expect.poll(() => pop.locator('.k-health-problem').textContent()).toBe(REFUSED);
    await expect.poll(() => pop.locator('.k-health-retry').textContent()).toMatch(/^Повтор/);
    const before = refusals();
    await pop.getByRole('button', { name: 'Повторить сейчас' }).click();
    await untilTrue(() => refusals() > before, 'a socket at once from the bar', 2000);
    await page.locator('.popover-backdrop').click({ position: { x: 5, y: 5 } });
  });

  it('the Twitch card shows the error, counts down to the core’s next attempt, and "Повторить сейчас" reconnects at once', async () => {
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await sheet().getByRole('button', { name: 'Трансляции и чаты' }).click();
    await expect.poll(() => sheet().locator('h2').textContent()).toBe('Трансляции и чаты');
    await expect.poll(() => card().locator('.k-health-problem').textContent()).toBe(REFUSED);
    expect(await card().locator('.k-status-text').textContent()).toBe('Переподключение…');
    // A 4 s wait of the series is long enough to read.
    const four = await waiting(4000);
    agrees(await countdown(card()), four.st.retryAt);
    // It is live: a second later it says a second less.
    const first = await countdown(card());
    await expect.poll(async () => (await countdown(card())).seconds, { timeout: 2500 }).toBe(first.seconds - 1);
    // The core tries when it said it would, not before.
    await untilTrue(() => refusals() > four.index + 1, 'the next attempt', 6000);
    expect(twitch.refusedAt[four.index + 1]!).toBeGreaterThanOrEqual(four.st.retryAt - 50);
    expect(twitch.refusedAt[four.index + 1]!).toBeLessThan(four.st.retryAt + 1000);
    // Then an 8 s wait: the button's attempt comes long before it.
    const eight = await waiting(8000, 5000);
    expect(eight.index).toBe(four.index + 1);
    agrees(await countdown(card()), eight.st.retryAt);
    const pressed = Date.now();
    await card().getByRole('button', { name: 'Повторить сейчас' }).click();
    await untilTrue(() => refusals() > eight.index + 1, 'a socket at once', 2000);
    expect(twitch.refusedAt[eight.index + 1]! - pressed).toBeLessThan(2000);
    expect(twitch.refusedAt[eight.index + 1]!).toBeLessThan(eight.st.retryAt - 4000);
    // The series starts over.
    const fresh = await waiting(1000, 3000);
    expect(fresh.index).toBe(eight.index + 1);
    await expect.poll(() => card().locator('.k-health-retry').textContent()).toMatch(/^Повтор/);
  });

  it('once the server takes the socket the health line goes', async () => {
    twitch.refuseChat = undefined;
    await card().getByRole('button', { name: 'Повторить сейчас' }).click();
    await twitch.waitForJoins('streamer', 1, 5000);
    await until(twitchState, (s) => s.status === 'connected', 'connected');
    await expect.poll(() => card().locator('.k-health').count()).toBe(0);
    expect(await card().locator('.k-status-text').textContent()).toBe('Подключено');
    expect(await page.locator('.viewerbar .vb-health').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
