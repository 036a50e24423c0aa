// The viewer bar in a real Chromium against a headless core: shortcuts while nothing is connected,
// the platform chips with their counts and the chat filter in demo mode, both donation chips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, type RunningCore } from '../helpers/core';

/**
 * One window and one core serve the whole file, so settings carry over: the second test leaves
 * demo mode on, and the third starts by clicking a chip that exists because of it.
 */
let core: RunningCore;
let browser: Browser;
let page: Page;
let client: BridgeClient;

beforeAll(async () => {
  // With the four platforms disabled nothing can connect, which is the state the first test needs
  // to find the two offer buttons in the bar.
  ({ core, client, browser, page } = await openCoreWindow({ settings: { platforms: { twitch: { enabled: false }, youtube: { enabled: false }, kick: { enabled: false }, tiktok: { enabled: false } } } }));
});

afterAll(() => closeCoreWindow({ core, client, browser }));

const bar = () => page.locator('.viewerbar');
const heading = () => page.locator('.settings-sheet h2');

describe('viewer bar', () => {
  it('with nothing connected offers the platforms and the donation services', async () => {
    await bar().getByRole('button', { name: 'Платформы' }).click();
    await expect.poll(() => heading().textContent()).toBe('Трансляции и чаты');
    // The sheet is closed before the next offer is clicked, so the second heading check reads a
    // newly opened page.
    await page.locator('.settings-sheet').getByRole('button', { name: 'Закрыть' }).click();
    await bar().getByRole('button', { name: 'Подключить DonationAlerts или DonatePay' }).click();
    await expect.poll(() => heading().textContent()).toBe('Донаты и уведомления');
    await page.locator('.settings-sheet').getByRole('button', { name: 'Закрыть' }).click();
  });

  it('in demo mode shows each platform’s viewers and their sum, and a chip sets the chat filter', async () => {
    await client.call('updateSettings', { demo: true });
    const chips = bar().locator('.vb-chip[data-platform]');
    await expect.poll(() => chips.count()).toBe(4);
    await expect.poll(() => bar().locator('.vb-chip[data-service]').count()).toBe(2);
    expect(await bar().getByRole('button', { name: 'Подключить DonationAlerts или DonatePay' }).count()).toBe(0);
    // Whitespace is stripped before parsing because a grouped number such as "1 234" would
    // otherwise become NaN; `\s` matches no-break spaces too.
    const numbers = async () => (await chips.locator('.vb-num').allTextContents()).map((t) => Number(t.replace(/\s/g, '')));
    const total = async () => Number(((await bar().locator('.vb-total .vb-num').textContent()) ?? '').replace(/\s/g, ''));
    // Chips and total are read inside one polled callback: the counts may move between the two
    // reads, and a mismatch is then simply read again.
    await expect.poll(async () => (await numbers()).reduce((a, b) => a + b, 0) === (await total())).toBe(true);
    // With no chip pressed the total carries `is-on`; the last test uses this class to tell
    // whether a filter is set.
    expect(await bar().locator('.vb-total').getAttribute('class')).toContain('is-on');

    // Waits until the chat has a line with an icon, since the zero expected after the click would
    // prove nothing in an empty chat.
    await page.locator('.msg-icon').first().waitFor();
    const kick = bar().locator('.vb-chip[data-platform="kick"]');
    await kick.click();
    expect(await kick.getAttribute('aria-pressed')).toBe('true');
    // Only Kick's lines stay (donations of the services are no platform's and stay too).
    const others = () => page.locator('.chat .msg-icon[data-platform="twitch"], .chat .msg-icon[data-platform="youtube"], .chat .msg-icon[data-platform="tiktok"]').count();
    await expect.poll(others).toBe(0);
    await kick.click();
    expect(await kick.getAttribute('aria-pressed')).toBe('false');
    // Clicking the pressed chip again lifts the filter, so lines of the other platforms have to
    // come back.
    await expect.poll(others, { timeout: 10000 }).toBeGreaterThan(0);
    expect(await kick.getAttribute('title')).toBe('Kick · vanya_strimit\nНажмите, чтобы показать только этот чат');
  });

  it('a filter whose platform goes away is cleared, so the chat shows every line again', async () => {
    await bar().locator('.vb-chip[data-platform="youtube"]').click();
    expect(await bar().locator('.vb-total').getAttribute('class')).not.toContain('is-on');
    await client.call('updateSettings', { demo: false });
    // The offer button returning shows the bar has really drawn the state without demo. Switching
    // demo back on before that could skip the moment in which the filter's platform is gone.
    await expect.poll(() => bar().getByRole('button', { name: 'Платформы' }).count()).toBe(1);
    await client.call('updateSettings', { demo: true });
    await expect.poll(() => bar().locator('.vb-total').getAttribute('class')).toContain('is-on');
  });
});
