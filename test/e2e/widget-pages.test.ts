// The overlay widget pages in a real Chromium against a headless core: the preview frame and the
// copy field follow the port and the theme, the demo link, and the controls that need more than a click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Browser, Frame, Page } from 'playwright-core';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, freePort, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';
import type { Settings } from '../../src/shared/settings';

/**
 * The tests share one window and one core, and changes outlive them: the first test moves the port
 * for good, so later ones read it from the settings again. A test that alters the theme, demo mode
 * or timer type puts it back.
 */
let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let page: Page;

beforeAll(async () => {
  ({ core, client, browser, page } = await openCoreWindow({}, { height: 900 }));
});

afterAll(() => closeCoreWindow({ core, client, browser }));

/**
 * Asks the core and not the page, so a check through this proves a change was stored and not
 * merely drawn.
 */
const settings = () => client!.call<Settings>('getSettings');
const update = (patch: Record<string, unknown>) => client!.call('updateSettings', patch);

const sheet = () => page.locator('.settings-sheet');
const heading = () => sheet().locator('h2');
const address = () => sheet().locator('.k-copy-text');
/**
 * The address the page asks the frame to load. It is set even while the frame is hidden, which is
 * why visibility has its own helper.
 */
const frameSrc = () => sheet().locator('iframe.s-preview-frame').getAttribute('src');
const frameShown = () => sheet().locator('iframe.s-preview-frame').evaluate((e) => getComputedStyle(e).visibility);

/**
 * Opens a settings page by its row name from any state. An open sheet is closed first and must be
 * gone, so that the heading read at the end cannot belong to the previous page. Names are matched
 * exactly, since Playwright otherwise accepts a part of a longer name.
 */
async function openPage(row: string): Promise<void> {
  if (await sheet().isVisible()) await sheet().getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => sheet().count()).toBe(0);
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await sheet().getByRole('button', { name: row, exact: true }).click();
  await expect.poll(() => heading().textContent()).toBe(row);
}

/** The preview's frame at `src` once its overlay page has had its first `init` from the server. */
async function connectedPreview(src: string): Promise<Frame> {
  // The overlay page keeps its data in a global `state`, whose settings are filled in by the first
  // `init`. Evaluating in a frame that is navigating or gone throws; the catch turns that into
  // "not yet".
  const loaded = (f: Frame) => f.evaluate(() => (window as unknown as { state?: { settings: unknown } }).state?.settings != null).catch(() => false);
  const find = async () => {
    // The frame is looked up anew on each try, because a changed `src` can replace its document.
    // Comparing the whole address, query included, keeps a dark preview from passing for the light
    // one.
    const f = page.frames().find((x) => x.url() === src && !x.isDetached());
    return f && (await loaded(f)) ? f : undefined;
  };
  return (await until(find, (f) => f !== undefined, `preview ${src} connected`, 10000))!;
}

describe('overlay widget pages', () => {
  it('the chat preview and copy field use the current port, and follow a new port set on the API keys page', async () => {
    const port = (await settings()).overlay.port;
    await openPage('Окно чата (оверлей)');
    await expect.poll(() => address().textContent()).toBe(`http://localhost:${port}/overlay/chat`);
    // The preview adds a colour scheme and a zoom to the address; the copy field above shows it
    // without them.
    await expect.poll(frameSrc).toBe(`http://localhost:${port}/overlay/chat?cs=dark&zoom=0.7`);
    const before = await connectedPreview(`http://localhost:${port}/overlay/chat?cs=dark&zoom=0.7`);
    await expect.poll(frameShown).toBe('visible');
    // The zoom in the query ends up as a style on the overlay's root element, so this shows the
    // parameter was applied and not just passed.
    expect(await before.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('0.7');

    await openPage('API-ключи приложений');
    // A port that was free a moment ago, so the overlay server can move to it.
    const next = await freePort();
    const field = sheet().getByRole('region', { name: 'Локальный сервер оверлеев' }).getByRole('textbox', { name: 'Порт' });
    await field.fill(String(next));
    await field.press('Enter');
    // Waits until the core has stored the port before going back, so the chat page is opened with
    // the new value in place.
    await until(settings, (s) => s.overlay.port === next);

    await openPage('Окно чата (оверлей)');
    await expect.poll(() => address().textContent()).toBe(`http://localhost:${next}/overlay/chat`);
    await expect.poll(frameSrc).toBe(`http://localhost:${next}/overlay/chat?cs=dark&zoom=0.7`);
    await connectedPreview(`http://localhost:${next}/overlay/chat?cs=dark&zoom=0.7`);

    // The theme reloads the frame with the new colour scheme, without leaving the page.
    await update({ appearance: { theme: 'light' } });
    await expect.poll(frameSrc).toBe(`http://localhost:${next}/overlay/chat?cs=light&zoom=0.7`);
    const light = await connectedPreview(`http://localhost:${next}/overlay/chat?cs=light&zoom=0.7`);
    expect(await light.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    // Later tests expect `cs=dark` in the preview address, so the theme has to be put back.
    await update({ appearance: { theme: 'dark' } });
    await expect.poll(frameSrc).toBe(`http://localhost:${next}/overlay/chat?cs=dark&zoom=0.7`);
  });

  it('with nothing connected the chat preview offers demo mode and the timer preview does not; the link switches it on', async () => {
    await update({ demo: false });
    await openPage('Таймер');
    await expect.poll(frameSrc).toMatch(/\/overlay\/timer\?cs=dark&zoom=0\.5$/);
    // An absence check passes on a page not yet drawn, so it comes after the preview address has
    // appeared.
    expect(await sheet().getByRole('button', { name: 'включить демо' }).count()).toBe(0);
    await openPage('Окно чата (оверлей)');
    const link = sheet().getByRole('button', { name: 'включить демо' });
    // The sentence includes the button's own text, hence one string for both the notice and the
    // link.
    await expect.poll(() => sheet().locator('.s-preview-empty').textContent()).toBe('Нет подключённых платформ — включить демо');
    await link.click();
    await until(settings, (s) => s.demo === true);
    await expect.poll(() => link.count()).toBe(0);
    await update({ demo: false });
  });

  it('the steps field commits on leaving it, keeps a text that gives no step, and is rebuilt from the stored steps', async () => {
    await openPage('Таймер');
    const steps = sheet().getByRole('textbox', { name: 'Кнопки +/− (до 4 шт., например: 1м, 5м, 10м, 30с)' });
    // The stored steps are seconds, and the field writes each in a larger unit where it fits: 60,
    // 300, 600 and 1800 read as 1, 5, 10 and 30 minutes.
    await expect.poll(() => steps.inputValue()).toBe('1м, 5м, 10м, 30м');
    await steps.fill('30с, 120с, 1ч');
    await steps.press('Enter');
    // Enter must not commit: the core still holds the old steps. In the port field of the first
    // test Enter does.
    expect((await settings()).timer.steps).toEqual([60, 300, 600, 1800]);
    // Tab takes the focus away, which commits. 30 s, 120 s and 1 h are stored as 30, 120 and 3600,
    // and the field is then rewritten from those, so 120 s comes back as 2 minutes.
    await steps.press('Tab');
    await until(settings, (s) => s.timer.steps.join() === '30,120,3600');
    await expect.poll(() => steps.inputValue()).toBe('30с, 2м, 1ч');
    // Neither part gives a step: one is no duration, the other is zero. The stored list stays and
    // the typed text is left for correction.
    await steps.fill('abc, 0м');
    await steps.press('Tab');
    // Nothing is expected to change, so there is no event to wait for; the pause leaves room for a
    // wrong write to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect((await settings()).timer.steps).toEqual([30, 120, 3600]);
    expect(await steps.inputValue()).toBe('abc, 0м');
    // A change from outside the field replaces even the leftover invalid text.
    await update({ timer: { steps: [60, 300] } });
    await expect.poll(() => steps.inputValue()).toBe('1м, 5м');
  });

  it('the stopwatch type hides the initial time; deselecting every platform chip stores an empty list', async () => {
    await openPage('Таймер');
    const initial = sheet().getByText('Начальное время, мин (при сбросе)');
    // Finding the row once first shows the locator matches, so the later count of 0 means it was
    // hidden.
    await expect.poll(() => initial.count()).toBe(1);
    await sheet().getByRole('group', { name: 'Тип' }).getByRole('button', { name: 'Секундомер' }).click();
    await until(settings, (s) => s.timer.mode === 'stopwatch');
    await expect.poll(() => initial.count()).toBe(0);
    await sheet().getByRole('group', { name: 'Тип' }).getByRole('button', { name: 'Обратный отсчёт' }).click();
    await until(settings, (s) => s.timer.mode === 'countdown');

    await openPage('Виджет онлайна');
    const chips = sheet().getByRole('group', { name: 'Платформы', exact: true });
    for (const name of ['Twitch', 'YouTube', 'Kick', 'TikTok']) {
      await chips.getByRole('button', { name }).click();
      // Each removal is awaited in the core before the next chip is clicked. The chip's label in
      // lower case is the stored id, as YouTube and `youtube`.
      await until(settings, (s) => !s.onlineWidget.platforms.some((p) => p === name.toLowerCase()));
    }
    expect((await settings()).onlineWidget.platforms).toEqual([]);
    await chips.getByRole('button', { name: 'Kick' }).click();
    await chips.getByRole('button', { name: 'Twitch' }).click();
    // The list keeps the order of the clicks, Kick before Twitch, although the chips were listed
    // the other way round above.
    await until(settings, (s) => s.onlineWidget.platforms.join() === 'kick,twitch');
  });

  it('every widget page shows its overlay address and a preview of it', async () => {
    const port = (await settings()).overlay.port;
    // The zoom differs by widget, so each row states its own: the online widget is previewed at
    // 0.75, the others here at 0.5.
    for (const [row, path, zoom] of [
      ['Виджет онлайна', '/overlay/online', '0.75'],
      ['Таймер', '/overlay/timer', '0.5'],
      ['Алерты донатов', '/overlay/alerts', '0.5'],
      ['Розыгрыш (оверлей)', '/overlay/giveaway', '0.5'],
    ] as const) {
      await openPage(row);
      // `first()` is needed where a page has more than one copy field, as Playwright refuses to
      // read text from several matches.
      await expect.poll(() => address().first().textContent()).toBe(`http://localhost:${port}${path}`);
      const src = `http://localhost:${port}${path}?cs=dark&zoom=${zoom}`;
      await expect.poll(frameSrc).toBe(src);
      await connectedPreview(src);
    }
  });

  it('a port held by another program leaves the frame showing nothing and the copy field showing the address', async () => {
    // Answers any path with a valid page and status 200, so the frame loads without an error and
    // the preview cannot rely on a failed load to stay hidden.
    const other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>another program</h1>'));
    // Port 0 lets the system choose; the number is known only once listening has begun, so it is
    // read after this.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const taken = (other.address() as { port: number }).port;
    try {
      // Last: the error toast stands over the title bar's buttons for 7 s.
      await openPage('Окно чата (оверлей)');
      await update({ overlay: { port: taken } });
      await expect.poll(() => address().textContent()).toBe(`http://localhost:${taken}/overlay/chat`);
      const src = `http://localhost:${taken}/overlay/chat?cs=dark&zoom=0.7`;
      await expect.poll(frameSrc).toBe(src);
      // The other program's page did load in the frame; it is not shown.
      await until(() => page.frames().find((f) => f.url() === src), (f) => f !== undefined, 'frame loaded');
      await expect.poll(() => page.frames().find((f) => f.url() === src)!.textContent('h1')).toBe('another program');
      // The frame has loaded by now, so half a second is left for it to be shown by mistake before
      // visibility is read.
      await page.waitForTimeout(500);
      expect(await frameShown()).toBe('hidden');
    } finally {
      // The core is moved to a free port even when a check fails, and before the other server lets
      // go of its own.
      await update({ overlay: { port: await freePort() } });
      other.close();
    }
  });
});
