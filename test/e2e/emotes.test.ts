// Third-party emotes through the running core: Twitch and Kick lines with 7TV, BetterTTV and FFZ
// emotes, seen in the window and in the chat overlay in a real Chromium; a hanging service.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FakeBttv } from '../fakes/bttv';
import { FakeFfz } from '../fakes/ffz';
import { FakeKick } from '../fakes/kick';
import { FakeSevenTv } from '../fakes/sevenTv';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser, openWindow } from '../helpers/browser';
import { freePort, startCore, type RunningCore } from '../helpers/core';
import { untilTrue } from '../helpers/wait';

/**
 * The five fakes and the browser serve every test, while each test starts its own core through
 * core(). What the fakes record and serve therefore carries over from one test to the next.
 */
let twitch: FakeTwitch;
let kick: FakeKick;
let seven: FakeSevenTv;
let bttv: FakeBttv;
let ffz: FakeFfz;
let browser: Browser | undefined;
/**
 * Cores are stopped only in the final teardown, even when their test fails midway. Until then an
 * earlier core stays connected to the same fakes as the later ones.
 */
const cores: RunningCore[] = [];

beforeAll(async () => {
  // Each start() resolves to its fake, and the results are assigned by position, so the two lists
  // must keep the same order.
  [twitch, kick, seven, bttv, ffz] = await Promise.all([new FakeTwitch().start(), new FakeKick().start(), new FakeSevenTv().start(), new FakeBttv().start(), new FakeFfz().start()]);
  // The fake Twitch answers the JOIN with ROOMSTATE room-id=1001; the fake Kick channel's user is 1001 too.
  seven.users.set('twitch:1001', [{ id: 'c7', name: 'peepoHey', animated: true }, { id: 'zw', name: 'RainTime', zeroWidth: true }]);
  // 7TV sets are keyed by platform and id. With the number 1001 on both sides, a mix-up between
  // the Twitch and Kick channels would show up as the wrong emotes.
  seven.users.set('kick:1001', [{ id: 'k7', name: 'KickWave' }]);
  seven.global = [{ id: 'g7', name: 'Glob7' }];
  bttv.global = [{ id: '54fa925e01e468494b85b54d', code: 'OhMyGoodness' }];
  // Registered with empty lists because the first test waits for a cache file for this channel as
  // well as for the global one.
  bttv.channels.set('1001', { own: [], shared: [] });
  ffz.rooms.set('1001', [{ id: 128054, name: 'OMEGALUL' }]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Clients go before servers: browser, then cores, then fakes. The optional calls cover a setup
  // that failed partway, when some of these are still unset.
  await browser?.close();
  for (const c of cores) await c.stop();
  await Promise.all([twitch, kick, seven, bttv, ffz].map((f) => f?.stop()));
});

async function core(env: Record<string, string> = {}): Promise<{ core: RunningCore; overlayPort: number }> {
  // Several cores run at the same time, so each needs an overlay port of its own.
  const overlayPort = await freePort();
  const c = await startCore({
    settings: { overlay: { port: overlayPort }, platforms: { twitch: { enabled: true, channel: 'streamer' }, kick: { enabled: true, channel: 'streamer' } } },
    env: { ...twitch.env(), ...kick.env(), ...seven.env(), ...bttv.env(), ...ffz.env(), ...env },
  });
  cores.push(c);
  return { core: c, overlayPort };
}

/** What the images of a line's body show: their names, stacked groups and whether each loaded. */
function body(page: Page, lineSel: string, img: string, stack: string) {
  // The callback runs inside the page and cannot see variables of the test, so both selectors are
  // handed over as an argument, and only plain data comes back. It throws if no line matches,
  // hence the waits before the calls.
  return page.$eval(
    lineSel,
    (line, [img, stack]) =>
      [...line.querySelectorAll(img!)].map((e) => {
        const i = e as HTMLImageElement;
        const r = i.getBoundingClientRect();
        // "complete" is also true for an image that failed to load, so the natural width is
        // checked too. Only the direct parent counts as a stack. The x value is the horizontal
        // centre, which lets images of different widths be compared.
        return { alt: i.alt, src: i.src, loaded: i.complete && i.naturalWidth > 0, stacked: !!i.parentElement?.matches(stack!), x: Math.round(r.left + r.width / 2) };
      }),
    [img, stack],
  );
}

describe('third-party emotes', () => {
  it('show as images, stacked where zero-width, in the window and in the overlay, for Twitch and Kick', async () => {
    const { core: c, overlayPort } = await core();
    // Every source answered and was written to the cache; the catalogue has it from then on.
    const files = ['7tv-twitch-1001', '7tv-kick-1001', '7tv-global', 'bttv-twitch-1001', 'bttv-global', 'ffz-twitch-1001', 'ffz-global'];
    await untilTrue(() => files.every((f) => existsSync(join(c.dataDir, 'emotes', `${f}.json`))), 'catalogues loaded', 10000);
    // The line is pushed to this chat room's channel, so the subscription has to exist first.
    await kick.waitForSubscriptions('chatrooms.668.v2', 1);

    const win = await openWindow(browser!, c.windowUrl);
    const overlay = await browser!.newPage();
    await overlay.goto(`http://localhost:${overlayPort}/overlay/chat`);
    await overlay.waitForFunction(() => document.querySelector('#list') !== null);

    // Twitch itself marks only the first word: emote 25 at characters 0 to 4, which is "Kappa".
    // The other names have to be found in the text through the catalogues.
    twitch.send(twitch.privmsg('streamer', 'viewer', 'Kappa peepoHey RainTime OhMyGoodness и OMEGALUL', { id: 't1', emotes: '25:0-4' }));
    kick.push('chatrooms.668.v2', 'App\\Events\\ChatMessageEvent', kick.chat('k1', { id: 5, username: 'Fan', slug: 'fan' }, 'KickWave Glob7 OMEGALUL'));

    // Listed in the order of the words. RainTime is zero-width, so it joins peepoHey in one stack,
    // while OhMyGoodness after it stands alone. Each address must point at the fake of the service
    // that owns the emote.
    const want = [
      { alt: 'Kappa', src: `${twitch.url}/cdn/emoticons/v2/25/default/dark/2.0`, stacked: false },
      { alt: 'peepoHey', src: `http://127.0.0.1:${seven.port}/emote/c7/2x.webp`, stacked: true },
      { alt: 'RainTime', src: `http://127.0.0.1:${seven.port}/emote/zw/2x.webp`, stacked: true },
      { alt: 'OhMyGoodness', src: `${bttv.url}/emote/54fa925e01e468494b85b54d/2x`, stacked: false },
      { alt: 'OMEGALUL', src: `${ffz.url}/emote/128054/2`, stacked: false },
    ];
    const kickWant = [
      { alt: 'KickWave', src: `http://127.0.0.1:${seven.port}/emote/k7/2x.webp`, stacked: false },
      { alt: 'Glob7', src: `http://127.0.0.1:${seven.port}/emote/g7/2x.webp`, stacked: false },
    ];
    // The window and the overlay must show the same result and differ only in their class names,
    // so one set of checks runs over both.
    for (const [page, line, img, stack] of [
      [win, '.msg', '.emote', '.emote-stack'],
      [overlay, '#list .line', '.em', '.ems'],
    ] as const) {
      // Lines are found by an emote image inside them, so a line whose names stayed words would
      // time out here.
      const twitchLine = `${line}:has(img[alt="Kappa"])`;
      const kickLine = `${line}:has(img[alt="KickWave"])`;
      await page.waitForSelector(twitchLine, { timeout: 5000 });
      await page.waitForSelector(kickLine, { timeout: 5000 });
      // The fake Twitch serves no images; the three services' fakes do.
      await untilTrue(async () => (await body(page, twitchLine, img, stack)).slice(1).every((i) => i.loaded), `images loaded in ${line}`);
      const got = await body(page, twitchLine, img, stack);
      // Position and load state are left out, as they are checked separately.
      expect(got.map(({ alt, src, stacked }) => ({ alt, src, stacked }))).toEqual(want);
      // The zero-width emote lies over the one under it, not beside it.
      expect(Math.abs(got[1]!.x - got[2]!.x)).toBeLessThanOrEqual(1);
      expect(await page.$eval(twitchLine, (el) => el.textContent)).toContain(' и ');
      // Kick lines have 7TV only: the FFZ name stays a word.
      const k = await body(page, kickLine, img, stack);
      expect(k.map(({ alt, src, stacked }) => ({ alt, src, stacked }))).toEqual(kickWant);
      expect(await page.$eval(kickLine, (el) => el.textContent)).toContain('OMEGALUL');
    }
  });

  it('a service that hangs does not hold up the first line, which shows as it is; the others still bring theirs', async () => {
    // Set before the core starts, so its very first requests to 7TV already hang.
    seven.hang = true;
    bttv.requests.length = 0;
    // The cores of earlier tests have joined too, so the wait below asks for one join more than
    // there were.
    const joins = twitch.received('JOIN').length;
    try {
      const { core: c } = await core();
      await twitch.waitForJoins('streamer', joins + 1, 8000);
      // The limit covers opening the window as well as the arrival of the line.
      const t0 = Date.now();
      const win = await openWindow(browser!, c.windowUrl);
      twitch.send(twitch.privmsg('streamer', 'viewer', 'первая peepoHey', { id: 'h1' }));
      // An image's alternative text is not part of the text content, so this match also shows that
      // peepoHey stayed a word.
      await win.locator('.msg', { hasText: 'первая peepoHey' }).waitFor({ timeout: 3000 });
      expect(Date.now() - t0).toBeLessThan(3000);
      // OhMyGoodness is in the global list, so this one file is enough to know that it can be
      // recognised.
      await untilTrue(() => existsSync(join(c.dataDir, 'emotes', 'bttv-global.json')), 'BetterTTV loaded');
      twitch.send(twitch.privmsg('streamer', 'viewer', 'вторая OhMyGoodness peepoHey', { id: 'h2' }));
      const second = win.locator('.msg', { hasText: 'вторая' });
      await second.locator('img.emote[alt="OhMyGoodness"]').waitFor({ timeout: 5000 });
      // Exactly one image: peepoHey belongs to the hanging service and is still a word.
      expect(await second.locator('img.emote').count()).toBe(1);
    } finally {
      // Restored even on failure, because the next test starts a core against the same fake.
      seven.hang = false;
    }
  });

  it('a service switched off on the appearance page leaves its names as words in the next lines', async () => {
    const { core: c } = await core();
    // Both catalogues must be there first. Otherwise a missing BetterTTV image could just mean
    // that it had not loaded yet.
    await untilTrue(() => existsSync(join(c.dataDir, 'emotes', 'bttv-global.json')) && existsSync(join(c.dataDir, 'emotes', 'ffz-twitch-1001.json')), 'loaded');
    const win = await openWindow(browser!, c.windowUrl, { timeoutMs: 10000 });
    await win.getByRole('button', { name: 'Настройки', exact: true }).click();
    const sheet = win.locator('.settings-sheet');
    await sheet.getByRole('button', { name: 'Внешний вид' }).click();
    const row = sheet.locator('.k-toggle', { hasText: 'Смайлики BetterTTV' });
    expect(await row.getByRole('button').getAttribute('aria-pressed')).toBe('true');
    await row.getByText('Смайлики BetterTTV').click();
    // The line may only be sent once the switch shows as off, since the setting applies to lines
    // that come afterwards.
    await expect.poll(() => row.getByRole('button').getAttribute('aria-pressed')).toBe('false');
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    twitch.send(twitch.privmsg('streamer', 'viewer', 'без OhMyGoodness но OMEGALUL', { id: 's1' }));
    // Finding the line by this text already proves that the BetterTTV name is a word; the FFZ
    // image then shows that the other services still work.
    const line = win.locator('.msg', { hasText: 'без OhMyGoodness но' });
    await line.locator('img.emote[alt="OMEGALUL"]').waitFor({ timeout: 5000 });
    expect(await line.locator('img.emote').count()).toBe(1);
  });
});
