import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import type { ChatMessage, HubEvent } from '../../src/shared/types';
import { FakeTwitch, tagText } from '../fakes/twitch';
import { launchBrowser } from '../helpers/browser';
import { freePort, BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { untilTrue } from '../helpers/wait';

/** An overlay client: every frame the core sends on /ws. */
class OverlayClient {
  readonly frames: Record<string, unknown>[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  }
  static connect(port: number): Promise<OverlayClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new OverlayClient(ws)));
      ws.once('error', reject);
    });
  }
  messages(): ChatMessage[] {
    return this.frames.flatMap((f) => (f.type === 'message' ? [(f as { message: ChatMessage }).message] : []));
  }
  deletions(): HubEvent[] {
    return this.frames.filter((f) => f.type === 'messageDeleted') as unknown as HubEvent[];
  }
}

const until = (check: () => boolean, what: string, timeoutMs = 10000) => untilTrue(check, what, timeoutMs);

let fake: FakeTwitch;
let core: RunningCore | undefined;
let bridge: BridgeClient | undefined;
let overlay: OverlayClient | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  fake = await new FakeTwitch().start();
  const port = await freePort();
  core = await startCore({ settings: { overlay: { port }, platforms: { twitch: { enabled: true, channel: 'Streamer' } }, apiKeys: { twitchClientId: 'client-1' } }, env: fake.env() });
  bridge = await BridgeClient.connect(core);
  await until(() => fake.received('JOIN').length > 0, 'first join');
  overlay = await OverlayClient.connect(port);
});

afterAll(async () => {
  bridge?.close();
  overlay?.ws.close();
  await browser?.close();
  await core?.stop();
  await fake?.stop();
});

describe('Twitch through the running core', () => {
  it('joins anonymously and brings chat lines and deletions to the overlay socket', async () => {
    expect(fake.lines.slice(0, 3)).toEqual(['CAP REQ :twitch.tv/tags twitch.tv/commands', expect.stringMatching(/^NICK justinfan\d{5}$/), 'JOIN #streamer']);
    fake.send(
      fake.privmsg('streamer', 'viewer', '👋🏽 Kappa', { id: 'e1', 'user-id': '2002', emotes: '25:3-7', badges: 'subscriber/12,premium/1', color: '#FF0000', 'display-name': 'Зритель' }),
      fake.privmsg('streamer', 'fan', 'cheer100 держи', { id: 'e2', bits: '100' }),
      `${tagText({ 'msg-id': 'resub', login: 'fan', 'display-name': 'Fan', id: 'e3', 'system-msg': 'Fan subscribed for 3 months!', 'msg-param-cumulative-months': '3' })} :tmi.twitch.tv USERNOTICE #streamer :ура`,
      '@login=viewer;target-msg-id=e1 :tmi.twitch.tv CLEARMSG #streamer :👋🏽 Kappa',
      '@target-user-id=2002 :tmi.twitch.tv CLEARCHAT #streamer :viewer',
      'PING :tmi.twitch.tv',
    );
    await until(() => overlay!.deletions().length === 2, 'two deletions on the overlay');
    const [chat, cheer, sub] = overlay!.messages();
    expect(chat).toMatchObject({
      nativeId: 'e1',
      source: 'twitch',
      platform: 'twitch',
      kind: 'chat',
      userId: '2002',
      userName: 'viewer',
      displayName: 'Зритель',
      color: '#FF0000',
      text: '👋🏽 Kappa',
      parts: [
        { type: 'text', text: '👋🏽 ' },
        { type: 'emote', name: 'Kappa', url: `${fake.url}/cdn/emoticons/v2/25/default/dark/2.0` },
      ],
      badges: ['subscriber', 'premium'],
    });
    expect(cheer).toMatchObject({ kind: 'donation', amount: 100, currency: 'bits', userName: 'fan' });
    expect(sub).toMatchObject({ kind: 'sub', months: 3, text: 'Fan subscribed for 3 months! — ура' });
    expect(overlay!.deletions()).toEqual([
      { type: 'messageDeleted', source: 'twitch', nativeId: 'e1' },
      { type: 'messageDeleted', source: 'twitch', userId: '2002', userName: 'viewer' },
    ]);
    await until(() => fake.received('PONG').length === 1, 'pong');
    expect(fake.received('PONG')).toEqual(['PONG :tmi.twitch.tv']);
  });

  it('is back and joined again soon after the socket drops', async () => {
    const joins = fake.received('JOIN').length;
    const t0 = Date.now();
    fake.drop();
    await fake.waitForJoins('streamer', joins + 1, 8000);
    expect(Date.now() - t0).toBeLessThan(3000);
    const status = async () => (await bridge!.call<{ platforms: { status: string }[] }>('getState')).platforms[0]!.status;
    const end = Date.now() + 8000;
    while ((await status()) !== 'connected' && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(await status()).toBe('connected');
  });

  it('signs in through the browser, sends one line with a local copy, and reports a refused ban', async () => {
    browser = await launchBrowser();
    const pending = bridge!.call('login', 'twitch');
    const line = await core!.waitForLine(/^open: /);
    const page = await browser.newPage();
    await page.goto(line.slice('open: '.length).trim());
    await page.waitForFunction(() => document.body.innerText.includes('Готово!'), undefined, { timeout: 15000 });
    expect(await pending).toMatchObject({ twitch: { set: true } });
    await until(() => fake.received('PASS').length === 1 && fake.received('JOIN').length >= 3, 'joined as the user');
    expect(fake.received('PASS')).toEqual(['PASS oauth:tok-streamer']);
    expect(fake.received('NICK').at(-1)).toBe('NICK streamer');
    await bridge!.waitForPush((p) => {
      const e = p.event as HubEvent | undefined;
      return e?.type === 'platforms' && e.platforms[0]!.status === 'connected' && e.platforms[0]!.capabilities.send;
    }, 8000);

    expect(await bridge!.call('send', 'всем\nпривет', 'twitch')).toEqual([]);
    await until(() => fake.received('PRIVMSG').length === 1, 'privmsg');
    expect(fake.received('PRIVMSG')).toEqual(['PRIVMSG #streamer :всем привет']);
    const copy = await bridge!.waitForPush((p) => (p.event as HubEvent | undefined)?.type === 'message' && (p.event as { message: ChatMessage }).message.self === true);
    expect((copy.event as { message: ChatMessage }).message).toMatchObject({ text: 'всем привет', userName: 'streamer', badges: ['broadcaster'], platform: 'twitch' });
    await until(() => overlay!.messages().some((m) => m.self === true), 'local copy on the overlay');

    fake.failWith('POST', '/helix/moderation/bans', { status: 400, body: { error: 'Bad Request', status: 400, message: 'The user specified in the user_id field is already banned.' } });
    await expect(bridge!.call('moderate', { type: 'ban', platform: 'twitch', userName: 'troll' })).rejects.toThrow(
      'Twitch: The user specified in the user_id field is already banned.',
    );
    expect(fake.helixCalls()).toContain('GET /users?login=troll');
  });
});
