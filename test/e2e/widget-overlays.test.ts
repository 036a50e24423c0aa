// The timer overlay page in Chromium: against a headless core for a real countdown, and fed frames
// of its own for what no core sends (hostile texts, colours that are not hex, the instant before
// the core's finished state); the online page's colours the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { publicSettings } from '../../src/main/overlay/protocol';
import { deepMerge, DEFAULT_SETTINGS, type Settings } from '../../src/shared/settings';
import type { InitMessage } from '../../src/shared/overlayProtocol';
import { NO_CAPS, type TimerState } from '../../src/shared/types';

/**
 * Each of these stays undefined until `beforeAll` gets to it, so after a failed start `afterAll`
 * passes on just what was created.
 */
let core: RunningCore | undefined;
let browser: Browser | undefined;
let client: BridgeClient | undefined;
let overlayPort = 0;

beforeAll(async () => {
  core = await startCore();
  client = await BridgeClient.connect(core);
  // The port is asked of the running core, so page addresses below follow whatever it is set to.
  overlayPort = (await client.call<Settings>('getSettings')).overlay.port;
  browser = await launchBrowser();
});

afterAll(() => closeCoreWindow({ core, client, browser }));

const valueText = (page: Page) => page.textContent('#root .value');

describe('timer overlay on a headless core', () => {
  it('shows a 3 s countdown as 00:03 and the end text once it has run out, not before', async () => {
    const ctx = await browser!.newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`http://localhost:${overlayPort}/overlay/timer`);
      // `set` loads 3 s without starting the clock. Waiting for 00:03 here keeps that first draw
      // out of the log installed next.
      await client!.call<TimerState>('timer', { type: 'set', seconds: 3 });
      await expect.poll(() => valueText(page)).toBe('00:03');
      // Every text the value shows from here on, with the page's clock.
      await page.evaluate(() => {
        const node = document.querySelector('#root .value')!;
        const log: [number, string][] = [];
        (window as unknown as { seen: typeof log }).seen = log;
        // The observer runs inside the page, so a text that lasts less than a polling interval is
        // still logged. `childList` catches a replaced text node, `characterData` one edited in
        // place.
        new MutationObserver(() => log.push([Date.now(), node.textContent ?? ''])).observe(node, { childList: true, characterData: true, subtree: true });
      });
      // The returned state carries `since`, the start time the end text is measured against below.
      const started = await client!.call<TimerState>('timer', { type: 'start' });
      await expect.poll(() => valueText(page), { timeout: 10000 }).toBe('Время вышло!');
      const seen = await page.evaluate(() => (window as unknown as { seen: [number, string][] }).seen);
      const end = seen.findIndex(([, text]) => text === 'Время вышло!');
      // A loaded machine may skip a tick, never show a value out of order or 00:00.
      const before = seen.slice(0, end).map(([, t]) => t);
      // Anything but 00:02 and 00:01 ahead of the end text fails, be it 00:00 or a 00:03 written
      // again.
      expect(before.filter((t) => t !== '00:02' && t !== '00:01')).toEqual([]);
      // Fixed-width mm:ss strings sort like numbers, so a reversed sort is the expected countdown.
      // Repeats are allowed, and the copy keeps `before` itself in its logged order.
      expect(before).toEqual([...before].sort().reverse());
      expect(before.at(-1)).toBe('00:01');
      // Both times are epoch milliseconds from the same machine. A start at 10000 means the end
      // text may not be logged before 13000.
      expect(seen[end][0]).toBeGreaterThanOrEqual(started.since + 3000);
      expect(await page.$eval('#root .value', (e) => e.classList.contains('blink'))).toBe(true);
      // The core's finished state keeps the end text.
      await expect.poll(async () => (await client!.call<{ timer: TimerState }>('getState')).timer.finished).toBe(true);
      // Gives the page time to receive the finished state and redraw, so a text replaced by that
      // message would be noticed.
      await new Promise((r) => setTimeout(r, 400));
      expect(await valueText(page)).toBe('Время вышло!');
    } finally {
      await ctx.close();
    }
  });
});

/**
 * Builds the first message a page gets. `look` and `more.online` are merged over the default
 * settings, so a test names just the fields it is about. Of `more`, only `platforms` and `online`
 * are read.
 */
function init(timer: TimerState | null, look: Partial<Settings['timer']> = {}, more: Partial<InitMessage> & { online?: Record<string, unknown> } = {}): InitMessage {
  return {
    type: 'init',
    settings: publicSettings(deepMerge(DEFAULT_SETTINGS as Settings, { timer: look, onlineWidget: more.online ?? {} })),
    platforms: more.platforms ?? [],
    timer,
    history: [],
    pinned: null,
    giveaway: null,
  };
}

/** The built page from the core, with its socket answered by the test instead. */
async function fed(query: string, frames: object[], path = '/overlay/timer'): Promise<Page> {
  const ctx = await browser!.newContext();
  const page = await ctx.newPage();
  // Each fed page has a context of its own that goes when the page closes, so callers need to
  // close nothing else.
  page.on('close', () => void ctx.close());
  // The route has to be in place before `goto`, or the page's socket would reach the real core.
  // Nothing is forwarded to the server; the frames go out in array order as soon as the page opens
  // its socket.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    for (const f of frames) ws.send(JSON.stringify(f));
  });
  await page.goto(`http://localhost:${overlayPort}${path}${query}`);
  return page;
}

/**
 * With `running` false the time shown does not move: 65000 ms stays 01:05 however long the poll
 * takes. `over` is spread last, so it can replace any of these fields.
 */
const paused = (ms: number, over: Partial<TimerState> = {}): TimerState => ({ baseMs: ms, running: false, since: Date.now(), mode: 'countdown', finished: false, ...over });

/**
 * What the browser really rendered, with styles as computed strings: a setting of #00ff00 comes
 * back as "rgb(0, 255, 0)". `titleShown` is false when the title has no layout box, even though
 * its text is still in the document. `markup` counts the elements inside the box.
 */
interface Drawn {
  value: string;
  blink: boolean;
  title: string;
  titleShown: boolean;
  markup: number;
  color: string;
  background: string;
  size: string;
  align: string;
  radius: string;
}

function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const box = document.querySelector('#root .box') as HTMLElement;
    const value = box.querySelector('.value') as HTMLElement;
    const title = box.querySelector('.title') as HTMLElement;
    const cs = getComputedStyle(box);
    return {
      value: value.textContent ?? '',
      blink: value.classList.contains('blink'),
      title: title.textContent ?? '',
      titleShown: title.offsetParent !== null,
      markup: box.querySelectorAll('*').length,
      color: cs.color,
      background: cs.backgroundColor,
      size: cs.fontSize,
      align: cs.textAlign,
      radius: cs.borderTopLeftRadius,
    };
  });
}

describe('timer overlay fed by the test', () => {
  it('reads --:-- until the first data arrives', async () => {
    const page = await fed('', []);
    // The placeholder is there from the start, so the pause gives the page a chance to replace it
    // wrongly without data.
    await page.waitForTimeout(300);
    expect(await valueText(page)).toBe('--:--');
    await page.close();
  });

  // Each row holds the test name, the query, the timer settings, whether the title is visible and
  // its text. In the first row the title is hidden yet still holds the parameter's text, which is
  // why the two are checked apart.
  it.each([
    ['the title parameter with the title switched off shows no title', '?title=Финал', { showTitle: false }, false, 'Финал'],
    ['the title parameter replaces the stored title, as text', `?title=${encodeURIComponent('<b>Финал</b>')}`, { showTitle: true }, true, '<b>Финал</b>'],
    ['an empty title is not shown', '', { showTitle: true, title: '' }, false, ''],
  ] as const)('%s', async (_name, query, look, shown, text) => {
    // 65000 ms is 1 min 5 s. Seeing 01:05 means the `init` frame has been applied, so the title
    // can be read at once.
    const page = await fed(query, [init(paused(65000), look)]);
    await expect.poll(() => valueText(page)).toBe('01:05');
    const d = await drawn(page);
    // The 2 stands for the title and value elements. Had `<b>` been parsed as markup, the count
    // would be 3.
    expect([d.titleShown, d.title, d.markup]).toEqual([shown, text, 2]);
    await page.close();
  });

  it('shows the end text blinking in the instant between reaching 0 and the finished state, and as text', async () => {
    const endText = '<img src=x onerror="document.title=1">Конец';
    // One second of countdown started 5 s ago is 4 s past zero, with `finished` still false. No
    // further frame follows, so the page stays in this brief state for as long as the test looks.
    const page = await fed('', [init({ baseMs: 1000, running: true, since: Date.now() - 5000, mode: 'countdown', finished: false }, { endText })]);
    await expect.poll(() => valueText(page)).toBe(endText);
    const d = await drawn(page);
    expect([d.blink, d.markup]).toEqual([true, 2]);
    await page.close();
  });

  it('a finished countdown without an end text shows zero and does not blink', async () => {
    // The `hms` format makes zero read 00:00:00, which also tells it apart from the --:--
    // placeholder.
    const page = await fed('', [init(paused(0, { finished: true }), { endText: '', format: 'hms' })]);
    await expect.poll(() => valueText(page)).toBe('00:00:00');
    expect((await drawn(page)).blink).toBe(false);
    await page.close();
  });

  it('takes its look from the settings, and colours that are not hex fall back instead of reaching the style', async () => {
    // The short form #f00 expands to 255, 0, 0 and takes its alpha from `bgOpacity`, giving
    // rgba(255, 0, 0, 0.5).
    const look = { fontSize: 40, textColor: '#00ff00', bgColor: '#f00', bgOpacity: 0.5, radius: 12, align: 'left' as const };
    const page = await fed('', [init(paused(5000), look)]);
    await expect.poll(() => valueText(page)).toBe('00:05');
    expect(await drawn(page)).toMatchObject({ color: 'rgb(0, 255, 0)', background: 'rgba(255, 0, 0, 0.5)', size: '40px', align: 'left', radius: '12px' });
    await page.close();

    // The cast lets through values the type forbids. Text falls back to white, the background to
    // black with its 0.5 opacity kept, and the alignment to center.
    const bad = { textColor: 'red', bgColor: 'url(http://127.0.0.1:9/x)', bgOpacity: 0.5, align: 'justify' } as unknown as Partial<Settings['timer']>;
    const other = await fed('', [init(paused(5000), bad)]);
    await expect.poll(() => valueText(other)).toBe('00:05');
    expect(await drawn(other)).toMatchObject({ color: 'rgb(255, 255, 255)', background: 'rgba(0, 0, 0, 0.5)', align: 'center' });
    await other.close();
  });

  it('follows a settings message and a timer message', async () => {
    // The frames arrive in this order, so once the last one shows, the settings before it have
    // been applied and the title needs no poll. 7,500,000 ms is 7500 s, or 125 min: the `ms`
    // format lets minutes run past 59 instead of adding hours.
    const page = await fed('', [init(paused(5000)), { type: 'settings', settings: publicSettings(deepMerge(DEFAULT_SETTINGS as Settings, { timer: { format: 'ms', title: 'Новый' } })) }, { type: 'timer', timer: paused(7_500_000) }]);
    await expect.poll(() => valueText(page)).toBe('125:00');
    expect((await drawn(page)).title).toBe('Новый');
    await page.close();
  });
});

describe('online overlay fed by the test', () => {
  it('draws a capsule text colour only when it is hex', async () => {
    const twitch = { id: 'twitch' as const, status: 'connected' as const, viewers: 5, live: true, authorized: false, capabilities: { ...NO_CAPS } };
    // `red` and `var(--x)` are both usable in CSS, so a page that passed them on unchecked could
    // draw something other than the white fallback.
    for (const [textColor, drawnColor] of [
      ['#00ff00', 'rgb(0, 255, 0)'],
      ['red', 'rgb(255, 255, 255)'],
      ['var(--x)', 'rgb(255, 255, 255)'],
    ]) {
      const page = await fed('?mode=capsules', [init(null, {}, { platforms: [twitch], online: { textColor } })], '/overlay/online');
      await page.waitForSelector('#root .cap');
      // The input colour sits in both arrays so that a failure names the case it came from.
      expect([textColor, await page.$eval('#root .cap', (e) => getComputedStyle(e).color)]).toEqual([textColor, drawnColor]);
      await page.close();
    }
  });
});
