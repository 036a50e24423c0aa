/*
 * Checks the service's text and version rules by calling the functions directly, with no server,
 * database or bot running. It covers filling announcement templates, fitting text to Telegram's
 * limits, ordering releases, and masking log lines and error reports. Tables feed a shared
 * assertion through `it.each`, with the first column serving as the case name or input. The sample
 * variables are shared, so a case that needs another value spreads them into a new object.
 */
import { describe, expect, it } from 'vitest';
import { fitText, renderTemplate, visibleText, type Variables } from '../src/render';
import { latestRelease, newer } from '../src/releases';
import { redact, scrubReport } from '../src/app';
import { parseTelegramHtml } from '../../test/fakes/telegramBotApi';

const vars: Variables = { title: 'Стрим', category: '', link: 'https://twitch.tv/x', platform: 'Twitch', name: 'Аня', viewers: '5' };

describe('announcement template', () => {
  it.each([
    ['an emoji and an empty placeholder', '🎮 {category}\nещё', 'ещё'],
    ['a label, a colon and an empty placeholder', 'Категория: {category}\n{title}', 'Стрим'],
    ['words around an empty placeholder stay with both spaces', 'играем в {category} сегодня', 'играем в  сегодня'],
    ['a line without placeholders', 'просто текст\n\n\n\nконец', 'просто текст\n\nконец'],
    ['an unknown placeholder stays as written', '{foo} {name}', '{foo} Аня'],
    ['one known filled variable keeps the line', '{category} / {platform}', '/ Twitch'],
  ])('%s', (_, text, want) => {
    expect(renderTemplate(text, vars)).toBe(want);
  });

  it('escapes values but keeps the template’s own tags', () => {
    // Only the inserted value is escaped: `<i>` turns into `&lt;i&gt;`, while the `<b>` written in
    // the template stays a working tag.
    expect(renderTemplate('<b>{title}</b>', { ...vars, title: '<i>a&b</i>' })).toBe('<b>&lt;i&gt;a&amp;b&lt;/i&gt;</b>');
  });
});

describe('Telegram text limits', () => {
  // The limit counts shown characters, so 1024 letters plus 7 characters of `<b></b>` pass at
  // 1031. In the surrogate case the ellipsis leaves 1023 units: 1022 letters and half an emoji.
  // That half is dropped, giving 1022 + 1 = 1023.
  it.each([
    ['HTML whose shown text fits goes as it is', `<b>${'a'.repeat(1024)}</b>`, true, 1024, { html: true, length: 1031 }],
    ['HTML past the limit goes cut, as plain text', `<b>${'a'.repeat(2000)}</b>`, true, 1024, { html: false, length: 1024 }],
    ['plain text past the limit is cut with an ellipsis', 'я'.repeat(5000), false, 4096, { html: false, length: 4096 }],
    ['a pair of surrogates is never split', `${'a'.repeat(1022)}😀😀`, false, 1024, { html: false, length: 1023 }],
  ])('%s', (_, text, html, limit, want) => {
    const out = fitText(text, html, limit);
    expect({ html: out.html, length: out.text.length }).toEqual(want);
    const shown = out.html ? visibleText(out.text) : out.text;
    expect(shown.length).toBeLessThanOrEqual(limit);
    expect(out.text).not.toMatch(/[\uD800-\uDBFF]…$/);
  });

  it('counts what Telegram shows', () => {
    const html = '<b>a &amp; b</b> &lt;3';
    // The fake Bot API's own parser is the reference here; both must arrive at `a & b <3`.
    expect(visibleText(html)).toBe((parseTelegramHtml(html) as { text: string }).text);
  });
});

describe('releases', () => {
  // Parts compare as numbers: 10 beats 9, though as text "10" sorts before "9".
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.4.10', '1.4.2', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2-beta', '1.4.2', false],
    ['2', '1.9.9', true],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });

  it('offers the highest version, not the last published', () => {
    // Version order and publishing order are opposed on purpose, so choosing by date would return
    // 1.9.0.
    const r = (version: string, publishedAt: number) => ({ version, publishedAt, size: 1, sha256: '', notes: '', file: '' });
    expect(latestRelease([r('1.10.0', 1), r('1.9.0', 2)])?.version).toBe('1.10.0');
    expect(latestRelease([])).toBeUndefined();
  });
});

describe('log lines', () => {
  it('never carry the bot token or an account key', () => {
    const token = '123:ABCdef_-';
    const line = redact(`fetch http://x/bot123:ABCdef_-/sendMessage Bearer vl_${'k'.repeat(43)} vl_${'q'.repeat(43)}`, token);
    expect(line).not.toContain('ABCdef');
    expect(line).not.toContain('kkkk');
    expect(line).not.toContain('qqqq');
  });
});

describe('stored error reports', () => {
  it.each([
    ['Bearer abc.def-1 failed', 'Bearer *** failed'],
    ['GET /x?access_token=abc123&y=1', 'GET /x?access_token=***&y=1'],
    ['at C:\\Users\\Иван\\app.js:1', 'at C:\\Users\\***\\app.js:1'],
    [`key vl_${'a'.repeat(43)} leaked`, 'key vl_*** leaked'],
    ['nothing secret', 'nothing secret'],
  ])('%s', (text, want) => {
    // Just the secret part becomes `***`; the text around it must survive, or the report loses its
    // use.
    expect(scrubReport(text)).toBe(want);
  });
});
