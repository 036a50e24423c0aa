import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock, lockAddress } from '../../src/main/singleInstance';
import { findBrowser } from '../../src/main/shell/findBrowser';
import {
  grownToMinimum,
  isWebAddress,
  maximizeTarget,
  sameBounds,
  startArgs,
  stateSteps,
  withWindowPreferences,
} from '../../src/main/shell/browserArgs';
import { chooseShell } from '../../src/main/shell/createShell';

describe('findBrowser', () => {
  const cases: { name: string; platform: NodeJS.Platform; env: NodeJS.ProcessEnv; files: string[]; want: string | null }[] = [
    {
      name: 'linux: chromium on PATH wins over chrome earlier on PATH',
      platform: 'linux',
      env: { PATH: '/opt/bin:/usr/bin' },
      files: ['/opt/bin/google-chrome', '/usr/bin/chromium'],
      want: '/usr/bin/chromium',
    },
    {
      name: 'linux: empty PATH entries are skipped, chrome found',
      platform: 'linux',
      env: { PATH: '::/usr/local/bin' },
      files: ['/usr/local/bin/google-chrome-stable'],
      want: '/usr/local/bin/google-chrome-stable',
    },
    {
      name: 'linux: install place when PATH has none',
      platform: 'linux',
      env: { PATH: '/nothing' },
      files: ['/opt/google/chrome/chrome'],
      want: '/opt/google/chrome/chrome',
    },
    { name: 'linux: nothing anywhere', platform: 'linux', env: { PATH: '/usr/bin' }, files: [], want: null },
    {
      name: 'VL_BROWSER as a path',
      platform: 'linux',
      env: { PATH: '/usr/bin', VL_BROWSER: '/custom/brave' },
      files: ['/usr/bin/chromium', '/custom/brave'],
      want: '/custom/brave',
    },
    {
      name: 'VL_BROWSER that does not exist finds nothing rather than another browser',
      platform: 'linux',
      env: { PATH: '/usr/bin', VL_BROWSER: '/custom/missing' },
      files: ['/usr/bin/chromium'],
      want: null,
    },
    {
      name: 'VL_BROWSER as a name looked up on PATH',
      platform: 'linux',
      env: { PATH: '/a:/b', VL_BROWSER: 'microsoft-edge' },
      files: ['/b/microsoft-edge', '/a/chromium'],
      want: '/b/microsoft-edge',
    },
    {
      name: 'windows: Path spelled the Windows way',
      platform: 'win32',
      env: { Path: 'C:\\Tools;C:\\Windows' },
      files: ['C:\\Tools\\chrome.exe'],
      want: 'C:\\Tools\\chrome.exe',
    },
    {
      name: 'windows: Chrome under LOCALAPPDATA before Edge under Program Files (x86)',
      platform: 'win32',
      env: { Path: '', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      files: [
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ],
      want: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      name: 'windows: Edge, the one that is nearly always there',
      platform: 'win32',
      env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      files: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      want: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      name: 'windows: VL_BROWSER with backslashes is a path',
      platform: 'win32',
      env: { VL_BROWSER: 'D:\\Portable\\chrome.exe' },
      files: ['D:\\Portable\\chrome.exe'],
      want: 'D:\\Portable\\chrome.exe',
    },
    {
      name: 'macOS: app bundle in the user Applications folder',
      platform: 'darwin',
      env: { PATH: '/usr/bin', HOME: '/Users/u' },
      files: ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      want: '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      name: 'macOS: Chromium before Edge',
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      files: [
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
      ],
      want: '/Applications/Chromium.app/Contents/MacOS/Chromium',
    },
  ];
  it.each(cases)('$name', ({ platform, env, files, want }) => {
    const set = new Set(files);
    expect(findBrowser({ platform, env, exists: (p) => set.has(p) })).toBe(want);
  });
});

describe('chooseShell', () => {
  it.each([
    { browser: null, env: {}, platform: 'win32' as const, want: 'headless' },
    { browser: '/usr/bin/chromium', env: {}, platform: 'linux' as const, want: 'headless' },
    { browser: '/usr/bin/chromium', env: { DISPLAY: ':0' }, platform: 'linux' as const, want: 'browser' },
    { browser: '/usr/bin/chromium', env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux' as const, want: 'browser' },
    { browser: 'C:\\chrome.exe', env: {}, platform: 'win32' as const, want: 'browser' },
  ])('$platform $browser $env → $want', ({ browser, env, platform, want }) => {
    expect(chooseShell(browser, env, platform).kind).toBe(want);
  });

  it('names a missing VL_BROWSER in its reason', () => {
    expect(chooseShell(null, { VL_BROWSER: '/x/y' }, 'linux')).toEqual({ kind: 'headless', reason: 'VL_BROWSER not found (/x/y)' });
  });
});

describe('startArgs', () => {
  const base = { url: 'http://127.0.0.1:5000/?token=abc#/', size: { width: 440, height: 760 } };

  it('opens an app window that keeps running in the background', () => {
    const args = startArgs({ ...base, platform: 'win32', root: false });
    expect(args).toContain('--app=http://127.0.0.1:5000/?token=abc#/');
    expect(args).toContain('--window-size=440,760');
    for (const flag of [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--autoplay-policy=no-user-gesture-required',
    ]) {
      expect(args).toContain(flag);
    }
    expect(args.some((a) => a.startsWith('--window-position'))).toBe(false);
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });

  it.each([
    { platform: 'linux' as const, root: true, speech: true, noSandbox: true },
    { platform: 'linux' as const, root: false, speech: true, noSandbox: false },
    { platform: 'win32' as const, root: false, speech: false, noSandbox: false },
    { platform: 'darwin' as const, root: false, speech: false, noSandbox: false },
  ])('$platform root=$root: speech dispatcher $speech, no sandbox $noSandbox', ({ platform, root, speech, noSandbox }) => {
    const args = startArgs({ ...base, platform, root });
    expect(args.includes('--enable-speech-dispatcher')).toBe(speech);
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
  });

  it('places the window when a position is given, in whole pixels', () => {
    const args = startArgs({ ...base, size: { width: 300.4, height: 400.6 }, position: { x: -20, y: 10.5 }, platform: 'linux', root: false });
    expect(args).toContain('--window-size=300,401');
    expect(args).toContain('--window-position=-20,11');
  });
});

describe('window states', () => {
  it.each([
    ['normal', 'maximized'],
    ['maximized', 'normal'],
    ['minimized', 'maximized'],
    ['fullscreen', 'maximized'],
  ] as const)('maximise button from %s goes to %s', (from, to) => {
    expect(maximizeTarget(from)).toBe(to);
  });

  it.each([
    ['normal', 'minimized', ['minimized']],
    ['maximized', 'normal', ['normal']],
    ['minimized', 'maximized', ['normal', 'maximized']],
    ['maximized', 'minimized', ['normal', 'minimized']],
    ['normal', 'normal', []],
  ] as const)('from %s to %s passes %j', (from, to, steps) => {
    expect(stateSteps(from, to)).toEqual(steps);
  });
});

describe('window bounds', () => {
  it.each([
    [{ width: 440, height: 760 }, null],
    [{ width: 320, height: 360 }, null],
    [{ width: 200, height: 500 }, { width: 320, height: 500 }],
    [{ width: 500, height: 100 }, { width: 500, height: 360 }],
    [{ width: 0, height: 0 }, { width: 320, height: 360 }],
  ])('%j grown to the minimum is %j', (size, want) => {
    expect(grownToMinimum(size)).toEqual(want);
  });

  it('compares all four sides', () => {
    const a = { x: 1, y: 2, width: 3, height: 4 };
    expect(sameBounds(a, { ...a })).toBe(true);
    expect(sameBounds(a, { ...a, height: 5 })).toBe(false);
    expect(sameBounds(a, null)).toBe(false);
    expect(sameBounds(null, null)).toBe(true);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/x', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ms-settings:privacy', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s → %s', (url, want) => {
    expect(isWebAddress(url)).toBe(want);
  });
});

describe('withWindowPreferences', () => {
  it('turns translation offers and spell checking off and keeps the rest', () => {
    const prefs = withWindowPreferences({ browser: { window_placement: { left: 5 } }, profile: { name: 'x' }, translate: 'odd' });
    expect(prefs).toEqual({
      browser: { window_placement: { left: 5 }, enable_spellchecking: false },
      profile: { name: 'x' },
      translate: { enabled: false },
    });
  });

  it('starts a new file and leaves a broken one to the browser', () => {
    expect(withWindowPreferences(undefined)).toEqual({ translate: { enabled: false }, browser: { enable_spellchecking: false } });
    expect(withWindowPreferences(null)).toBeNull();
    expect(withWindowPreferences([1])).toBeNull();
  });
});

describe('single-instance lock', () => {
  const folder = () => join(mkdtempSync(join(tmpdir(), 'vl-lock-')), 'data');

  /** A socket file whose owner was killed: it stays behind with nobody listening. */
  async function staleSocket(dir: string): Promise<void> {
    mkdirSync(dir, { recursive: true });
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(lockAddress(dir))}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise((r) => child.stdout!.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(lockAddress(dir))).toBe(true);
  }

  it('is taken in a data folder that does not exist yet', async () => {
    const dir = folder();
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    expect(existsSync(lockAddress(dir))).toBe(true);
    lock!.release();
    expect(existsSync(lockAddress(dir))).toBe(false);
  });

  it('a second copy gets no lock and the first is asked to show its window', async () => {
    const dir = folder();
    const shown: string[] = [];
    const first = await acquireInstanceLock(dir, () => shown.push('first'));
    expect(await acquireInstanceLock(dir, () => shown.push('second'))).toBeNull();
    await vi.waitFor(() => expect(shown).toEqual(['first']));
    first!.release();
    const again = await acquireInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    again!.release();
  });

  it('takes over the socket left by a copy that crashed', async () => {
    const dir = folder();
    await staleSocket(dir);
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it.each([
    ['a fresh folder', false],
    ['a socket left by a crash', true],
  ])('of copies started at the same moment exactly one runs: %s', async (_name, stale) => {
    const dir = folder();
    if (stale) await staleSocket(dir);
    const locks = await Promise.all(Array.from({ length: 4 }, () => acquireInstanceLock(dir, () => undefined)));
    expect(locks.filter((l) => l !== null)).toHaveLength(1);
    for (const l of locks) l?.release();
  });
});
