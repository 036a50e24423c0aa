/*
 * Checks how the game view chooses its lines, when a line has faded, which background it gets and
 * how a donation's amount is written. The functions under test are called directly with built
 * records, and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { donationAmount, gameLines, isFaded, lineBackground } from '../../src/renderer/src/game/lines';
import { chatMessage } from '../helpers/records';

describe('game view lines', () => {
  it('draws the newest 40, without deleted and system lines', () => {
    // The filter has to run before the cut to 40. Cutting these 43 first would keep c3 to c40 and
    // the two unwanted lines, which leaves 38 after filtering instead of the 40 that start at c1.
    const list = [
      ...Array.from({ length: 41 }, (_, i) => chatMessage({ id: `c${i}` })),
      chatMessage({ id: 'gone', deleted: true }),
      chatMessage({ id: 'sys', kind: 'system' }),
    ];
    const ids = gameLines(list, true).map((m) => m.id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('c1');
    expect(ids).not.toContain('gone');
    expect(ids).not.toContain('sys');
  });

  it('with donations off keeps chat only', () => {
    const list = (['chat', 'donation', 'follow', 'raid', 'sub'] as const).map((kind) => chatMessage({ kind, id: kind }));
    expect(gameLines(list, false).map((m) => m.id)).toEqual(['chat']);
    expect(gameLines(list, true)).toHaveLength(5);
  });

  // Age is in milliseconds and fade in seconds, so 31000 is past 30 s and 29000 is not. A fade of
  // 0 switches fading off, and interactive mode keeps old lines visible.
  it.each([
    [31000, 30, false, true],
    [31000, 30, true, false],
    [29000, 30, false, false],
    [10 ** 9, 0, false, false],
  ])('a line %d ms old with fade %d s, interactive %s, is faded: %s', (age, fade, interactive, faded) => {
    expect(isFaded({ timestamp: 1e12 - age }, 1e12, fade, interactive)).toBe(faded);
  });

  // The chosen opacity of 0.25 reaches chat lines only; donations and events keep a fixed 0.35.
  it('donations are gold on orange, events on purple, chat on the chosen black', () => {
    expect(lineBackground({ kind: 'chat' }, 0.25)).toBe('rgba(0, 0, 0, 0.25)');
    expect(lineBackground({ kind: 'donation' }, 0.25)).toBe('rgba(255, 166, 0, 0.35)');
    expect(lineBackground({ kind: 'raid' }, 0.25)).toBe('rgba(139, 123, 255, 0.35)');
    expect(donationAmount({ kind: 'donation', amount: 500, currency: 'RUB' })).toBe('500 ₽');
    expect(donationAmount({ kind: 'donation', amount: 5, currency: 'USD' })).toBe('5 USD');
    expect(donationAmount({ kind: 'donation', amount: 0, currency: 'RUB' })).toBeNull();
    expect(donationAmount({ kind: 'chat', amount: 5 })).toBeNull();
  });
});
