import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEFAULT_SETTINGS, SETTING_RULES, checkPatch, cleanPatch, deepMerge, type Settings } from '../../src/shared/settings';
import { BadArgument } from '../../src/shared/errors';

// Builds `{a: {b: value}}` from "a.b".
function at(path: string, value: unknown): Record<string, unknown> {
  return path.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as Record<string, unknown>;
}

const command = { ...DEFAULT_SETTINGS.bot.commands[0] };

describe('values from a window', () => {
  const refused: [string, unknown, string][] = [
    ['appearance.theme', 'neon', 'appearance.theme: "neon" (можно: dark, light)'],
    ['mainPlatform', 'facebook', 'mainPlatform'],
    ['region.currency', 'BTC', 'region.currency'],
    ['appearance.fontSize', 500, 'appearance.fontSize: 500 (можно от 11 до 26)'],
    ['appearance.maxMessages', 75.5, 'appearance.maxMessages'],
    ['gameMode.opacity', 1.5, 'gameMode.opacity'],
    ['overlay.port', 80, 'overlay.port'],
    ['timer.steps', [], 'timer.steps'],
    ['timer.steps', [60, 60, 60, 60, 60], 'timer.steps'],
    ['timer.steps', [60, -5], 'timer.steps.1'],
    ['timer.textColor', 'red', 'timer.textColor'],
    ['bot.commands', [{ ...command, cooldown: -1 }], 'bot.commands.0.cooldown'],
    ['bot.commands', [{ ...command, platforms: ['myspace'] }], 'bot.commands.0.platforms.0'],
    ['bot.commands', ['tg'], 'bot.commands.0'],
    ['appearance.fontSize', 'big', 'appearance.fontSize: "big" (нужно число)'],
    ['profile.name', null, 'profile.name'],
    ['tts.userVoices', { 'twitch:a': 1 }, 'tts.userVoices.twitch:a'],
  ];
  it.each(refused)('%s = %j is refused, naming the setting', (path, value, named) => {
    let thrown: unknown;
    try {
      checkPatch(at(path, value));
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(BadArgument);
    expect((thrown as Error).message).toContain(`Недопустимое значение настройки ${named}`);
  });

  it.each([
    ['appearance.theme', 'light'],
    ['appearance.fontSize', 26],
    ['overlay.port', 65535],
    ['timer.steps', [30, 90]],
    ['bot.autoMod.capsLimit', 0],
    ['platforms.youtube.pollMs', 2000],
    ['onlineWidget.capsuleColor', '#ABC'],
  ])('%s = %j is taken', (path, value) => {
    expect(checkPatch(at(path, value))).toEqual(at(path, value));
  });

  it('drops unknown keys and prototype keys without refusing', () => {
    expect(checkPatch(JSON.parse('{"nope":1,"__proto__":{"x":1},"profile":{"name":"Я","hack":2}}'))).toEqual({ profile: { name: 'Я' } });
  });

  it('refuses what is not a tree at all', () => {
    expect(() => checkPatch([1])).toThrow('bad settings');
  });
});

describe('values from a file or a cloud copy', () => {
  it.each([
    ['appearance.theme', 'neon', 'dark'],
    ['appearance.fontSize', 500, 15],
    ['overlay.port', 80, 8765],
    ['timer.steps', [], [60, 300, 600, 1800]],
    ['timer.steps', [60, 120, 180, 240, 300], [60, 120, 180, 240]],
    ['timer.steps', [60, -1], [60]],
    ['platforms.youtube.pollMs', 500, 2000],
    ['region.currency', 'BTC', 'RUB'],
  ])('%s = %j falls back to %j', (path, value, want) => {
    const tree = deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch(at(path, value)));
    const got = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], tree);
    expect(got).toEqual(want);
  });
});

describe('the table', () => {
  it('names only settings that exist, each rule fitting its default', () => {
    for (const [path, rule] of Object.entries(SETTING_RULES)) {
      if (path.includes('*')) continue;
      const value = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], DEFAULT_SETTINGS);
      expect(value, path).not.toBeUndefined();
      if (rule.kind !== 'list') expect(() => checkPatch(at(path, value)), path).not.toThrow();
    }
  });
});

describe('any outside value', () => {
  // Values of every kind at the tree's own paths, so that the cleaning goes deep.
  const paths = ['appearance', 'bot', 'bot.commands', 'bot.timers', 'telegram.quickPosts', 'timer.steps', 'tts.userVoices', 'chatOverlay.hiddenUsers', 'overlay.port', 'mainPlatform'];
  const anyValue = fc.anything({ maxDepth: 4, withNullPrototype: true, withBigInt: false, withMap: false, withSet: false, withTypedArray: false, withDate: false });
  const patch = fc.oneof(anyValue, fc.tuple(fc.constantFrom(...paths), anyValue).map(([p, v]) => at(p, v)));

  it('never throws from a file, and the merged tree always serialises to what it holds', () => {
    fc.assert(
      fc.property(patch, (p) => {
        const tree = deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch(p));
        expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
        expect(Object.keys(tree).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
      }),
      { numRuns: 2000 },
    );
  });

  it('from a window, either refuses with a named setting or gives a tree that serialises', () => {
    fc.assert(
      fc.property(patch, (p) => {
        try {
          const tree = deepMerge(DEFAULT_SETTINGS as Settings, checkPatch(p));
          expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
        } catch (err) {
          expect(err).toBeInstanceOf(BadArgument);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('a record nested far deeper than any stack is cut off, not kept', () => {
    let deep: unknown = {};
    for (let i = 0; i < 100000; i++) deep = { a: deep };
    const item = { ...command, extra: deep };
    const tree = deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch({ bot: { commands: [item] } }));
    expect(JSON.parse(JSON.stringify(tree)).bot.commands[0]).toEqual(command);
    expect(checkPatch({ bot: { commands: [item] } })).toEqual({ bot: { commands: [command] } });
  });
});
