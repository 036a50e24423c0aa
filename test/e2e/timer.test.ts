import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BridgeClient, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import type { HubEvent, StateSnapshot, TimerState } from '../../src/shared/types';

const running: { core: RunningCore; client?: BridgeClient }[] = [];

async function open(dataDir?: string): Promise<{ core: RunningCore; client: BridgeClient }> {
  const core = await startCore({ dataDir });
  const entry: { core: RunningCore; client?: BridgeClient } = { core };
  running.push(entry);
  entry.client = await BridgeClient.connect(core);
  return { core, client: entry.client };
}

afterEach(async () => {
  for (const { core, client } of running.splice(0)) {
    client?.close();
    await core.stop();
  }
});

function timerPush(pred: (t: TimerState) => boolean) {
  return (p: Record<string, unknown>) => {
    const event = p.event as HubEvent | undefined;
    return p.push === 'hub' && event?.type === 'timer' && pred(event.timer);
  };
}

async function snapshotTimer(client: BridgeClient): Promise<TimerState | undefined> {
  const state = await client.call<StateSnapshot>('getState');
  return state.timer;
}

describe('stream timer over the bridge', () => {
  it('a 3 s countdown is pushed at the start and again when it has run out', async () => {
    const { client } = await open();
    const set = await client.call<TimerState>('timer', { type: 'set', seconds: 3 });
    expect(set).toMatchObject({ baseMs: 3000, running: false, mode: 'countdown', finished: false });
    const started = await client.call<TimerState>('timer', { type: 'start' });
    expect(started).toMatchObject({ baseMs: 3000, running: true });
    await client.waitForPush(timerPush((t) => t.running && t.baseMs === 3000));
    const end = await client.waitForPush(timerPush((t) => t.finished), 15000);
    const finished = (end.event as { timer: TimerState }).timer;
    expect(finished).toMatchObject({ baseMs: 0, running: false, finished: true });
    expect(finished.since - started.since).toBeGreaterThanOrEqual(3000);
  });

  it('a countdown running at 10:00 comes back after a restart paused at about 10:00', async () => {
    const first = await open();
    await first.client.call('timer', { type: 'set', seconds: 600 });
    const started = await first.client.call<TimerState>('timer', { type: 'start' });
    first.client.close();
    await first.core.stop('SIGTERM');
    // The shut-down froze the running value into the file.
    const saved = JSON.parse(readFileSync(join(first.core.dataDir, 'timer.json'), 'utf8')) as TimerState;
    expect(saved).toMatchObject({ running: false, mode: 'countdown' });
    expect(saved.since).toBeGreaterThan(started.since);

    const second = await open(first.core.dataDir);
    const timer = await snapshotTimer(second.client);
    expect(timer).toMatchObject({ running: false, mode: 'countdown', finished: false });
    expect(timer!.baseMs).toBeGreaterThan(590000);
    expect(timer!.baseMs).toBeLessThanOrEqual(600000);
  });

  it('a timer.json holding garbage leaves the initial state and does not stop the start', async () => {
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'timer.json'), '\u0000{"baseMs": "soon"');
    const { client } = await open(dataDir);
    expect(await snapshotTimer(client)).toMatchObject({ baseMs: 3600000, running: false, mode: 'countdown', finished: false });
    const unknown = await client.request('timer', { type: 'explode', seconds: Number.NaN });
    expect(unknown).toMatchObject({ ok: true, data: { baseMs: 3600000, running: false } });
  });
});
