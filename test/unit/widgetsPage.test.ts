/*
 * Pins the exact results of the helpers behind the widgets page and of the checks on settings
 * patches. Tables of input and expected output cover step texts, addresses and single settings,
 * and a fast-check property covers arbitrary step text. Each settings case wraps one value in a
 * nested patch, which checkPatch either returns or refuses by throwing, while cleanPatch leaves a
 * refused value out. The functions are called directly with plain values, so no case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BadArgument } from '../../src/shared/errors';
import { checkPatch, cleanPatch, DEFAULT_SETTINGS } from '../../src/shared/settings';
import { NO_CAPS, type PlatformState } from '../../src/shared/types';
import {
  fadeLabel,
  fmtStep,
  overlayAddress,
  parseSteps,
  previewAddress,
  stepsText,
  toggledPlatform,
  wantsDemo,
  WIDGET_PREVIEWS,
} from '../../src/renderer/src/components/settings/widgetsLogic';

describe('timer steps as text', () => {
  // A number without a unit counts as minutes, so "5" stores 300. Display picks the largest unit
  // that divides evenly: 120 seconds read back as 2м, while 90 stay 90с. A piece that is zero or
  // does not parse is dropped alone, "1м5с" included, and only the first four good steps are kept,
  // which loses the 25.
  it.each([
    ['30с, 2м, 1ч', [30, 120, 3600], '30с, 2м, 1ч'],
    ['90с', [90], '90с'],
    ['120с', [120], '2м'],
    ['5, 10, 15, 20, 25', [300, 600, 900, 1200], '5м, 10м, 15м, 20м'],
    ['5M, 1H', [300, 3600], '5м, 1ч'],
    ['2 С ,  3 Ч', [2, 10800], '2с, 3ч'],
    ['10s, 0, x, 7m', [10, 420], '10с, 7м'],
    ['1м5с, 30', [1800], '30м'],
  ])('%j stores %j and reads back as %j', (text, steps, shown) => {
    expect(parseSteps(text)).toEqual(steps);
    expect(stepsText(steps)).toBe(shown);
  });

  // The result is undefined rather than an empty list. The 400 nines are beyond the largest
  // double, so a digits-only check would not be enough to refuse them.
  it.each([['abc, 0м'], [''], [' , ,'], ['-5м'], ['1.5м'], ['5мин'], ['9'.repeat(400)]])('%j stores nothing', (text) => {
    expect(parseSteps(text)).toBeUndefined();
  });

  it('any text gives nothing or one to four whole positive steps that read back to the same steps', () => {
    // The second generator makes pieces close to real steps. Random strings alone would seldom
    // parse, and the property would mostly leave at the early return.
    const piece = fc.oneof(fc.string(), fc.stringMatching(/^ ?\d{1,6} ?[смчsmhСМЧSMH]? ?$/));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const steps = parseSteps(pieces.join(','));
        if (steps === undefined) return;
        expect(steps.length).toBeGreaterThanOrEqual(1);
        expect(steps.length).toBeLessThanOrEqual(4);
        for (const n of steps) expect(Number.isSafeInteger(n) && n > 0).toBe(true);
        // The round trip compares seconds, not text, because the text is normalised: "120с" comes
        // back as "2м".
        expect(parseSteps(stepsText(steps))).toEqual(steps);
      }),
    );
  });

  // The sign is left out, so -300 shows as 5м. 3660 seconds are no whole number of hours and
  // therefore stay 61м, while 7200 become 2ч.
  it('labels the default steps and negative steps by their size', () => {
    expect(stepsText(DEFAULT_SETTINGS.timer.steps)).toBe('1м, 5м, 10м, 30м');
    expect([fmtStep(-300), fmtStep(59), fmtStep(3660), fmtStep(7200)]).toEqual(['5м', '59с', '61м', '2ч']);
  });
});

describe('overlay addresses', () => {
  it('builds the copy address and the preview frame address from the port and the theme', () => {
    expect(overlayAddress(9000, WIDGET_PREVIEWS.chatwidget.path)).toBe('http://localhost:9000/overlay/chat');
    expect(previewAddress(8765, '/overlay/chat', 'light', 0.7)).toBe('http://localhost:8765/overlay/chat?cs=light&zoom=0.7');
    // This path already carries a query, so the theme and zoom must be joined with "&" instead of
    // "?".
    expect(previewAddress(8765, '/overlay/online?mode=total', 'dark', 0.75)).toBe('http://localhost:8765/overlay/online?mode=total&cs=dark&zoom=0.75');
  });

  const state = (status: PlatformState['status']): PlatformState => ({ id: 'twitch', status, viewers: null, live: false, authorized: false, capabilities: { ...NO_CAPS } });

  it('asks for demo mode only where the overlay needs data and nothing is connected', () => {
    expect(wantsDemo(WIDGET_PREVIEWS.chatwidget.needsData, [state('error')])).toBe(true);
    expect(wantsDemo(WIDGET_PREVIEWS.alerts.needsData, [])).toBe(true);
    // One connected platform is enough to turn demo mode off, even next to one in error; an error
    // alone counts as not connected.
    expect(wantsDemo(WIDGET_PREVIEWS.online.needsData, [state('error'), state('connected')])).toBe(false);
    expect(wantsDemo(WIDGET_PREVIEWS.timer.needsData, [])).toBe(false);
  });
});

describe('online page chips and slider labels', () => {
  it('removes a listed platform, appends an unlisted one at the end, and may leave none', () => {
    expect(toggledPlatform(['youtube', 'twitch'], 'kick')).toEqual(['youtube', 'twitch', 'kick']);
    expect(toggledPlatform(['youtube', 'twitch'], 'youtube')).toEqual(['twitch']);
    expect(toggledPlatform(['twitch'], 'twitch')).toEqual([]);
  });

  it('shows a fade of 0 as never', () => {
    expect([fadeLabel(0), fadeLabel(5)]).toEqual(['никогда', '5 с']);
  });
});

describe('widget settings from a window', () => {
  // Wraps the value from the last key outwards: at('timer.radius', 61) gives { timer: { radius: 61
  // } }.
  const at = (path: string, value: unknown) => path.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), value);

  // In the platforms and steps rows a single bad item gets the whole list refused, although the
  // other item is valid.
  it.each([
    ['chatOverlay.fontSize', 41],
    ['chatOverlay.bgOpacity', 1.2],
    ['chatOverlay.fadeAfterSec', -5],
    ['chatOverlay.maxMessages', 2],
    ['onlineWidget.fontSize', 80],
    ['onlineWidget.intervalSec', 31],
    ['onlineWidget.capsuleOpacity', -0.1],
    ['onlineWidget.capsuleColor', 'red;background:url(x)'],
    ['onlineWidget.textColor', '#12345'],
    ['onlineWidget.mode', 'grid'],
    ['onlineWidget.direction', 'diagonal'],
    ['onlineWidget.platforms', ['twitch', 'myspace']],
    ['timer.fontSize', 15],
    ['timer.radius', 61],
    ['timer.bgOpacity', 2],
    ['timer.bgColor', 'url(javascript:x)'],
    ['timer.align', 'justify'],
    ['timer.initialMin', -1],
    ['timer.perDonationRub', -0.5],
    ['timer.steps', [60, 0]],
  ])('%s = %j is refused with the setting named', (path, value) => {
    const patch = at(path, value);
    expect(() => checkPatch(patch)).toThrow(BadArgument);
    // The dots of the path are escaped so that they match only themselves in the pattern.
    expect(() => checkPatch(patch)).toThrow(new RegExp(`Недопустимое значение настройки ${path.replace(/\./g, '\\.')}`));
    // From a file the same value is dropped, so the default stays.
    expect(JSON.stringify(cleanPatch(patch))).not.toContain(JSON.stringify(value));
  });

  // Zero and an empty list are real values here, so a check that treats them as missing would
  // break these rows.
  it.each([
    ['chatOverlay.fadeAfterSec', 0],
    ['timer.perDonationRub', 0.5],
    ['onlineWidget.platforms', []],
    ['timer.fontFamily', 'Georgia, serif'],
    ['timer.endText', ''],
  ])('%s = %j is taken', (path, value) => {
    expect(checkPatch(at(path, value))).toEqual(at(path, value));
  });
});
