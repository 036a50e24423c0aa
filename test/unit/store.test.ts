import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync, existsSync, readdirSync, mkdirSync, rmdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../../src/main/store';
import { KEYRING_MARK, keyringCipher, plainCipher, type SecretCipher } from '../../src/main/secretCipher';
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

function noticesOf(s: Store): string[] {
  const seen: string[] = [];
  s.on('notice', (text) => seen.push(text));
  return seen;
}

const brokenCopies = (d: string, name: string) => readdirSync(d).filter((f) => f.startsWith(`${name}.broken-`));

describe('files that cannot be read', () => {
  let stderr: { mockRestore(): void };
  beforeEach(() => {
    stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });
  afterEach(() => stderr.mockRestore());

  it.each([
    ['not JSON', '{"profile":{"name":"Аня"}, oops'],
    ['a list', '[1,2,3]'],
    ['empty', ''],
    ['JSON null', 'null'],
  ])('a settings file that is %s is kept aside with its bytes, told once, and a new one written beside it', (_n, text) => {
    const d = dir();
    writeFileSync(join(d, 'settings.json'), text);
    const s = new Store(d, plainCipher, { now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    const told = noticesOf(s);
    s.load();
    const copies = brokenCopies(d, 'settings.json');
    expect(copies).toEqual(['settings.json.broken-2026-01-02T03-04-05-000Z']);
    expect(readFileSync(join(d, copies[0]!), 'utf8')).toBe(text);
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(join(d, copies[0]!));
    s.update({ profile: { name: 'Новое' } });
    expect(s.flush()).toBe(true);
    expect(JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8')).profile.name).toBe('Новое');
    expect(readFileSync(join(d, copies[0]!), 'utf8')).toBe(text);
  });

  it('reads a settings file that starts with a byte-order mark', () => {
    const d = dir();
    writeFileSync(join(d, 'settings.json'), '\uFEFF{"profile":{"name":"С меткой"}}');
    const s = new Store(d, plainCipher);
    s.load();
    expect(s.settings.profile.name).toBe('С меткой');
    expect(brokenCopies(d, 'settings.json')).toEqual([]);
  });

  it('a secrets file that cannot be read is kept aside, not replaced by a record of only the next secret', () => {
    const d = dir();
    writeFileSync(join(d, 'secrets.bin'), '{"twitch":{"accessToken":"t"');
    const s = new Store(d, plainCipher);
    const told = noticesOf(s);
    s.load();
    expect(told).toHaveLength(1);
    s.setSecret('donatepay', { apiKey: 'k' });
    const copies = brokenCopies(d, 'secrets.bin');
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(d, copies[0]!), 'utf8')).toBe('{"twitch":{"accessToken":"t"');
    expect(JSON.parse(readFileSync(join(d, 'secrets.bin'), 'utf8'))).toEqual({ donatepay: { apiKey: 'k' } });
  });

  it('a listener that throws neither stops the others nor undoes the change', () => {
    const s = new Store(dir(), plainCipher);
    s.load();
    const later = vi.fn();
    s.on('change', () => {
      throw new Error('listener broke');
    });
    s.on('change', later);
    expect(s.update({ profile: { name: 'X' } }).profile.name).toBe('X');
    expect(later).toHaveBeenCalledOnce();
    s.dispose();
  });
});

describe('secrets as the keyring comes and goes', () => {
  const key = randomBytes(32);

  it('a plain file is read once the keyring is there, and from then on kept encrypted', () => {
    const d = dir();
    writeFileSync(join(d, 'secrets.bin'), '{"tiktok":{"sessionId":"plain-sid"}}');
    const s = new Store(d, keyringCipher(key));
    s.load();
    expect(s.secrets).toEqual({ tiktok: { sessionId: 'plain-sid' } });
    const bytes = readFileSync(join(d, 'secrets.bin'));
    expect(bytes.subarray(0, KEYRING_MARK.length).equals(KEYRING_MARK)).toBe(true);
    expect(bytes.toString('utf8')).not.toContain('plain-sid');
    const again = new Store(d, keyringCipher(key));
    again.load();
    expect(again.secrets).toEqual({ tiktok: { sessionId: 'plain-sid' } });
  });

  it('an encrypted file is left in place while the keyring is gone, and read when it is back', () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const d = dir();
      const first = new Store(d, keyringCipher(key));
      first.load();
      first.setSecret('donatepay', { apiKey: 'dp-key' });
      const gone = new Store(d, plainCipher);
      const told = noticesOf(gone);
      gone.load();
      expect(gone.secrets).toEqual({});
      expect(told).toHaveLength(1);
      expect(brokenCopies(d, 'secrets.bin')).toEqual([]);
      const back = new Store(d, keyringCipher(key));
      back.load();
      expect(back.secrets).toEqual({ donatepay: { apiKey: 'dp-key' } });
      // A secret set while the keyring is gone keeps the encrypted file aside.
      gone.setSecret('tiktok', { sessionId: 's' });
      expect(brokenCopies(d, 'secrets.bin')).toHaveLength(1);
      expect(JSON.parse(readFileSync(join(d, 'secrets.bin'), 'utf8'))).toEqual({ tiktok: { sessionId: 's' } });
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('saves that fail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are told once, keep the values in memory, and are tried again at the next change', () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const d = dir();
      const s = new Store(d, plainCipher);
      const told = noticesOf(s);
      s.load();
      // settings.json is a folder: nothing can be written there.
      mkdirSync(join(d, 'settings.json'));
      expect(s.update({ profile: { name: 'В памяти' } }).profile.name).toBe('В памяти');
      vi.advanceTimersByTime(300);
      s.update({ profile: { name: 'Снова' } });
      vi.advanceTimersByTime(300);
      expect(told).toEqual([`Не удалось сохранить настройки: на месте файла ${join(d, 'settings.json')} находится папка`]);
      expect(s.settings.profile.name).toBe('Снова');
      rmdirSync(join(d, 'settings.json'));
      s.update({ appearance: { fontSize: 20 } });
      vi.advanceTimersByTime(300);
      const saved = JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8'));
      expect([saved.profile.name, saved.appearance.fontSize]).toEqual(['Снова', 20]);
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('the data folder at load', () => {
  it('removes what a crashed write left, and nothing else', () => {
    const d = dir();
    for (const name of ['.settings.json.4242.0.tmp', '.timer.json.17.3.tmp', 'notes.tmp', '.hidden', 'settings.json']) writeFileSync(join(d, name), '{}');
    new Store(d, plainCipher).load();
    expect(readdirSync(d).sort()).toEqual(['.hidden', 'notes.tmp', 'settings.json']);
  });

  it.skipIf(process.platform === 'win32')('makes the folder and both files owner-only when they were not', () => {
    const d = dir();
    writeFileSync(join(d, 'settings.json'), '{}', { mode: 0o644 });
    writeFileSync(join(d, 'secrets.bin'), '{}', { mode: 0o666 });
    chmodSync(join(d, 'secrets.bin'), 0o666);
    chmodSync(d, 0o755);
    new Store(d, plainCipher).load();
    expect([d, join(d, 'settings.json'), join(d, 'secrets.bin')].map((p) => statSync(p).mode & 0o777)).toEqual([0o700, 0o600, 0o600]);
  });
});

describe('a folder where settings.json belongs', () => {
  it('is left where it is; the save says why it fails', () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const d = dir();
      mkdirSync(join(d, 'settings.json'));
      const s = new Store(d, plainCipher);
      const told = noticesOf(s);
      s.load();
      s.update({ demo: true });
      expect(s.flush()).toBe(false);
      expect(statSync(join(d, 'settings.json')).isDirectory()).toBe(true);
      expect(brokenCopies(d, 'settings.json')).toEqual([]);
      expect(told).toEqual([
        'Файл настроек не прочитан, действуют настройки по умолчанию',
        `Не удалось сохранить настройки: на месте файла ${join(d, 'settings.json')} находится папка`,
      ]);
    } finally {
      stderr.mockRestore();
    }
  });
});
