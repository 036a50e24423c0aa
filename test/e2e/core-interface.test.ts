import { DEMO_CHANNELS } from '../../src/main/platforms/DemoDriver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { PLATFORMS } from '../../src/shared/platforms';
import type { ChatMessage, HubEvent, StateSnapshot } from '../../src/shared/types';

let core: RunningCore;
let client: BridgeClient;

beforeAll(async () => {
  core = await startCore();
  client = await BridgeClient.connect(core);
});

afterAll(async () => {
  client?.close();
  await core?.stop('SIGKILL');
});

const hubEvent = (p: Record<string, unknown>): HubEvent | undefined => (p.push === 'hub' ? (p.event as HubEvent) : undefined);

async function expectFailure(op: string, args: unknown[], text: string): Promise<void> {
  const env = await client.request(op, ...args);
  expect(env).toMatchObject({ ok: false, error: text });
}

describe('outside demo mode', () => {
  it('getState answers the four platforms in order, disconnected', async () => {
    const snap = await client.call<StateSnapshot>('getState');
    expect(snap.platforms.map((p) => p.id)).toEqual([...PLATFORMS]);
    expect(snap.platforms.every((p) => p.status === 'disconnected' && p.viewers === null)).toBe(true);
    expect(snap.history).toEqual([]);
    expect(snap.secrets.tiktok.set).toBe(false);
    expect(typeof snap.version).toBe('string');
  });

  it('answers the exact error texts', async () => {
    expect(await client.call('send', 'x', 'all')).toEqual(['Нет платформ, в которые можно писать. Подключите аккаунты в настройках.']);
    expect(await client.call('send', 'x', 'kick')).toEqual(['kick: нет подключения или не выполнен вход']);
    await expectFailure('setSecret', ['twitch', {}], 'bad key');
    await expectFailure('openExternal', ['file:///etc/passwd'], 'bad url');
    await expectFailure('login', ['tiktok'], 'tiktok: «вход» не поддерживается этой платформой или нужен вход в аккаунт');
    await expectFailure('moderate', [{ type: 'ban', platform: 'tiktok', userName: 'x' }], 'tiktok: «ban» не поддерживается этой платформой или нужен вход в аккаунт');
  });

  it('setSecret for tiktok stores the session and reports it set, null removes it', async () => {
    const set = await client.call<StateSnapshot['secrets']>('setSecret', 'tiktok', { sessionId: 's1' });
    expect(set.tiktok.set).toBe(true);
    const cleared = await client.call<StateSnapshot['secrets']>('setSecret', 'tiktok', null);
    expect(cleared.tiktok.set).toBe(false);
  });
});

describe('demo mode', () => {
  it('fills the chat from at least three platforms and shows the demo view', async () => {
    const from = client.pushes.length;
    await client.call('updateSettings', { demo: true });
    const seen = new Set<string>();
    await client.waitForPush((p) => {
      if (client.pushes.indexOf(p) < from) return false;
      const e = hubEvent(p);
      if (e?.type === 'message' && e.message.platform) seen.add(e.message.platform);
      return seen.size >= 3;
    }, 3000);
    expect(seen.size).toBeGreaterThanOrEqual(3);
    const platforms = await client.waitForPush((p) => {
      const e = hubEvent(p);
      return e?.type === 'platforms' && e.platforms.every((s) => s.status === 'connected');
    });
    for (const s of (hubEvent(platforms) as Extract<HubEvent, { type: 'platforms' }>).platforms) {
      expect(s).toMatchObject({ status: 'connected', live: true, channel: DEMO_CHANNELS[s.id] });
      expect(typeof s.viewers).toBe('number');
    }
  });

  it('echoes sends and simulates moderation', async () => {
    const from = client.pushes.length;
    expect(await client.call('send', 'привет', 'all')).toEqual([]);
    const echo = await client.waitForPush((p) => {
      const e = hubEvent(p);
      return client.pushes.indexOf(p) >= from && e?.type === 'message' && e.message.self === true;
    });
    expect((hubEvent(echo) as Extract<HubEvent, { type: 'message' }>).message).toMatchObject({ source: 'demo', text: 'привет', self: true });
    expect((hubEvent(echo) as Extract<HubEvent, { type: 'message' }>).message.platform).toBeUndefined();

    expect(await client.call('send', 'x', 'kick')).toEqual([]);
    const kick = await client.waitForPush((p) => {
      const e = hubEvent(p);
      return e?.type === 'message' && e.message.self === true && e.message.platform === 'kick';
    });
    expect((hubEvent(kick) as Extract<HubEvent, { type: 'message' }>).message).toMatchObject({ source: 'kick', text: 'x' });

    const demoLine = await client.waitForPush((p) => {
      const e = hubEvent(p);
      // TikTok has no deletion, in demo mode as well.
      return e?.type === 'message' && !e.message.self && !!e.message.platform && e.message.platform !== 'tiktok' && !!e.message.nativeId;
    });
    const msg = (hubEvent(demoLine) as Extract<HubEvent, { type: 'message' }>).message as ChatMessage;
    await client.call('moderate', { type: 'delete', message: msg });
    const deleted = await client.waitForPush((p) => {
      const e = hubEvent(p);
      return e?.type === 'messageDeleted' && e.nativeId === msg.nativeId;
    });
    expect(hubEvent(deleted)).toMatchObject({ type: 'messageDeleted', source: msg.platform, nativeId: msg.nativeId });
  });
});
