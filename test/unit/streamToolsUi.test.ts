/*
 * Checks the pure helpers behind the stream tools tabs and the bot settings page: how times and
 * steps are written, how typed text is cleaned before it is stored, and how lists are edited. No
 * component is rendered; each case passes plain values in and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { commitKeyword, commitQueueCommand, entryChips, fmtStep, stepButtons, timerText } from '../../src/renderer/src/components/tools/streamTools';
import { capsLabel, commitPrefix, commitTrigger, newCommand, newTimer, togglePlatform, withItem, withoutItem } from '../../src/renderer/src/components/settings/botLogic';
import type { GiveawayEntry, TimerState } from '../../src/shared/types';

describe('timer tab texts', () => {
  const paused = (baseMs: number, mode = 'countdown'): TimerState => ({ baseMs, running: false, since: 0, mode, finished: false });
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [3599000, '59:59'],
    [3600000, '01:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(timerText(paused(ms), 0)).toBe(text);
  });

  it('reads --:-- before the core told anything, and 00:00 for a countdown run past its base', () => {
    expect(timerText(undefined, 0)).toBe('--:--');
    // 60 s have passed on a 5 s base, leaving -55 s, which is shown as zero.
    expect(timerText({ ...paused(5000), running: true }, 60000)).toBe('00:00');
  });

  it.each([
    [300, '5м'],
    [3600, '1ч'],
    [90, '90с'],
    [5400, '90м'],
    [-600, '10м'],
  ])('a step of %d s reads %s', (s, text) => {
    expect(fmtStep(s)).toBe(text);
  });

  it('adds every step, then takes each off with the typographic minus', () => {
    expect(stepButtons([60, 300, 600, 1800]).map((b) => `${b.label}=${b.seconds}`)).toEqual([
      '+1м=60', '+5м=300', '+10м=600', '+30м=1800', '−1м=-60', '−5м=-300', '−10м=-600', '−30м=-1800',
    ]);
  });
});

describe('giveaway and queue tab commits', () => {
  it('shows the 60 newest entries first and counts the others', () => {
    const entries: GiveawayEntry[] = Array.from({ length: 75 }, (_, i) => ({ platform: 'twitch', userName: `u${i}`, displayName: `U${i}` }));
    const { shown, more } = entryChips(entries);
    // The 75 entries are numbered 0 to 74 in joining order, so the newest 60 run from u74 down to
    // u15.
    expect([shown.length, shown[0]!.userName, shown.at(-1)!.userName, more]).toEqual([60, 'u74', 'u15', 15]);
  });

  it.each([
    ['!!заказ', '!заказ'],
    ['/трек ', 'трек'],
    ['  ', 'заказ'],
    ['!', 'заказ'],
  ])('the queue command %j is stored as %j', (text, out) => {
    expect(commitQueueCommand(text)).toBe(out);
  });

  it('stores a blank keyword as the default one', () => {
    // Unlike a queue command, a keyword keeps its exclamation mark.
    expect([commitKeyword('   '), commitKeyword(' !го ')]).toEqual(['!участвую', '!го']);
  });
});

describe('chat bot page edits', () => {
  it.each([
    ['!привет', 'привет'],
    ['  !x', '!x'],
    [' a ', 'a'],
  ])('the trigger %j is stored as %j', (text, out) => {
    expect(commitTrigger(text)).toBe(out);
  });

  it('keeps "!" as the prefix for blanks, shows caps 0 as off, toggles platforms', () => {
    expect([commitPrefix('  '), commitPrefix(' ? ')]).toEqual(['!', '?']);
    expect([capsLabel(0), capsLabel(70)]).toEqual(['выкл', '70%']);
    expect(togglePlatform([], 'twitch')).toEqual(['twitch']);
    expect(togglePlatform(['twitch', 'kick'], 'twitch')).toEqual(['kick']);
    expect(togglePlatform(['kick'], 'youtube')).toEqual(['kick', 'youtube']);
  });

  it('replaces and removes list items by id, new items with their defaults', () => {
    const a = newCommand();
    const b = { ...newCommand(), trigger: 'b' };
    expect(a).toMatchObject({ enabled: true, trigger: 'новая', aliases: '', response: '', cooldown: 10, modOnly: false, platforms: [] });
    expect(newTimer()).toMatchObject({ enabled: true, message: '', intervalMin: 15, minMessages: 5, platforms: [] });
    expect(a.id).toMatch(/^[a-z0-9]{8}$/);
    // The cooldown of a stays at its default 10, showing that the patch touches the matching item
    // alone.
    expect(withItem([a, b], b.id, { cooldown: 3 }).map((c) => c.cooldown)).toEqual([10, 3]);
    expect(withoutItem([a, b], a.id)).toEqual([b]);
    expect(withoutItem([a], a.id)).toEqual([]);
  });
});
