// Real app windows of Debian's Chromium on a virtual display (Xvfb), driven the way the core drives them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { BrowserShell } from '../../src/main/shell/BrowserShell';
import type { WindowBounds } from '../../src/main/shell/Shell';
import { findBrowser } from '../../src/main/shell/findBrowser';
import { BridgeClient } from '../helpers/core';
import { until as waitUntil } from '../helpers/wait';
import { hasXvfb, startXvfb } from '../helpers/xvfb';
import { GameMode } from '../../src/main/features/gameMode/GameMode';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { X11 } from '../../src/main/shell/native/X11';
import { X11Native } from '../../src/main/shell/native/X11Native';
import { GAME_TITLE } from '../../src/shared/features/gameMode';

const browserPath = process.platform === 'linux' ? findBrowser() : null;
const canRun = browserPath !== null && (hasXvfb || !!process.env.DISPLAY);

/** A display of our own when Xvfb is there (no windows on a developer's desktop), else the one we have. */
async function startDisplay(): Promise<{ display: string; proc: ChildProcess | null }> {
  if (!hasXvfb) return { display: process.env.DISPLAY!, proc: null };
  const x = await startXvfb();
  return { display: x.display, proc: x.proc };
}

const until = <T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 15000) => waitUntil(get, ok, what, timeoutMs);

const PAGE = `<!doctype html><title>Vellora</title>
<body style="background:#111;color:#eee">
<a id="blank" href="https://example.com/from-link" target="_blank">link</a>
<a id="blank-page" href="javascript:void 0" onclick="window.open('about:blank')">about</a>
</body>`;

const GAME_PAGE = `<!doctype html><meta charset="utf-8"><title>${GAME_TITLE}</title><body style="background:#010102"></body>`;

describe.skipIf(!canRun)('browser app windows', () => {
  let display: { display: string; proc: ChildProcess | null };
  let server: Server;
  let base = '';
  let dataDir = '';
  let shell: BrowserShell;
  const opened: string[] = [];
  let mainClosed = 0;
  const savedDisplay = process.env.DISPLAY;

  const pages = async (b: Browser) => (await b.pages()).filter((p) => !p.url().startsWith('chrome'));
  const pageAt = async (b: Browser, url: string): Promise<Page> =>
    (await until('page', async () => (await pages(b)).find((p) => p.url() === url), (p) => p !== undefined))!;
  const boundsOf = async (b: Browser, page: Page) => b.getWindowBounds(await page.windowId());

  beforeAll(async () => {
    display = await startDisplay();
    process.env.DISPLAY = display.display;
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(req.url?.startsWith('/game') ? GAME_PAGE : PAGE);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?token=t`;
    dataDir = mkdtempSync(join(tmpdir(), 'vl-shell-'));
    shell = new BrowserShell({
      executablePath: browserPath!,
      dataDir,
      pollMs: 100,
      openExternal: async (url) => void opened.push(url),
    });
    shell.onMainClosed(() => mainClosed++);
    await shell.openMain(`${base}#/`, { alwaysOnTop: false });
  });

  afterAll(async () => {
    await shell?.dispose();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    display?.proc?.kill();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the main window as an app window over the DevTools pipe, with its own profile', async () => {
    const b = shell.driven!;
    const page = await pageAt(b, `${base}#/`);
    expect(await page.evaluate(() => document.readyState)).not.toBe('loading');
    expect(await page.title()).toBe('Vellora');
    const bounds = await boundsOf(b, page);
    expect([bounds.width, bounds.height]).toEqual([440, 760]);
    // An app window has no tab strip or address bar above the page.
    const chromeHeight = await page.evaluate(() => window.outerHeight - window.innerHeight);
    expect(chromeHeight).toBeLessThan(60);

    const args = b.process()!.spawnargs;
    expect(args).toContain(`--app=${base}#/`);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain(`--user-data-dir=${join(dataDir, 'browser-profile')}`);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--enable-automation');

    const prefs = JSON.parse(readFileSync(join(dataDir, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.browser.enable_spellchecking).toBe(false);
    const clip = await page.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state);
    expect(clip).toBe('granted');
  });

  it('sends new windows to the default browser and closes them; other schemes go nowhere', async () => {
    const b = shell.driven!;
    const page = await pageAt(b, `${base}#/`);
    await page.click('#blank');
    await page.evaluate(() => void window.open('http://example.org/scripted', '_blank'));
    await page.click('#blank-page');
    await until('opened outside', () => opened.slice(), (o) => o.length >= 2);
    await until('extra windows closed', async () => (await b.pages()).length, (n) => n === 1);
    expect(opened).toEqual(['https://example.com/from-link', 'http://example.org/scripted']);
  });

  it('keeps the main window at its minimum size', async () => {
    const b = shell.driven!;
    const page = await pageAt(b, `${base}#/`);
    await b.setWindowBounds(await page.windowId(), { width: 200, height: 200 });
    const grown = await until('grown', () => boundsOf(b, page), (x) => x.width === 320 && x.height === 360);
    expect(grown.windowState).toBe('normal');
    await b.setWindowBounds(await page.windowId(), { width: 440, height: 760 });
  });

  it('opens the game window where asked, reports moves once and tells when the user closed it', async () => {
    const b = shell.driven!;
    const moves: WindowBounds[] = [];
    let closed = 0;
    const gameUrl = `${base}#/game`;
    await shell.openGame(gameUrl, { x: 600, y: 120, width: 360, height: 420 }, (m) => moves.push(m), () => closed++);
    const game = await pageAt(b, gameUrl);
    const at = await boundsOf(b, game);
    expect([at.left, at.top, at.width, at.height]).toEqual([600, 120, 360, 420]);
    // The page's inner size settles a moment after the window opens.
    await expect.poll(() => game.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(60);

    // What the user does with the window frame, done here over the protocol.
    await b.setWindowBounds(await game.windowId(), { left: 700, top: 150, width: 380, height: 430 });
    await until('move told', () => moves.length, (n) => n >= 1);
    await new Promise((r) => setTimeout(r, 400));
    expect(moves).toEqual([{ x: 700, y: 150, width: 380, height: 430 }]);

    await game.evaluate(() => window.close());
    await until('closed told', () => closed, (n) => n === 1);
    expect(mainClosed).toBe(0);

    // Closed by the core: no notice, and a new one opens again.
    await shell.openGame(gameUrl, { x: 50, y: 60, width: 300, height: 300 }, () => undefined, () => closed++);
    await pageAt(b, gameUrl);
    shell.closeGame();
    await until('game gone', async () => (await pages(b)).length, (n) => n === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(closed).toBe(1);
  });

  it('keeps the game window above others and lets clicks through until it is made interactive', async () => {
    const store = new Store(mkdtempSync(join(tmpdir(), 'vl-shell-game-')), plainCipher);
    store.load();
    const native = await X11Native.open(display.display);
    const reader = await X11.connect(display.display);
    const gameUrl = `${base.replace('/?', '/game?')}#/game`;
    const game = new GameMode({ hub: new Hub(), store, shell, native, gameUrl: () => gameUrl, pushTo: () => undefined });
    try {
      await game.setGameMode(true);
      const win = await native.find({ pid: shell.browserPid()!, title: GAME_TITLE });
      expect(win).not.toBeNull();
      const above = await reader.atom('_NET_WM_STATE_ABOVE');
      expect(await reader.cardinals(win!, '_NET_WM_STATE')).toContain(above);
      const shape = await reader.extension('shape');
      const inputRects = () =>
        new Promise<number>((resolve, reject) => shape.GetRectangles(win!, shape.Kind.Input, (err, r) => (err ? (reject(err), true) : resolve(r.rectangles.length))));
      expect(await inputRects()).toBe(0);
      await game.setGameInteractive(true);
      expect(await inputRects()).toBeGreaterThan(0);
      expect(await reader.cardinals(win!, '_NET_WM_STATE')).toContain(above);
    } finally {
      await game.setGameMode(false);
      await native.dispose();
      await reader.close();
    }
    await until('game gone', async () => (await pages(shell.driven!)).length, (n) => n === 1);
  });

  it('tells once that the main window was closed, and the browser ends', async () => {
    const b = shell.driven!;
    const proc = b.process()!;
    const gameUrl = `${base}#/game`;
    await shell.openGame(gameUrl, { x: 50, y: 60, width: 300, height: 300 }, () => undefined);
    await pageAt(b, gameUrl);
    const main = await pageAt(b, `${base}#/`);
    await main.evaluate(() => window.close());
    await until('main closed told', () => mainClosed, (n) => n === 1);
    // The game window goes with the main one, and with the last window the browser itself.
    await until('browser ended', () => proc.exitCode, (c) => c !== null);
    expect(mainClosed).toBe(1);
  });
});

describe.skipIf(!canRun)('the core with a window', () => {
  let display: { display: string; proc: ChildProcess | null };
  let core: ChildProcess | null = null;

  beforeAll(async () => {
    display = await startDisplay();
  });

  afterAll(() => {
    if (core && core.exitCode === null) core.kill('SIGKILL');
    display?.proc?.kill();
  });

  it('opens the main window, keeps its game window above others and click-through, and ends with code 0 when the main one is closed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vl-shell-core-'));
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, DISPLAY: display.display, VL_DATA_DIR: dataDir, VL_OPEN_EXTERNAL: 'print', VL_SERVER: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    core = proc;
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    const line = await until('window line', () => out, (o) => /window: \S+/.test(o), 30000);
    const url = new URL(line.match(/window: (\S+)/)![1]);
    // The browser started on its own profile in the data folder.
    await until('profile', () => existsSync(join(dataDir, 'browser-profile', 'Default')), (x) => x, 30000);

    const client = await BridgeClient.connect({ port: Number(url.port), token: url.searchParams.get('token') ?? '' });

    // Game mode: the game window stays above the others and, until it is interactive, lets clicks through.
    const x = await X11.connect(display.display);
    try {
      const byTitle = async (title = GAME_TITLE) => {
        for (const w of await x.children(x.root)) if ((await x.text(w, '_NET_WM_NAME').catch(() => '')) === title) return w;
        return null;
      };
      await until('main window', () => byTitle('Vellora'), (w) => w !== null, 30000);
      await client.call('setGameMode', true);
      const above = await x.atom('_NET_WM_STATE_ABOVE');
      const shape = await x.extension('shape');
      const inputRects = (win: number) =>
        new Promise<number>((resolve, reject) => shape.GetRectangles(win, shape.Kind.Input, (e, r) => (e ? (reject(e), true) : resolve(r.rectangles.length))));
      const win = (await until('game window', () => byTitle(), (w) => w !== null, 30000))!;
      await until('above others', () => x.cardinals(win, '_NET_WM_STATE'), (atoms) => atoms.includes(above), 15000);
      expect(await inputRects(win)).toBe(0);
      await client.call('setGameInteractive', true);
      await until('takes the mouse', () => inputRects(win), (n) => n > 0);
    } finally {
      await x.close();
    }

    // The window UI's close button asks the core to close the main window.
    client.ws.send(JSON.stringify({ op: 'close', args: [] }));
    const code = await Promise.race([exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 20000))]);
    expect(code, err).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
