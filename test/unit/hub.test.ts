import { describe, expect, it, vi } from 'vitest';
import { Hub, MAX_HISTORY } from '../../src/main/hub';
import type { HubEvent } from '../../src/shared/types';
import { chatMessage as msg } from '../helpers/records';


describe('Hub history', () => {
  it('keeps the newest 500 messages', () => {
    const hub = new Hub();
    const first = msg();
    hub.message(first);
    for (let i = 0; i < MAX_HISTORY; i++) hub.message(msg());
    expect(hub.history).toHaveLength(500);
    expect(hub.history[0]).not.toBe(first);
  });

  it.each([0, 1, 499, 500, 501, 999, 1000, 1001, 1234])('after %i messages it holds exactly the last ones, oldest first', (count) => {
    const hub = new Hub();
    const sent = Array.from({ length: count }, (_, i) => msg({ id: `m${i}` }));
    for (const m of sent) hub.message(m);
    expect(hub.history.map((m) => m.id)).toEqual(sent.slice(-MAX_HISTORY).map((m) => m.id));
  });

  it('a history read before more messages arrive is not changed by them, and the next read has them', () => {
    const hub = new Hub();
    for (let i = 0; i < 700; i++) hub.message(msg({ id: `a${i}` }));
    const before = hub.history;
    expect(hub.history).toBe(before);
    hub.message(msg({ id: 'late' }));
    expect(before[0]!.id).toBe('a200');
    expect(before[before.length - 1]!.id).toBe('a699');
    const after = hub.history;
    expect(after).toHaveLength(500);
    expect(after[0]!.id).toBe('a201');
    expect(after[499]!.id).toBe('late');
  });

  it('a deletion after the history has wrapped marks only the kept messages it matches', () => {
    const hub = new Hub();
    const first = msg({ id: 'gone', userName: 'Carol' });
    hub.message(first);
    for (let i = 0; i < 750; i++) hub.message(msg({ id: `w${i}`, userName: i % 100 === 0 ? 'Carol' : 'dave' }));
    hub.publish({ type: 'messageDeleted', source: 'twitch', userName: 'carol' });
    expect(hub.history.filter((m) => m.deleted).map((m) => m.id)).toEqual(['w300', 'w400', 'w500', 'w600', 'w700']);
    expect(first.deleted).toBeUndefined();
  });
});

describe('Hub deletions', () => {
  const cases: { name: string; event: Extract<HubEvent, { type: 'messageDeleted' }>; marked: string[] }[] = [
    { name: 'all of one source', event: { type: 'messageDeleted', source: 'twitch', all: true }, marked: ['a', 'b'] },
    { name: 'by native id', event: { type: 'messageDeleted', source: 'twitch', nativeId: 'na' }, marked: ['a'] },
    { name: 'by user id', event: { type: 'messageDeleted', source: 'twitch', userId: 'u2' }, marked: ['b'] },
    { name: 'by user name in any case', event: { type: 'messageDeleted', source: 'twitch', userName: 'bOB' }, marked: ['b'] },
    { name: 'nothing matches', event: { type: 'messageDeleted', source: 'twitch', nativeId: 'zzz' }, marked: [] },
    { name: 'other source untouched', event: { type: 'messageDeleted', source: 'youtube', all: true }, marked: ['c'] },
  ];
  it.each(cases)('$name', ({ event, marked }) => {
    const hub = new Hub();
    hub.message(msg({ id: 'a', nativeId: 'na', userId: 'u1', userName: 'Alice' }));
    hub.message(msg({ id: 'b', nativeId: 'nb', userId: 'u2', userName: 'Bob' }));
    hub.message(msg({ id: 'c', nativeId: 'nc', source: 'youtube', platform: 'youtube', userName: 'Bob' }));
    const seen: HubEvent[] = [];
    hub.on((e) => seen.push(e));
    hub.publish(event);
    expect(hub.history.filter((m) => m.deleted).map((m) => m.id)).toEqual(marked);
    expect(seen).toEqual([event]);
  });
});

describe('Hub delivery', () => {
  it('a message reaches every follower as given and is kept in the history', () => {
    const hub = new Hub();
    const seen: unknown[][] = [[], []];
    hub.on((e) => seen[0]!.push(e));
    hub.on((e) => seen[1]!.push(e));
    const m = msg({ firstTime: true });
    hub.message(m);
    expect(seen).toEqual([[{ type: 'message', message: m }], [{ type: 'message', message: m }]]);
    expect(hub.history).toEqual([m]);
  });

  it('delivers a nested publish to everyone before the outer event reaches later subscribers', () => {
    const hub = new Hub();
    const log: string[] = [];
    hub.on((e) => {
      log.push(`A:${e.type}`);
      if (e.type === 'ttsToggle') hub.publish({ type: 'ttsSkip' });
    });
    hub.on((e) => log.push(`B:${e.type}`));
    hub.publish({ type: 'ttsToggle' });
    expect(log).toEqual(['A:ttsToggle', 'A:ttsSkip', 'B:ttsSkip', 'B:ttsToggle']);
  });

  it('pins and unpins, and toasts default to info', () => {
    const hub = new Hub();
    const seen: HubEvent[] = [];
    const stop = hub.on((e) => seen.push(e));
    const m = msg();
    hub.pin(m);
    expect(hub.pinned).toBe(m);
    hub.pin(null);
    hub.toast('hi');
    stop();
    hub.toast('unseen');
    expect(hub.pinned).toBeNull();
    expect(seen).toEqual([
      { type: 'pinned', message: m },
      { type: 'pinned', message: null },
      { type: 'toast', level: 'info', text: 'hi' },
    ]);
  });

  it('runs the enrichers in order before anyone sees a message, past one that throws, until each is removed', () => {
    const hub = new Hub();
    const seen: HubEvent[] = [];
    hub.on((e) => seen.push(e));
    const order: string[] = [];
    const offA = hub.enrich((m) => {
      order.push('a');
      m.firstTime = true;
    });
    hub.enrich(() => {
      order.push('broken');
      throw new Error('enricher fault');
    });
    hub.enrich((m) => {
      order.push('c');
      m.parts = [{ type: 'text', text: m.text }];
    });
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let lines: string[];
    try {
      hub.message(msg({ id: 'e1', text: 'hi' }));
      offA();
      hub.message(msg({ id: 'e2', text: 'yo' }));
      lines = logged.mock.calls.map((a) => String(a[0]));
    } finally {
      logged.mockRestore();
    }
    expect(lines).toEqual(['enricher failed: enricher fault\n', 'enricher failed: enricher fault\n']);
    expect(order).toEqual(['a', 'broken', 'c', 'broken', 'c']);
    expect(seen.map((e) => e.type === 'message' && [e.message.firstTime, e.message.parts])).toEqual([
      [true, [{ type: 'text', text: 'hi' }]],
      [undefined, [{ type: 'text', text: 'yo' }]],
    ]);
    expect(hub.history.map((m) => m.firstTime)).toEqual([true, undefined]);
  });
});
