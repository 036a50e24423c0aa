// The chat bot, the giveaway and the request queue against the fake Twitch, signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import type { GiveawayState, HubEvent, QueueState, StateSnapshot } from '../../src/shared/types';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser } from '../helpers/browser';
import { BridgeClient, freePort, startCore, type RunningCore } from '../helpers/core';
import { until, untilTrue } from '../helpers/wait';

/**
 * The tests share one core that is signed in to the fake Twitch, and they run in order against
 * state that builds up. Input goes in as viewer chat lines through the fake or as bridge calls.
 * Results are read from what the core wrote to the channel, from the fake's Helix calls, from
 * bridge pushes and from overlay socket frames. Since handling is asynchronous, a test polls for
 * an expected answer, or calls flush before it asserts that something is absent. The last test
 * stops the core, so nothing that needs it can follow.
 */
let fake: FakeTwitch;
let core: RunningCore | undefined;
let bridge: BridgeClient | undefined;
let browser: Browser | undefined;
let overlay: WebSocket | undefined;
/**
 * Frames pile up for the whole run and are not cleared, so readers filter by type and look at the
 * latest one.
 */
const overlayFrames: Record<string, unknown>[] = [];
/**
 * Shared by message ids and flush marks, so neither repeats: after two chat lines, flush takes
 * mark-3 and its own line gets id b4.
 */
let n = 0;

/** A chat line from a viewer; answers its message id. */
function chat(login: string, text: string, tags: Record<string, string> = {}): string {
  const id = `b${++n}`;
  // The caller's tags are spread last, so they override the defaults, as a different display-name
  // does. The user id is derived from the login, which makes repeated lines from one login the
  // same viewer.
  fake.send(fake.privmsg('streamer', login, text, { id, 'user-id': `u-${login}`, 'display-name': login, ...tags }));
  return id;
}

/** What the core wrote to the channel. */
const said = () => fake.received('PRIVMSG #streamer :').map((l) => l.slice('PRIVMSG #streamer :'.length));

/** Sends a marker command and waits for its answer, so that everything before it was handled. */
async function flush(): Promise<void> {
  // Relies on the x command from the setup, which echoes its arguments and has a cooldown of 0, so
  // flushes can follow each other closely.
  const mark = `mark-${++n}`;
  chat('marker', `!x ${mark}`);
  await untilTrue(() => said().includes(mark), `answer ${mark}`, 10000);
}

const toasts = () =>
  bridge!.pushes.flatMap((p) => {
    // Pushes without an event are skipped, and the type check narrows the union so callers can
    // read the toast's text.
    const e = p.event as HubEvent | undefined;
    return e?.type === 'toast' ? [e] : [];
  });

beforeAll(async () => {
  fake = await new FakeTwitch().start();
  const port = await freePort();
  // The two test commands are appended to the default ones, which stay available. The port is
  // picked beforehand because the overlay socket below needs it too.
  core = await startCore({
    settings: {
      overlay: { port },
      platforms: { twitch: { enabled: true, channel: 'Streamer' } },
      apiKeys: { twitchClientId: 'client-1' },
      bot: {
        ...DEFAULT_SETTINGS.bot,
        enabled: true,
        commands: [
          ...DEFAULT_SETTINGS.bot.commands,
          { id: 'cx', enabled: true, trigger: 'x', aliases: '', response: '{args}', cooldown: 0, modOnly: false, platforms: [] },
          { id: 'cm', enabled: true, trigger: 'модкоманда', aliases: '', response: 'только для модов', cooldown: 0, modOnly: true, platforms: [] },
        ],
        autoMod: { ...DEFAULT_SETTINGS.bot.autoMod, enabled: true, blockLinks: true },
      },
    },
    env: fake.env(),
  });
  bridge = await BridgeClient.connect(core);
  await until(() => fake.received('JOIN').length, (c) => c > 0, 'first join', 10000);
  browser = await launchBrowser();
  // Left pending on purpose: the address to visit is printed while the call runs, so it is awaited
  // only after the page has been there.
  const login = bridge.call('login', 'twitch');
  const open = await core.waitForLine(/^open: /);
  const auth = await browser.newPage();
  await auth.goto(open.slice('open: '.length).trim());
  await login;
  await auth.close();
  // Being connected is not enough here; the send capability shows that the bot can also write to
  // the chat.
  await until(
    async () => (await bridge!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'twitch'),
    (t) => t?.status === 'connected' && t.capabilities.send === true,
    'signed in',
    10000,
  );
  overlay = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  // Attached before the socket opens, so the first frames are not lost.
  overlay.on('message', (d) => overlayFrames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r) => overlay!.once('open', r));
}, 60000);

// Optional chaining lets the clean-up run even when the setup failed halfway.
afterAll(async () => {
  overlay?.close();
  bridge?.close();
  await browser?.close();
  await core?.stop();
  await fake?.stop();
});

describe('the bot through the signed-in Twitch chat', () => {
  it('answers a command once within its cooldown', async () => {
    chat('ann', '!таймер');
    chat('bob', '!таймер');
    // Once the marker is answered, bob's line has been handled too, so a single timer answer means
    // the cooldown holds across viewers.
    await flush();
    expect(said().filter((t) => t.startsWith('На таймере: '))).toEqual(['На таймере: 01:00:00']);
  });

  it('sends the arguments exactly as written', async () => {
    // In a JavaScript string replacement $& stands for the matched text, so a naive fill of {args}
    // would send "{args} {viewers}". The second placeholder must also stay unfilled.
    chat('ann', '!x $& {viewers}');
    await untilTrue(() => said().includes('$& {viewers}'), 'the arguments', 10000);
    chat('ann', '!x /ban streamer');
    await flush();
    expect(said()).not.toContain('/ban streamer');
    // A zero-width space in front of the slash keeps the echoed text from being a chat command.
    expect(said()).toContain('\u200b/ban streamer');
  });

  it('ignores a moderator-only command from a viewer without badges', async () => {
    chat('ann', '!модкоманда');
    await flush();
    expect(said()).not.toContain('только для модов');
    chat('moddy', '!модкоманда', { badges: 'moderator/1' });
    await untilTrue(() => said().includes('только для модов'), 'the moderator answer', 10000);
  });

  it('thanks for bits and for a subscription', async () => {
    chat('fan', 'cheer100 держи', { bits: '100', 'display-name': 'Фанат' });
    // Sent raw because it is a USERNOTICE, not a PRIVMSG. The \\s reaches the wire as \s, the IRC
    // tag escape for a space.
    fake.send(`@msg-id=resub;login=subber;display-name=Subber;id=s1;system-msg=Subber\\ssubscribed;msg-param-cumulative-months=3 :tmi.twitch.tv USERNOTICE #streamer :ура`);
    await untilTrue(() => said().includes('Спасибо за донат, Фанат! (100 bits)') && said().includes('Спасибо за подписку, Subber! 💜'), 'both thanks', 10000);
  });

  it('deletes a line with a link in .рф and tells the streamer', async () => {
    const id = chat('spammer', 'заходи на сайт.рф');
    await untilTrue(() => fake.helixCalls().some((c) => c.startsWith('DELETE /moderation/chat') && c.includes(`message_id=${id}`)), 'the deletion', 10000);
    await untilTrue(() => toasts().some((t) => t.text === 'Автомодерация (Twitch): spammer — ссылка'), 'the toast', 10000);
  });
});

describe('the giveaway and the queue through the chat', () => {
  const giveawayFrames = () => overlayFrames.flatMap((f) => (f.type === 'giveaway' ? [f.giveaway as GiveawayState] : []));

  it('enters two viewers once each, refuses an empty draw, and the overlay follows', async () => {
    await bridge!.call('giveawayStart', 'Игра');
    await expect(bridge!.call('giveawayDraw')).rejects.toThrow('Пока никто не участвует');
    // Four lines, two entries: case and surrounding spaces are ignored, and the second line of
    // each viewer is a repeat.
    chat('ann', ' !УЧАСТВУЮ ');
    chat('bob', '!участвую');
    chat('ann', '!участвую');
    chat('bob', ' !участвую');
    await until(() => giveawayFrames().at(-1)?.entries.length, (c) => c === 2, 'two entries on the overlay', 10000);
    // The overlay already shows two entries after the first line of each viewer; flushing lets the
    // repeats be handled before the list is compared.
    await flush();
    const state = (await bridge!.call<StateSnapshot>('getState')).giveaway!;
    expect(state.entries.map((e) => e.userName)).toEqual(['ann', 'bob']);
    const drawn = await bridge!.call<GiveawayState>('giveawayDraw');
    expect(drawn.status).toBe('drawn');
    await until(() => giveawayFrames().at(-1), (g) => g?.drawId === drawn.drawId && g.winner?.userName === drawn.winner?.userName, 'the draw on the overlay');
  });

  it('refuses a second order of a viewer with its reply, and an empty take', async () => {
    await expect(bridge!.call('queueTake')).rejects.toThrow('Очередь пуста');
    await bridge!.call('queueOpen', true);
    chat('ann', '!заказ Песня');
    chat('ann', '!заказ Другая');
    await untilTrue(() => said().includes('@ann, у вас уже есть заказ в очереди'), 'the refusal', 10000);
    expect(said()).toContain('@ann, заказ принят — вы 1-й в очереди');
    const q = (await bridge!.call<StateSnapshot>('getState')).queue as QueueState;
    expect(q.items.map((i) => i.text)).toEqual(['Песня']);
    // request hands back the reply with its ok flag, where call would reject.
    const moved = await bridge!.request('queueMove', q.items[0]!.id, 2);
    expect(moved).toMatchObject({ ok: false });
  });
});

describe('known viewers', () => {
  it('are written to known-viewers.json at shut-down', async () => {
    // The file is read only after the core has stopped, as it is written at shut-down.
    await core!.stop();
    const keys = JSON.parse(readFileSync(join(core!.dataDir, 'known-viewers.json'), 'utf8')) as string[];
    expect(keys).toEqual(expect.arrayContaining(['twitch:ann', 'twitch:bob', 'twitch:spammer']));
  });
});
