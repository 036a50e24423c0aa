import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, cleanPatch, deepMerge } from '../../src/shared/settings';
import { backoff, errText, uid } from '../../src/shared/util';
import { HttpError } from '../../src/shared/errors';

describe('deepMerge', () => {
  it('merges records at every depth, replaces lists and values, never changes its inputs', () => {
    const base = { a: { b: 1, c: { d: 2 } }, list: [1, 2, 3], v: 'x', users: { 'twitch:a': 'v1' } };
    const patch = { a: { c: { e: 3 } }, list: [9], v: null, users: { 'twitch:b': 'v2' } };
    const frozenBase = JSON.stringify(base);
    const out = deepMerge(base, patch);
    expect(out).toEqual({ a: { b: 1, c: { d: 2, e: 3 } }, list: [9], v: null, users: { 'twitch:a': 'v1', 'twitch:b': 'v2' } });
    expect(JSON.stringify(base)).toBe(frozenBase);
  });

  it('never merges prototype keys', () => {
    const out = deepMerge({}, JSON.parse('{"__proto__":{"polluted":true},"constructor":{"x":1}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual([]);
  });
});

describe('cleanPatch', () => {
  const cases: { name: string; patch: unknown; expected: unknown }[] = [
    { name: 'keeps a valid value', patch: { appearance: { theme: 'light' } }, expected: { appearance: { theme: 'light' } } },
    { name: 'drops a wrong type', patch: { appearance: { fontSize: 'big' } }, expected: { appearance: {} } },
    { name: 'drops unknown keys', patch: { nope: 1, profile: { hack: 1, name: 'Я' } }, expected: { profile: { name: 'Я' } } },
    { name: 'keeps user keys in free records', patch: { tts: { userVoices: { 'twitch:bob': 'Anna', bad: 3 } } }, expected: { tts: { userVoices: { 'twitch:bob': 'Anna' } } } },
    { name: 'port in range', patch: { overlay: { port: 9000 } }, expected: { overlay: { port: 9000 } } },
    { name: 'port too low', patch: { overlay: { port: 80 } }, expected: { overlay: {} } },
    { name: 'port not whole', patch: { overlay: { port: 9000.5 } }, expected: { overlay: {} } },
    { name: 'list of numbers loses its text item', patch: { timer: { steps: [60, 'x'] } }, expected: { timer: { steps: [60] } } },
    {
      name: 'list item cut to its shape and filled',
      patch: { bot: { commands: [{ id: 'a', trigger: 'x', extra: { deep: [1] }, cooldown: 'slow' }] } },
      expected: { bot: { commands: [{ id: 'a', enabled: false, trigger: 'x', aliases: '', response: '', cooldown: 0, modOnly: false, platforms: [] }] } },
    },
    { name: 'list item that is not a record dropped', patch: { bot: { timers: [3, [[]]] } }, expected: { bot: { timers: [] } } },
    { name: 'list of texts keeps only texts', patch: { chatOverlay: { hiddenUsers: ['twitch:a', [['x']], { a: 1 }] } }, expected: { chatOverlay: { hiddenUsers: ['twitch:a'] } } },
    { name: 'nested list items checked', patch: { telegram: { quickPosts: [{ id: 'q', buttons: [{ text: 't', url: 'u', more: {} }, 'x'] }] } }, expected: { telegram: { quickPosts: [{ id: 'q', name: '', text: '', image: '', streamButton: false, buttons: [{ text: 't', url: 'u' }] }] } } },
    { name: 'record where text belongs', patch: { profile: { name: { x: 1 } } }, expected: { profile: {} } },
    { name: 'not a record at all', patch: 'garbage', expected: {} },
  ];
  it.each(cases)('$name', ({ patch, expected }) => {
    expect(cleanPatch(patch)).toEqual(expected);
  });
});

describe('DEFAULT_SETTINGS', () => {
  it('has four bot commands, one timer and two quick posts with short ids', () => {
    expect(DEFAULT_SETTINGS.bot.commands.map((c) => c.trigger)).toEqual(['tg', 'соцсети', 'онлайн', 'таймер']);
    expect(DEFAULT_SETTINGS.bot.timers).toHaveLength(1);
    expect(DEFAULT_SETTINGS.telegram.quickPosts.map((p) => p.name)).toEqual(['Скоро стрим', 'Перерыв']);
    for (const item of [...DEFAULT_SETTINGS.bot.commands, ...DEFAULT_SETTINGS.bot.timers, ...DEFAULT_SETTINGS.telegram.quickPosts]) {
      expect(item.id).toMatch(/^[a-z0-9]{1,8}$/);
    }
    expect(DEFAULT_SETTINGS.telegram.buttonText).toBe('▶️ Смотреть стрим');
  });
});

describe('helpers', () => {
  it('uid is 16 lower-case hex digits', () => {
    expect(uid()).toMatch(/^[0-9a-f]{16}$/);
    expect(uid()).not.toBe(uid());
  });

  it('backoff doubles from one second up to thirty', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(backoff)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  const errCases: [string, unknown, string][] = [
    ['message field', new HttpError(400, 'http://x', '{"message":"bad thing"}'), 'bad thing'],
    ['error_description', new HttpError(400, 'http://x', '{"message":"","error_description":"desc"}'), 'desc'],
    ['nested error message', new HttpError(403, 'http://x', '{"error":{"message":"inner"}}'), 'inner'],
    ['error text', new HttpError(401, 'http://x', '{"error":"Unauthorized"}'), 'Unauthorized'],
    ['HTML body', new HttpError(500, 'http://x', '<html>oops</html>'), 'HTTP 500 http://x: <html>oops</html>'],
    ['plain error', new Error('boom'), 'boom'],
    ['not an error', 42, '42'],
  ];
  it.each(errCases)('errText: %s', (_name, failure, text) => {
    expect(errText(failure)).toBe(text);
  });
});
