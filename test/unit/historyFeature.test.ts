/*
 * Runs the chat history against a real hub and a store in a fresh temporary folder, and checks
 * what comes back through search, toasts and status events. Each test builds its own rig, speaks
 * through it, and then waits on the history's state or searches, because lines are written outside
 * the test's own flow. Every history that is started lands in one shared list, which the hook
 * after each test empties and stops.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FLUSH_LINES, History, MAX_BEHIND } from '../../src/main/features/history/History';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import type { HubEvent } from '../../src/shared/types';
import { until } from '../helpers/wait';

const open: History[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no history is stopped a second
  // time after a later test.
  for (const h of open.splice(0)) await h.stop();
});

function rig(maxPages?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'vl-histf-'));
  const hub = new Hub();
  const store = new Store(dir, plainCipher);
  store.load();
  const events: HubEvent[] = [];
  // Subscribed before start, so events published while starting are collected too.
  hub.on((e) => events.push(e));
  // Demo lines are known by object identity, so a copy of a marked message would not count as
  // demo.
  const demo = new WeakSet<object>();
  const history = new History({ hub, store, dataDir: dir, isDemo: (x) => demo.has(x), maxPages });
  open.push(history);
  history.start();
  let n = 0;
  const say = (text: string, isDemo = false) => {
    const m = { id: `m${++n}`, source: 'twitch' as const, platform: 'twitch' as const, kind: 'chat' as const, userName: 'u', displayName: 'u', text, badges: [], timestamp: Date.now() };
    // The mark has to be set before the hub passes the message on, or the history could ask about
    // it too early.
    if (isDemo) demo.add(m);
    hub.message(m);
  };
  return { hub, store, events, history, say };
}

describe('the history feature', () => {
  it('a full disk stops the history once, with a toast, and the chat goes on', async () => {
    const r = rig(40);
    // 600 repeats of six characters make 3600 per line, so the 200 lines bring 720,000 characters
    // to a history limited to 40 pages.
    const big = 'слово '.repeat(600);
    for (let i = 0; i < 200; i++) r.say(`${i} ${big}`);
    await until(() => r.history.state.status, (s) => s === 'stopped', 'history stops', 10000);
    const toasts = r.events.filter((e) => e.type === 'toast');
    // Comparing the whole list shows there was one toast, although lines kept coming after the
    // stop.
    expect(toasts).toEqual([{ type: 'toast', level: 'error', text: 'История чата остановлена: на диске нет места. Чат работает дальше' }]);
    r.say('после');
    expect(r.hub.history.at(-1)!.text).toBe('после');
    // A stopped history must still answer a search instead of rejecting; what it finds is left
    // open.
    await expect(r.history.search('слово', undefined, undefined)).resolves.toBeDefined();
  });

  it('keeps no demo line, stops writing while off and writes again once on', async () => {
    const r = rig();
    r.say('демо', true);
    r.say('живой');
    r.store.update({ history: { enabled: false } });
    r.say('пока выключено');
    r.store.update({ history: { enabled: true } });
    r.say('снова');
    // Results come newest first. The demo line and the one said while off are missing, although
    // the hub received both.
    const texts = (await r.history.search('', undefined, undefined)).lines.map((l) => l.message.text);
    expect(texts).toEqual(['снова', 'живой']);
    expect(r.events.filter((e) => e.type === 'chatHistory').map((e) => (e as { chatHistory: { status: string } }).chatHistory.status)).toEqual(['on', 'off', 'on']);
  });

  it('a flood the writer cannot follow lets lines go with one toast instead of filling the memory, and keeps lines again once caught up', async () => {
    const r = rig();
    // Nothing the thread answers arrives while this loop runs, as in a flood that holds the core busy.
    for (let i = 0; i < MAX_BEHIND + 10 * FLUSH_LINES; i++) r.say(`поток ${i}`);
    const toasts = () => r.events.filter((e) => e.type === 'toast').map((e) => (e as { text: string }).text);
    expect(toasts()).toEqual(['История чата не успевает за чатом: часть строк не сохранена. Чат работает дальше']);
    // Lines are numbered from 0, so MAX_BEHIND kept lines end at MAX_BEHIND - 1; the later ones of
    // the loop were let go. The search is repeated until the newest match is that line.
    await until(() => r.history.search('поток', undefined, undefined).then((p) => p.lines[0]?.message.text), (t) => t === `поток ${MAX_BEHIND - 1}`, 'the first lines are kept', 10000);
    // The thread's answer comes after its word that all was written: it has caught up.
    r.say('после потока');
    const found = await r.history.search('после', undefined, undefined);
    expect(found.lines.map((l) => l.message.text)).toEqual(['после потока']);
    // Neither the many dropped lines nor catching up again adds a second toast.
    expect(toasts()).toHaveLength(1);
  });
});
