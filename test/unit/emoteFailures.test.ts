/*
 * Checks the memory of image addresses that failed to load, with a clock moved by hand. A noted
 * address is blocked for RETRY_AFTER_MS and then allowed again, and the number of remembered
 * addresses is limited.
 */
import { describe, expect, it } from 'vitest';
import { EmoteFailures, RETRY_AFTER_MS } from '../../src/renderer/src/components/chat/emoteFailures';

describe('emote images that would not load', () => {
  it('are not asked for again until RETRY_AFTER_MS has passed, then tried once more', () => {
    let now = 5000;
    const f = new EmoteFailures(() => now);
    const url = 'http://127.0.0.1:1/cdn/emoticons/v2/25/default/dark/2.0';
    expect(f.blocked(url)).toBe(false);
    f.note(url);
    expect(f.blocked(url)).toBe(true);
    expect(f.blocked('http://127.0.0.1:1/other')).toBe(false);
    // One millisecond short of the period the address is still blocked; at exactly RETRY_AFTER_MS
    // it is free.
    now += RETRY_AFTER_MS - 1;
    expect(f.blocked(url)).toBe(true);
    now += 1;
    expect(f.blocked(url)).toBe(false);
    // A second failure blocks it for another period from then.
    f.note(url);
    now += RETRY_AFTER_MS - 1;
    expect(f.blocked(url)).toBe(true);
  });

  it('keeps a bounded number of addresses, the latest ones', () => {
    const f = new EmoteFailures(() => 0);
    // After 2000 failures the first address is forgotten, so it counts as not blocked, while the
    // last is still known.
    for (let i = 0; i < 2000; i++) f.note(`http://e/${i}`);
    expect(f.blocked('http://e/0')).toBe(false);
    expect(f.blocked('http://e/1999')).toBe(true);
  });
});
