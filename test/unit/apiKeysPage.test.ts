// Rules of the API keys page: addresses from the port, the console cards, storage line and commits.
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_CARDS,
  PLAIN_STORAGE_NOTICE,
  isKeySet,
  redirectAddress,
  secretCommit,
  storageHint,
} from '../../src/renderer/src/components/settings/apiKeysLogic';
import { readPort } from '../../src/shared/channelNames';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { settingAt } from '../../src/renderer/src/settingPath';

describe('redirect address', () => {
  it.each([
    [8765, 'http://localhost:8765/oauth/callback'],
    [9000, 'http://localhost:9000/oauth/callback'],
  ])('port %i gives %s', (port, address) => {
    expect(redirectAddress(port)).toBe(address);
  });

  it('the default tree gives the default address', () => {
    expect(redirectAddress(DEFAULT_SETTINGS.overlay.port)).toBe('http://localhost:8765/oauth/callback');
  });
});

describe('console cards', () => {
  it('name every application key once, in the table order, each a key of the tree', () => {
    const paths = CONSOLE_CARDS.flatMap((c) => c.fields.map((f) => f.path));
    expect(paths).toEqual([
      'apiKeys.twitchClientId',
      'apiKeys.googleClientId',
      'apiKeys.googleClientSecret',
      'apiKeys.kickClientId',
      'apiKeys.kickClientSecret',
      'apiKeys.donationAlertsClientId',
    ]);
    for (const p of paths) expect(settingAt(DEFAULT_SETTINGS, p)).toBe('');
    expect(Object.keys(DEFAULT_SETTINGS.apiKeys).sort()).toEqual(paths.map((p) => p.slice('apiKeys.'.length)).sort());
  });

  it('only the client secrets are secret fields', () => {
    const secret = CONSOLE_CARDS.flatMap((c) => c.fields.filter((f) => f.secret).map((f) => f.path));
    expect(secret).toEqual(['apiKeys.googleClientSecret', 'apiKeys.kickClientSecret']);
  });

  it.each([
    ['Twitch', 'dev.twitch.tv/console', '/console/apps/create'],
    ['YouTube (Google)', 'Google Cloud Console', '/apis/library/youtube.googleapis.com'],
    ['Kick', 'kick.com/settings/developer', '/settings/developer'],
    ['DonationAlerts', 'www.donationalerts.com/application/clients', '/application/clients'],
  ])('%s links to an https console page', (heading, text, path) => {
    const card = CONSOLE_CARDS.find((c) => c.heading === heading)!;
    expect(card.link.text).toBe(text);
    const u = new URL(card.link.target);
    expect(u.protocol).toBe('https:');
    expect(u.pathname).toBe(path);
    // The shown text names the same host as the target, where it names one.
    if (text.includes('/')) expect(text.startsWith(u.host)).toBe(true);
  });
});

describe('storage line', () => {
  it.each([
    ['dpapi', 'Ключи хранятся только на этом компьютере. Токены входа шифруются средствами Windows.', undefined],
    [undefined, 'Ключи хранятся только на этом компьютере. Токены входа шифруются средствами Windows.', undefined],
    ['keyring', 'Ключи хранятся только на этом компьютере. Токены входа шифруются ключом из системного хранилища ключей.', undefined],
    ['plain', 'Ключи хранятся только на этом компьютере.', PLAIN_STORAGE_NOTICE],
  ] as const)('%s', (kind, hint, notice) => {
    expect(storageHint(kind)).toEqual(notice ? { hint, notice } : { hint });
  });

  it('a plain file is never said to be encrypted', () => {
    expect(storageHint('plain').hint).not.toMatch(/шифруются/);
    expect(PLAIN_STORAGE_NOTICE).toMatch(/secrets\.bin без шифрования/);
  });
});

describe('key commits', () => {
  it.each([
    ['  abc123 ', 'abc123'],
    ['abc', 'abc'],
    ['\tx y\n', 'x y'],
    ['', undefined],
    ['   ', undefined],
  ])('secret %j sends %j', (text, sent) => {
    expect(secretCommit(text)).toBe(sent);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['k', true],
  ])('%j counts as set: %s', (value, set) => {
    expect(isKeySet(value)).toBe(set);
  });

  it.each([
    ['9000', 9000],
    [' 1024 ', 1024],
    ['65535', 65535],
  ])('port text %j is kept as %i', (text, port) => {
    expect(readPort(text)).toEqual({ ok: true, value: port });
  });

  it.each([
    ['80', /от 1024 до 65535/],
    ['99999', /Порт 99999 вне допустимых/],
    ['8765,6', /целое число/],
    ['abc', /целое число/],
    ['', /целое число/],
  ])('port text %j is refused with a reason', (text, note) => {
    const r = readPort(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.note).toMatch(note);
  });
});
