// The chat and online pages in Chromium, fed by an in-process server whose hub the test drives.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Hub } from '../../src/main/hub';
import type { Store } from '../../src/main/store';
import type { OverlayServer } from '../../src/main/overlay/OverlayServer';
import { NO_CAPS, type ChatMessage, type PlatformState } from '../../src/shared/types';
import type { PlatformId } from '../../src/shared/platforms';
import type { SettingsPatch } from '../../src/shared/settings';
import { launchBrowser, localOnly } from '../helpers/browser';
import { startOverlay } from '../helpers/overlayServer';

let n = 0;
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  n++;
  return { id: `m${n}`, nativeId: `n${n}`, source: 'twitch', platform: 'twitch', kind: 'chat', userId: `u${n}`, userName: 'bob', displayName: 'Bob', text: `text ${n}`, badges: [], timestamp: n, ...over };
}

function platform(id: PlatformId, viewers: number | null, status: PlatformState['status'] = 'connected'): PlatformState {
  return { id, status, viewers, live: viewers !== null, authorized: false, capabilities: { ...NO_CAPS } };
}

let browser: Browser;
let hub: Hub;
let store: Store;
let server: OverlayServer;
let port: number;
let states: PlatformState[] = [];
let ctx: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function setup(settings: SettingsPatch = {}): Promise<void> {
  ({ port, store, hub, server } = await startOverlay('vl-pages-', { platforms: () => states }, settings));
}

beforeEach(async () => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  states = [];
  ctx = await browser.newContext();
  await localOnly(ctx);
});
afterEach(async () => {
  await ctx.close();
  await server?.dispose();
  store?.dispose();
  vi.restoreAllMocks();
});

async function open(path: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`http://localhost:${port}${path}`);
  await page.waitForFunction(() => (window as unknown as { state: { settings: unknown } }).state.settings !== null);
  return page;
}

const texts = (page: Page) => page.$$eval('#list .line .text', (els) => els.map((e) => e.textContent));

describe('chat page', () => {
  it('loads the history without deleted and system lines and follows deletions by source', async () => {
    await setup();
    hub.message(msg({ text: 'gone' }));
    hub.publish({ type: 'messageDeleted', source: 'twitch', nativeId: `n${n}` });
    hub.message(msg({ kind: 'system', source: 'system', platform: undefined, text: 'system line' }));
    hub.message(msg({ text: 'tw 1' }));
    hub.message(msg({ text: 'yt 1', source: 'youtube', platform: 'youtube' }));
    const page = await open('/overlay/chat');
    await expect.poll(() => texts(page)).toEqual(['tw 1', 'yt 1']);
    hub.message(msg({ text: 'tw Carl', userName: 'carl' }));
    hub.message(msg({ text: 'yt Carl', userName: 'carl', source: 'youtube', platform: 'youtube' }));
    await expect.poll(() => texts(page)).toEqual(['tw 1', 'yt 1', 'tw Carl', 'yt Carl']);
    hub.publish({ type: 'messageDeleted', source: 'youtube', userName: 'CARL' });
    await expect.poll(() => texts(page)).toEqual(['tw 1', 'yt 1', 'tw Carl']);
    hub.publish({ type: 'messageDeleted', source: 'twitch', all: true });
    await expect.poll(() => texts(page)).toEqual(['yt 1']);
  });

  it('keeps the newest lines up to maxMessages, oldest at the top', async () => {
    await setup({ chatOverlay: { maxMessages: 3 } });
    const page = await open('/overlay/chat');
    for (let i = 1; i <= 5; i++) hub.message(msg({ text: `line ${i}` }));
    await expect.poll(() => texts(page)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('hides listed users, also without a platform, and drops lines of users hidden later', async () => {
    await setup({ chatOverlay: { hiddenUsers: ['other:donor'] } });
    const page = await open('/overlay/chat');
    hub.message(msg({ text: 'from donor', source: 'donationalerts', platform: undefined, kind: 'donation', userName: 'Donor', amount: 50, currency: 'RUB' }));
    hub.message(msg({ text: 'from bob', userName: 'Bob' }));
    hub.message(msg({ text: 'from ann', userName: 'ann' }));
    await expect.poll(() => texts(page)).toEqual(['from bob', 'from ann']);
    store.update({ chatOverlay: { hiddenUsers: ['other:donor', 'twitch:bob'] } });
    await expect.poll(() => texts(page)).toEqual(['from ann']);
  });

  it('marks donations and subscriptions by their background and shows an amount only when it is not zero', async () => {
    await setup({ chatOverlay: { bgOpacity: 0.9, fontSize: 31 } });
    const page = await open('/overlay/chat');
    hub.message(msg({ text: 'zero', source: 'donatepay', platform: undefined, kind: 'donation', amount: 0, currency: 'RUB' }));
    hub.message(msg({ text: 'hundred', source: 'donationalerts', platform: undefined, kind: 'donation', amount: 100, currency: 'RUB' }));
    hub.message(msg({ text: 'sub', kind: 'sub' }));
    hub.message(msg({ text: 'chat', color: '#00ff00' }));
    await expect.poll(() => texts(page)).toEqual(['zero', 'hundred', 'sub', 'chat']);
    const lines = await page.$$eval('#list .line', (els) =>
      els.map((e) => {
        const cs = getComputedStyle(e);
        return { amount: e.querySelector('.amt')?.textContent ?? null, bg: cs.backgroundImage, color: cs.backgroundColor, size: cs.fontSize, name: getComputedStyle(e.querySelector('.name')!).color };
      }),
    );
    expect(lines[0].amount).toBeNull();
    expect(lines[1].amount).toBe('100 RUB');
    expect(lines[0].bg).toContain('rgba(245, 125, 7, 0.55)');
    expect(lines[1].bg).toContain('rgba(245, 125, 7, 0.55)');
    expect(lines[2].bg).toContain('rgba(145, 70, 255, 0.55)');
    expect(lines[3].bg).toBe('none');
    expect(lines[3].color).toBe('rgba(0, 0, 0, 0.9)');
    expect(lines[3].size).toBe('31px');
    expect(lines[3].name).toBe('rgb(0, 255, 0)');
  });

  it('draws a purple name on a sub card, a dark one on a line and a blue one when pinned readable at 4.5:1', async () => {
    await setup();
    const page = await open('/overlay/chat');
    hub.message(msg({ text: 'sub', kind: 'sub', color: '#9146FF', displayName: 'Purple' }));
    hub.message(msg({ text: 'dark', color: '#1A1A1A', displayName: 'Dark' }));
    hub.pin(msg({ text: 'pinned', color: '#0000FF', displayName: 'Blue' }));
    await expect.poll(() => texts(page)).toEqual(['sub', 'dark']);
    await page.waitForSelector('#pin.on');
    // Each background as drawn: the fill's colour stops laid over the dark video the white text is made for.
    const worst = await page.evaluate(() => {
      const nums = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum = (c: number[]) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      const stops = (el: Element) => {
        const cs = getComputedStyle(el);
        const fills = [...cs.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => m[0]);
        if (cs.backgroundColor !== 'rgba(0, 0, 0, 0)') fills.push(cs.backgroundColor);
        return fills.map((f) => {
          const [r, g, b, a = 1] = nums(f);
          return [r * a, g * a, b * a];
        });
      };
      return [...document.querySelectorAll('#list .line, #pin')].map((box) => {
        const name = nums(getComputedStyle(box.querySelector('.name')!).color);
        return { who: box.querySelector('.name')!.textContent, stops: stops(box).length, ratio: Math.min(...stops(box).map((s) => ratio(name, s))) };
      });
    });
    expect(worst.map((w) => w.who).sort()).toEqual(['Blue', 'Dark', 'Purple']);
    for (const w of worst) {
      expect(w.stops, w.who ?? '').toBeGreaterThan(0);
      expect(w.ratio, w.who ?? '').toBeGreaterThanOrEqual(4.5);
    }
  });

  it('draws the head of a reply above the line as text', async () => {
    await setup();
    const page = await open('/overlay/chat');
    hub.message(msg({ text: 'да', reply: { id: 'p1', name: 'ann', text: '<img src=x onerror=alert(1)> кто?' } }));
    await expect.poll(() => texts(page)).toEqual(['да']);
    expect(await page.textContent('#list .line .rp')).toBe('в ответ @ann: <img src=x onerror=alert(1)> кто?');
    expect(await page.$$('#list .line .rp img')).toHaveLength(0);
    const [head, body] = await page.$$eval('#list .line .rp, #list .line .text', (els) => els.map((e) => e.getBoundingClientRect().bottom));
    expect(head).toBeLessThan(body);
  });

  it('draws emotes as images and every other part as text', async () => {
    await setup({ chatOverlay: { showPlatformIcons: false } });
    const page = await open('/overlay/chat');
    hub.message(
      msg({
        text: 'hi Kappa <b>x</b>',
        parts: [
          { type: 'text', text: 'hi ' },
          { type: 'emote', name: 'Kappa', url: `http://127.0.0.1:${port}/media/none.png` },
          { type: 'text', text: ' <b>x</b>' },
          { type: 'emote', name: 'Bad', url: 'javascript:alert(1)' },
        ],
      }),
    );
    await expect.poll(() => texts(page)).toEqual(['hi  <b>x</b>Bad']);
    const imgs = await page.$$eval('#list .line img', (els) => els.map((e) => ({ cls: e.className, alt: e.getAttribute('alt') })));
    expect(imgs).toEqual([{ cls: 'em', alt: 'Kappa' }]);
  });

  it('shows and hides the pinned message', async () => {
    await setup();
    const page = await open('/overlay/chat');
    hub.pin(msg({ text: 'важное', displayName: 'Ann' }));
    await page.waitForSelector('#pin.on');
    expect(await page.textContent('#pin')).toBe('📌 ЗакрепленоAnn: важное');
    expect(await page.$$('#pin img.ic')).toHaveLength(1);
    hub.pin(null);
    await page.waitForSelector('#pin:not(.on)', { state: 'attached' });
    expect(await page.isVisible('#pin')).toBe(false);
  });

  it('cuts a full list off below the pinned box instead of running under it', async () => {
    await setup({ chatOverlay: { fontSize: 40 } });
    const page = await open('/overlay/chat');
    for (let i = 0; i < 20; i++) hub.message(msg({ text: `line ${i}` }));
    await expect.poll(async () => (await texts(page)).length).toBe(20);
    const layout = () =>
      page.evaluate(() => {
        const pin = document.getElementById('pin')!.getBoundingClientRect();
        const list = document.getElementById('list')!.getBoundingClientRect();
        const lines = [...document.querySelectorAll('#list .line')].map((e) => e.getBoundingClientRect());
        return { pinBottom: pin.bottom, listTop: list.top, newestInView: lines[lines.length - 1].bottom <= innerHeight, oldestCut: lines[0].top < list.top };
      });
    expect(await layout()).toMatchObject({ listTop: 0, newestInView: true, oldestCut: true });
    hub.pin(msg({ text: 'длинное закреплённое сообщение, которое переносится на вторую строку '.repeat(3), displayName: 'Ann' }));
    await page.waitForSelector('#pin.on');
    await expect.poll(async () => { const l = await layout(); return l.listTop > l.pinBottom && l.pinBottom > 100; }).toBe(true);
    expect(await layout()).toMatchObject({ newestInView: true, oldestCut: true });
    hub.pin(null);
    await expect.poll(async () => (await layout()).listTop).toBe(0);
  });

  it('fades a line out after fadeAfterSec', async () => {
    await setup({ chatOverlay: { fadeAfterSec: 1 } });
    const page = await open('/overlay/chat');
    hub.message(msg({ text: 'short lived' }));
    await expect.poll(() => texts(page)).toEqual(['short lived']);
    await expect.poll(() => texts(page), { timeout: 4000 }).toEqual([]);
  });
});

/** What the online root shows: 'empty', 'row:<n caps>', or the key of a single capsule's number. */
async function view(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.getElementById('root')!;
    const first = root.firstElementChild as HTMLElement | null;
    if (!first) return 'empty';
    if (first.classList.contains('row')) return `row:${first.children.length}`;
    return (first.querySelector('[data-num]') as HTMLElement).dataset.num ?? '';
  });
}

describe('online page', () => {
  it('with mode rotate, no active platform and no total it draws nothing', async () => {
    await setup({ onlineWidget: { mode: 'rotate', showTotal: false } });
    states = [platform('twitch', null), platform('youtube', 10, 'error')];
    const page = await open('/overlay/online');
    await new Promise((r) => setTimeout(r, 300));
    expect(await view(page)).toBe('empty');
  });

  it('cycles through both platforms, the row with its sum and the total, every 2 s for an interval of 1', async () => {
    await setup({ onlineWidget: { mode: 'cycle', showTotal: true, intervalSec: 1, platforms: ['youtube', 'twitch', 'kick'] } });
    states = [platform('twitch', 100), platform('youtube', 20), platform('kick', null)];
    const page = await open('/overlay/online');
    const seen: { v: string; at: number }[] = [];
    const t0 = Date.now();
    await expect
      .poll(
        async () => {
          const v = await view(page);
          if (seen.at(-1)?.v !== v) seen.push({ v, at: Date.now() - t0 });
          return seen.length;
        },
        { timeout: 12000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(5);
    expect(seen.slice(0, 5).map((s) => s.v)).toEqual(['youtube', 'twitch', 'row:3', 'total', 'youtube']);
    const gaps = seen.slice(1, 5).map((s, i) => s.at - seen[i].at);
    for (const g of gaps) expect(g).toBeGreaterThan(1500);
  });

  it('with one active platform the total has no small badges and the row no sum', async () => {
    await setup({ onlineWidget: { mode: 'capsules', showTotal: true } });
    states = [platform('twitch', 7)];
    const row = await open('/overlay/online');
    await expect.poll(() => view(row)).toBe('row:1');
    const total = await open('/overlay/online?mode=total');
    await expect.poll(() => view(total)).toBe('total');
    expect(await total.$$('#root .mini img')).toHaveLength(0);
    await expect.poll(() => total.textContent('#root [data-num="total"]')).toBe('7');
  });

  it('draws capsules in the configured colours, labels and direction, and counts to new numbers', async () => {
    await setup({ onlineWidget: { mode: 'capsules', showTotal: true, showLabels: true, capsuleColor: '#f00', capsuleOpacity: 0.5, textColor: '#00ff00', fontSize: 30 } });
    states = [platform('twitch', 5), platform('kick', 6)];
    const page = await open('/overlay/online?direction=column');
    await expect.poll(() => view(page)).toBe('row:3');
    const cap = await page.$eval('#root .row .cap', (e) => ({ bg: getComputedStyle(e).backgroundColor, color: getComputedStyle(e).color, size: getComputedStyle(e).fontSize, label: e.querySelector('.lbl')?.textContent }));
    expect(cap).toEqual({ bg: 'rgba(255, 0, 0, 0.5)', color: 'rgb(0, 255, 0)', size: '30px', label: 'twitch' });
    expect(await page.$eval('#root .row', (e) => getComputedStyle(e).flexDirection)).toBe('column');
    hub.publish({ type: 'platforms', platforms: [platform('twitch', 500), platform('kick', 6)] });
    await expect.poll(() => page.textContent('[data-num="twitch"]')).toBe('500');
    await expect.poll(() => page.textContent('[data-num="total"]')).toBe('506');
  });
});

describe('every built page', () => {
  it('runs its one script under its own content rules and takes the cs and zoom parameters', async () => {
    await setup();
    for (const path of ['/overlay/online', '/overlay/timer', '/overlay/chat', '/overlay/alerts', '/overlay/giveaway']) {
      const page = await ctx.newPage();
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.goto(`http://localhost:${port}${path}?cs=dark&zoom=0.5`);
      await page.waitForFunction(() => (window as unknown as { state: { settings: unknown } }).state.settings !== null);
      const look = await page.evaluate(() => ({
        scheme: document.documentElement.style.colorScheme,
        zoom: document.documentElement.style.getPropertyValue('zoom'),
        scripts: document.scripts.length,
      }));
      expect([path, look, refused]).toEqual([path, { scheme: 'dark', zoom: '0.5', scripts: 1 }, []]);
      await page.close();
    }
  });
});
