import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../../src/main/store';
import { plainCipher, type SecretCipher } from '../../src/main/secretCipher';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { dataDir } from '../../src/main/paths';
import { homedir } from 'node:os';

// The disk can take fewer bytes per write than asked (nearly full); `short` makes every write do so.
const disk = vi.hoisted(() => ({ short: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeSync = ((fd: number, buf: Uint8Array, offset: number, length: number, position: number) =>
    fs.writeSync(fd, buf, offset, disk.short ? Math.min(length, 7) : length, position)) as typeof fs.writeSync;
  return { ...fs, default: { ...fs, writeSync }, writeSync };
});

function dir(): string {
  return mkdtempSync(join(tmpdir(), 'vl-store-'));
}

// A reversible stand-in for the system's encryption, to see that it is used both ways.
const xorCipher: SecretCipher = {
  available: () => true,
  kind: 'keyring',
  encrypt: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)),
  decrypt: (d) => Buffer.from(d.map((b) => b ^ 0x5a)).toString('utf8'),
};

describe('Store loading', () => {
  let stderr: { mock: { calls: unknown[][] }; mockRestore(): void };
  beforeEach(() => {
    stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });
  afterEach(() => stderr.mockRestore());

  it('fills a partial file with the defaults', () => {
    const d = dir();
    writeFileSync(join(d, 'settings.json'), '{"overlay":{"port":9000}}');
    const s = new Store(d, plainCipher);
    s.load();
    expect(s.settings).toEqual({ ...DEFAULT_SETTINGS, overlay: { port: 9000 } });
  });

  it('keeps the defaults for a broken file and says so, then replaces it whole at the next change', () => {
    vi.useFakeTimers();
    try {
      const d = dir();
      writeFileSync(join(d, 'settings.json'), '{"apiKeys":{"googleClientSecret":"gsecret-123"}, not json');
      const s = new Store(d, plainCipher);
      s.load();
      expect(s.settings).toEqual(DEFAULT_SETTINGS);
      const said = stderr.mock.calls.map((c) => String(c[0])).join('');
      expect(said).toMatch(/^settings load failed/);
      // The file holds application keys; the diagnostic must not quote it.
      expect(said).not.toContain('gsecret-123');
      s.update({ profile: { name: 'Аня' } });
      vi.advanceTimersByTime(300);
      const saved = JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8'));
      expect(saved.profile.name).toBe('Аня');
      expect(saved.appearance).toEqual(DEFAULT_SETTINGS.appearance);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still reads a plain file after encryption became available', () => {
    const d = dir();
    writeFileSync(join(d, 'secrets.bin'), '{"tiktok":{"sessionId":"abc"}}');
    const s = new Store(d, xorCipher);
    s.load();
    expect(s.secrets).toEqual({ tiktok: { sessionId: 'abc' } });
  });

  it.each([
    ['a cut file', '{"twitch":{"accessToken":"tok-9f8e7d6c5b"'],
    ['a broken value', '{"donatepay":{"apiKey":tok-9f8e7d6c5b}}'],
    ['a file that starts wrong', 'xtok-9f8e7d6c5b'],
  ])('says that the secrets did not load without quoting them: %s', (_name, text) => {
    const d = dir();
    writeFileSync(join(d, 'secrets.bin'), text);
    const s = new Store(d, plainCipher);
    s.load();
    const written = stderr.mock.calls.map((c) => String(c[0])).join('');
    expect(written).toMatch(/^secrets load failed/);
    expect(written).not.toContain('tok-9f8e7d6c5b');
    expect(s.secrets).toEqual({});
  });
});

describe('Store changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a steady stream of changes 300 ms after the first unsaved one', () => {
    const d = dir();
    const s = new Store(d, plainCipher);
    s.load();
    for (let i = 0; i < 5; i++) {
      s.update({ appearance: { fontSize: 10 + i } });
      vi.advanceTimersByTime(50);
    }
    expect(existsSync(join(d, 'settings.json'))).toBe(false);
    vi.advanceTimersByTime(60);
    expect(JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8')).appearance.fontSize).toBe(15 - 1);
    s.update({ appearance: { fontSize: 20 } });
    vi.advanceTimersByTime(300);
    expect(JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8')).appearance.fontSize).toBe(20);
    expect(readdirSync(d).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('announces every change with the new and the untouched previous tree', () => {
    const s = new Store(dir(), plainCipher);
    s.load();
    const seen: [string, string][] = [];
    s.on('change', (next, prev) => seen.push([next.profile.name, prev.profile.name]));
    const before = s.settings;
    s.update({ profile: { name: 'B' } });
    s.update({});
    expect(seen).toEqual([
      ['B', 'Стример'],
      ['B', 'B'],
    ]);
    expect(before.profile.name).toBe('Стример');
  });

  it('replaces lists whole, grows user records, and rebuilds from defaults on replace', () => {
    const s = new Store(dir(), plainCipher);
    s.load();
    const cmd = { ...DEFAULT_SETTINGS.bot.commands[0], id: 'only' };
    s.update({ bot: { commands: [cmd] }, tts: { userVoices: { 'twitch:a': 'A' } } });
    s.update({ tts: { userVoices: { 'kick:b': 'B' } } });
    expect(s.settings.bot.commands).toEqual([cmd]);
    expect(s.settings.tts.userVoices).toEqual({ 'twitch:a': 'A', 'kick:b': 'B' });
    s.replace({ profile: { name: 'R' } });
    expect(s.settings.bot.commands).toEqual(DEFAULT_SETTINGS.bot.commands);
    expect(s.settings.profile.name).toBe('R');
  });

  it('flush writes at once and cancels the pending save', () => {
    const d = dir();
    const s = new Store(d, plainCipher);
    s.load();
    s.update({ demo: true });
    s.flush();
    expect(JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8')).demo).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a patch that is not a tree', () => {
    const s = new Store(dir(), plainCipher);
    s.load();
    const seen = vi.fn();
    s.on('change', seen);
    expect(() => s.update('x' as never)).toThrow('bad settings');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('Store secrets', () => {
  it('writes the owner-only file at once, encrypted when the system offers it', () => {
    const d = dir();
    const s = new Store(d, xorCipher);
    s.load();
    s.setSecret('tiktok', { sessionId: 'cookie-value' });
    const file = join(d, 'secrets.bin');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain('cookie-value');
    const again = new Store(d, xorCipher);
    again.load();
    expect(again.secrets.tiktok).toEqual({ sessionId: 'cookie-value' });
  });

  it('writes whole files when the disk takes only a few bytes per write', () => {
    const d = dir();
    const s = new Store(d, plainCipher);
    s.load();
    disk.short = true;
    try {
      s.setSecret('donatepay', { apiKey: 'k'.repeat(50) });
      s.update({ profile: { name: 'Длинное имя стримера' } });
      s.flush();
    } finally {
      disk.short = false;
    }
    expect(JSON.parse(readFileSync(join(d, 'secrets.bin'), 'utf8'))).toEqual({ donatepay: { apiKey: 'k'.repeat(50) } });
    expect(JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8'))).toEqual(s.settings);
    expect(readdirSync(d).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('creates the data folder owner-only and keeps settings.json, with its application keys, owner-only', () => {
    const d = join(dir(), 'new', 'vellora');
    const s = new Store(d, plainCipher);
    s.load();
    expect(statSync(d).mode & 0o777).toBe(0o700);
    s.update({ apiKeys: { googleClientSecret: 'gcs' } });
    s.flush();
    expect(statSync(join(d, 'settings.json')).mode & 0o777).toBe(0o600);
  });

  it('holds readable JSON without encryption and removes an entry when none is given', () => {
    const d = dir();
    const s = new Store(d, plainCipher);
    s.load();
    s.setSecret('kick', { accessToken: 't', refreshToken: 'r', expiresAt: 1 });
    s.setSecret('donatepay', { apiKey: 'k' });
    s.setSecret('kick', undefined);
    expect(JSON.parse(readFileSync(join(d, 'secrets.bin'), 'utf8'))).toEqual({ donatepay: { apiKey: 'k' } });
  });
});

describe('data folder', () => {
  it.each([
    ['VL_DATA_DIR replaces the whole path', { VL_DATA_DIR: '/srv/vl', XDG_CONFIG_HOME: '/x' }, 'linux', '/srv/vl'],
    ['XDG_CONFIG_HOME on Linux', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/vellora'],
    ['an empty XDG_CONFIG_HOME counts as unset', { XDG_CONFIG_HOME: '' }, 'linux', join(homedir(), '.config', 'vellora')],
    ['an empty VL_DATA_DIR counts as unset', { VL_DATA_DIR: '' }, 'linux', join(homedir(), '.config', 'vellora')],
    ['macOS', {}, 'darwin', join(homedir(), 'Library', 'Application Support', 'vellora')],
  ] as const)('%s', (_name, env, platform, want) => {
    expect(dataDir(env as NodeJS.ProcessEnv, platform)).toBe(want);
  });
});
