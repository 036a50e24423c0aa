/*
 * Pins the exact texts and small calculations behind the about page and the Telegram screen by
 * calling their pure helpers directly, with no window or server. The first group feeds numbers,
 * check times and cloud states and compares the strings. The second covers readiness, title
 * fallback and token insertion, then sends text through tgHtml and tgNodes and flattens the tree
 * back to compare it with the input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkFooter, cloudLine, percent, sizeText } from '../../src/renderer/src/components/settings/aboutLogic';
import { chosenTitle, insertToken, telegramReady, tgNodes, type TgNode } from '../../src/renderer/src/components/tools/telegramLogic';
import { tgHtml } from '../../src/shared/features/telegram';

describe('about page texts', () => {
  it('percent and size', () => {
    expect(percent(0.456)).toBe(46);
    expect(percent(undefined)).toBe(0);
    // 94371840 is exactly 90 × 1024 × 1024, so the sizes use binary megabytes.
    expect(sizeText(94371840)).toBe('90 МБ');
    expect(sizeText(undefined)).toBe('');
  });

  it('the footer without a check time', () => {
    expect(checkFooter(undefined)).toBe('Обновления проверяются автоматически при запуске и раз в 6 часов.');
    expect(checkFooter(Date.UTC(2027, 0, 3, 9, 5))).toMatch(/^Обновления проверяются автоматически при запуске и раз в 6 часов · последняя проверка 3 янв\.?,? (в )?\d\d:\d\d\.$/);
  });

  it.each([
    [{ status: 'saving' as const }, 'Сохраняем…'],
    [{ status: 'idle' as const }, 'Копии в облаке пока нет'],
    [{ status: 'error' as const, error: 'Нет связи' }, 'Копии в облаке пока нет · ошибка: Нет связи'],
  ])('cloud line %j', (state, text) => {
    expect(cloudLine(state)).toBe(text);
  });

  it('a saved copy without a device shows the time only', () => {
    expect(cloudLine({ status: 'idle', savedAt: '2027-01-02T10:00:00Z' })).toMatch(/^Сохранено 2 января,? (в )?\d\d:\d\d$/);
  });
});

describe('Telegram screen texts', () => {
  it('ready needs a linked account and a channel; the title falls back to the id', () => {
    expect(telegramReady({ telegram: { linked: true }, channels: [] })).toBe(false);
    expect(telegramReady({ telegram: { linked: true }, channels: [], announce: { chatId: '-5' } })).toBe(true);
    expect(chosenTitle({ channels: [], announce: { chatId: '-5' } })).toBe('-5');
  });

  it('inserting a chip token replaces the selection and puts the caret after it', () => {
    const text = 'Смотри: \nПока';
    // Index 8 is the line break, and start equals end, so nothing is replaced; the caret lands at
    // 8 plus the 6 characters of {link}, which is 14.
    expect(insertToken(text, 8, 8, '{link}')).toEqual({ text: 'Смотри: {link}\nПока', caret: 14 });
  });

  const flat = (nodes: TgNode[]): string => nodes.map((n) => (typeof n === 'string' ? n : flat(n.children))).join('');

  it('the preview tree of any text keeps its text and makes elements only of simple tags', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const nodes = tgNodes(tgHtml(text));
        // Entities are decoded before the tags are removed, because an escaped tag also becomes an
        // element. One pass decodes each entity once, so "&amp;lt;" stays as "&lt;".
        const bare = text.replace(/&(lt|gt|amp);/g, (m) => ({ '&lt;': '<', '&gt;': '>', '&amp;': '&' })[m] ?? m);
        expect(flat(nodes)).toBe(bare.replace(/<\/?(b|strong|i|em|u|ins|s|strike|del|code|tg-spoiler)>/g, ''));
      }),
    );
    expect(tgNodes(tgHtml('<b>Стрим</b> & <a href=x>тут</a>'))).toEqual([{ tag: 'b', children: ['Стрим'] }, ' & <a href=x>тут</a>']);
    expect(tgNodes(tgHtml('&lt;b&gt;x'))).toEqual([{ tag: 'b', children: ['x'] }]);
  });
});
