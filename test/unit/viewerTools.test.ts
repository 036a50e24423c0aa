/*
 * Tests the giveaway, the request queue and the registry of known viewers as chat drives them:
 * messages are sent through a real hub, each feature reacts, and the tests read its state, its
 * published events and the replies caught by a recording platform. Every setup builds its own hub,
 * settings and manual clock, so nothing carries over between tests. Delayed work such as batched
 * publishing, the winner announcement and file saving runs only when the clock is advanced, and
 * sent replies need `settle` before they are compared. The last group joins the registry with the
 * bot to check that the mark of one leads to the greeting of the other.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Bot } from '../../src/main/features/bot/Bot';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Giveaway } from '../../src/main/features/giveaway/Giveaway';
import { ANNOUNCE_DELAY_MS, PUBLISH_BATCH_MS, drawPool } from '../../src/main/features/giveaway/rules';
import { KnownViewers, SAVE_DELAY_MS, readKnownViewers } from '../../src/main/features/knownViewers/KnownViewers';
import { RequestQueue } from '../../src/main/features/queue/RequestQueue';
import { queueChatCommand, requestText } from '../../src/main/features/queue/rules';
import { Hub } from '../../src/main/hub';
import { DEFAULT_SETTINGS, deepMerge, type Settings, type SettingsPatch } from '../../src/shared/settings';
import type { ChatMessage, GiveawayEntry, GiveawayState, HubEvent, QueueState } from '../../src/shared/types';
import { ManualClock } from '../helpers/manualClock';
import { RecordingPlatforms, settle } from '../helpers/chatPlatforms';
import { chatMessage } from '../helpers/records';

/**
 * The event recorder is attached before a feature exists, so it also catches what that feature
 * publishes while it starts. The patch is merged over the defaults, so a test names only the
 * settings it changes.
 */
function base(patch: SettingsPatch = {}) {
  const hub = new Hub();
  const store = { settings: deepMerge(DEFAULT_SETTINGS as Settings, patch) };
  const platforms = new RecordingPlatforms(['twitch', 'kick']);
  const clock = new ManualClock(1_000_000);
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  return { hub, store, platforms, clock, events };
}

describe('giveaway', () => {
  function setup(patch: SettingsPatch = {}, randoms: number[] = []) {
    const b = base(patch);
    // Hands out the given numbers in order, then 0. The constructor uses up the first one for the
    // starting draw number, so the first draw gets the second.
    const random = () => randoms.shift() ?? 0;
    const g = new Giveaway({ hub: b.hub, store: b.store, platforms: b.platforms, clock: b.clock, random });
    b.hub.on((e) => e.type === 'message' && g.onMessage(e.message));
    const published = () => b.events.flatMap((e) => (e.type === 'giveaway' ? [e.giveaway] : []));
    // The display name is the user name in capitals, which shows in the results which of the two a
    // feature used.
    const enter = (userName: string, text = '!участвую', over: Partial<ChatMessage> = {}) =>
      b.hub.message(chatMessage({ userName, displayName: userName.toUpperCase(), text, ...over }));
    return { ...b, g, published, enter };
  }

  it('enters each viewer once by the keyword in any case and spacing, and publishes in batches', () => {
    const t = setup();
    t.g.start('  Игра  ');
    const announce = 'Розыгрыш «Игра»! Чтобы участвовать, напишите в чат !участвую';
    expect(t.platforms.sent).toEqual([
      { text: announce, target: 'twitch' },
      { text: announce, target: 'kick' },
    ]);
    t.enter('ann', ' !УЧАСТВУЮ ');
    t.enter('bob', '!участвую', { color: '#ff0000' });
    t.enter('ann');
    // This line and the next two add nobody: one has words after the keyword, one comes from the
    // chat history, one is from a moderator.
    t.enter('cid', '!участвую сейчас');
    t.enter('dan', '!участвую', { history: true });
    t.enter('mod', '!участвую', { badges: ['moderator'] });
    // A viewer is identified by platform and name together, so ann on kick is a second entry.
    t.enter('ann', '!участвую', { platform: 'kick', source: 'kick' });
    // The one event so far comes from `start`; the entries wait for the batch delay and then go
    // out together in a single further event.
    expect(t.published()).toHaveLength(1);
    t.clock.advance(PUBLISH_BATCH_MS);
    const last = t.published().at(-1)!;
    expect(t.published()).toHaveLength(2);
    expect(last.entries).toEqual<GiveawayEntry[]>([
      { platform: 'twitch', userName: 'ann', displayName: 'ANN' },
      { platform: 'twitch', userName: 'bob', displayName: 'BOB', color: '#ff0000' },
      { platform: 'kick', userName: 'ann', displayName: 'ANN' },
    ]);
    // The published record does not change with later entries.
    t.enter('eve');
    expect(last.entries).toHaveLength(3);
  });

  it('fails a draw with nobody in it, and leaves the last winner out of a re-draw', () => {
    // The first 0 goes to the starting draw number. The draws then take 0 of a, b, c for a; 0.99
    // of b, c for c; and 0 of a, b for a. The failed draw uses no number.
    const t = setup({}, [0, 0, 0.99, 0]);
    t.g.start();
    expect(() => t.g.draw()).toThrow('Пока никто не участвует');
    ['a', 'b', 'c'].forEach((n) => t.enter(n));
    const first = t.g.draw();
    expect(first.winner?.userName).toBe('a');
    // Only the latest winner is left out, so a is back in the pool once c has won.
    expect(drawPool(first).map((e) => e.userName)).toEqual(['b', 'c']);
    expect(t.g.draw().winner?.userName).toBe('c');
    expect(t.g.draw().winner?.userName).toBe('a');
    // Two more successful draws raised the number by two.
    expect(t.g.state.drawId).toBe(first.drawId + 2);
  });

  it('always returns the one entry when there is only one', () => {
    const t = setup();
    t.g.start();
    t.enter('solo');
    // Leaving out the last winner would empty the pool here, so the rule gives way when there is a
    // single entry.
    expect([t.g.draw().winner?.userName, t.g.draw().winner?.userName]).toEqual(['solo', 'solo']);
  });

  it('announces the winner later, unless a re-draw or a stop came first', async () => {
    const t = setup({}, [0, 0, 0, 0]);
    t.g.start();
    t.enter('a');
    t.enter('b');
    // Drops the announcement made by `start`, so only winner messages are compared.
    t.platforms.sent.length = 0;
    t.g.draw();
    t.clock.advance(ANNOUNCE_DELAY_MS);
    await settle();
    // The winner is announced on the platform they entered from, not on both.
    expect(t.platforms.sent).toEqual([{ text: 'Победитель розыгрыша — A! Поздравляем 🎉', target: 'twitch' }]);
    // This draw picks b, but the re-draw 1000 ms later picks a and replaces the pending
    // announcement. The fourth draw picks b again and is stopped before its delay is over, so B is
    // never announced.
    t.g.draw();
    t.clock.advance(1000);
    t.g.draw();
    t.clock.advance(ANNOUNCE_DELAY_MS);
    t.g.draw();
    t.g.stop();
    t.clock.advance(ANNOUNCE_DELAY_MS);
    await settle();
    expect(t.platforms.texts()).toEqual(['Победитель розыгрыша — A! Поздравляем 🎉', 'Победитель розыгрыша — A! Поздравляем 🎉']);
  });

  it('keeps who joined across a resume, forgets it on a new start, and keeps the draw number through stop', () => {
    const t = setup({ giveaway: { announce: false } }, [0]);
    // 79 letters and two emoji make 81 code points, and the cut leaves 80. Each emoji takes two
    // UTF-16 units, so a cut by string length would split the first one in half.
    t.g.start('x'.repeat(79) + '🎁🎁');
    expect(Array.from(t.g.state.title)).toHaveLength(80);
    expect(t.g.state.title.endsWith('🎁')).toBe(true);
    t.enter('a');
    const drawn = t.g.draw();
    t.g.resume();
    // The record of who joined survives `resume`, so a second message from a adds no second entry.
    t.enter('a');
    expect(t.g.state).toMatchObject({ status: 'collecting', entries: [{ userName: 'a' }], winner: { userName: 'a' } });
    const stopped = t.g.stop();
    // Stopping clears everything except the draw number, which therefore does not repeat when the
    // next giveaway starts.
    expect(stopped).toEqual<GiveawayState>({ status: 'idle', keyword: '', title: '', entries: [], winner: null, drawId: drawn.drawId });
    // A keyword of spaces only counts as none, and the default is used.
    t.g.start(undefined, '   ');
    expect(t.g.state.keyword).toBe('!участвую');
    t.g.start(undefined, '  !го ');
    // The viewer can join again because a new start forgets the earlier entries.
    t.enter('a', '!ГО');
    t.clock.advance(PUBLISH_BATCH_MS);
    expect(t.g.state).toMatchObject({ keyword: '!го', entries: [{ userName: 'a' }] });
  });

  it('starts its draw numbers at a random place in every run', () => {
    const a = new Giveaway({ ...base(), random: () => 0.25 }).state.drawId;
    const b = new Giveaway({ ...base(), random: () => 0.75 }).state.drawId;
    expect(a).toBeGreaterThan(0);
    expect(b).not.toBe(a);
  });
});

describe('request queue', () => {
  function setup(patch: SettingsPatch = {}) {
    const b = base(patch);
    const q = new RequestQueue({ hub: b.hub, store: b.store, platforms: b.platforms, clock: b.clock });
    b.hub.on((e) => e.type === 'message' && q.onMessage(e.message));
    // The reply to an order is sent asynchronously, so each order waits for it. This also keeps
    // the replies in the sequence of the orders.
    const order = async (userName: string, text: string, over: Partial<ChatMessage> = {}) => {
      b.hub.message(chatMessage({ userName, displayName: userName, text, ...over }));
      await settle();
    };
    const published = () => b.events.flatMap((e) => (e.type === 'queue' ? [e.queue] : []));
    return { ...b, q, order, published };
  }

  it.each([
    ['!', 'заказ', '!заказ'],
    ['!', '!заказ', '!заказ'],
    ['?', 'заказ', '?заказ'],
    ['', '', '!заказ'],
  ])('prefix %j and command %j make %s', (prefix, command, out) => {
    // The prefix is added only when the command does not already start with it, and with both
    // empty the default command is used.
    expect(queueChatCommand(prefix, command)).toBe(out);
  });

  it.each([
    ['!заказ', '!заказ', ''],
    ['!заказ', '!заказа', null],
    ['!заказ', '  !ЗАКАЗ   Песня  ', 'Песня'],
    ['!заказ', 'x !заказ y', null],
    ['!заказ', '?заказ y', null],
    // A command that starts with a letter matches in any case.
    ['заказ', 'ЗАКАЗ песня', 'песня'],
    ['Kino', 'kINO x', 'x'],
  ])('command %j: %j orders %j', (command, text, out) => {
    // An empty string and null mean different things: the first is an order without a title, which
    // gets a hint, the second is no order at all. The command has to stand first and end at a word
    // boundary, so !заказа does not match.
    expect(requestText(chatMessage({ text }), command)).toBe(out);
  });

  it('answers a closed queue, an empty order, a second order, and takes a first', async () => {
    const t = setup();
    // The queue starts closed, so this order is refused and does not count as ann's first.
    await t.order('ann', '!заказ Песня');
    t.q.setOpen(true);
    await t.order('ann', '!заказ');
    await t.order('ann', '!заказ Песня');
    await t.order('ann', '!заказ Другая');
    await t.order('bob', '!заказ Игра', { badges: ['moderator'] });
    // A moderator may have several orders waiting, whereas ann's second one was refused.
    await t.order('bob', '!заказ Ещё', { badges: ['moderator'] });
    expect(t.platforms.texts()).toEqual([
      '@ann, заказы сейчас закрыты',
      '@ann, напишите что заказываете: !заказ название',
      '@ann, заказ принят — вы 1-й в очереди',
      '@ann, у вас уже есть заказ в очереди',
      '@bob, заказ принят — вы 2-й в очереди',
      '@bob, заказ принят — вы 3-й в очереди',
    ]);
    expect(t.q.state.items.map((i) => i.text)).toEqual(['Песня', 'Игра', 'Ещё']);
    // Once the request is current, the viewer may order again.
    t.q.take();
    await t.order('ann', '!заказ Вторая');
    expect(t.q.state.items.map((i) => i.text)).toEqual(['Игра', 'Ещё', 'Вторая']);
  });

  it('cuts a request to 200 code points and says nothing when replies are off', async () => {
    const t = setup({ queue: { reply: false } });
    t.q.setOpen(true);
    // Each note is two UTF-16 units, so counting string length instead of code points would keep
    // only 100 of them.
    await t.order('ann', `!заказ ${'🎵'.repeat(250)}`);
    expect(Array.from(t.q.state.items[0]!.text)).toHaveLength(200);
    expect(t.platforms.sent).toEqual([]);
  });

  it('takes, finishes, moves, removes and clears', async () => {
    const t = setup();
    expect(() => t.q.take()).toThrow('Очередь пуста');
    t.q.setOpen(true);
    for (const u of ['a', 'b', 'c']) await t.order(u, `!заказ ${u}`);
    const [a, b, c] = t.q.state.items;
    expect(() => t.q.take('nope')).toThrow('Очередь пуста');
    const before = t.published().length;
    // Moving the first item up or the last one down returns the very same state object and
    // publishes nothing.
    expect(t.q.move(a!.id, -1)).toBe(t.q.state);
    expect(t.q.move(c!.id, 1)).toBe(t.q.state);
    expect(t.published()).toHaveLength(before);
    expect(t.q.move(a!.id, 1).items.map((i) => i.text)).toEqual(['b', 'a', 'c']);
    // Taking by id skips the order of the list. Nothing was current before, so `done` stays 0.
    expect(t.q.take(c!.id)).toMatchObject({ current: { text: 'c' }, done: 0 });
    // Taking the next request completes the current one: c is counted and b moves up from the
    // front.
    expect(t.q.take()).toMatchObject({ current: { text: 'b' }, done: 1 });
    expect(t.q.finish()).toMatchObject({ current: null, done: 2 });
    // Without a current request there is nothing to count, so the number stays at 2.
    expect(t.q.finish().done).toBe(2);
    // b has already left the waiting list, so removing it changes nothing.
    expect(t.q.remove(b!.id).items.map((i) => i.text)).toEqual(['a']);
    t.q.take();
    // `clear` also drops the current request a without counting it as done, and leaves the queue
    // open.
    expect(t.q.clear()).toEqual<QueueState>({ open: true, items: [], current: null, done: 2 });
  });
});

describe('known viewers', () => {
  // The folder can be passed in, so a second registry can start from the file that an earlier one
  // wrote.
  function setup(dir = mkdtempSync(join(tmpdir(), 'vl-kv-')), patch: SettingsPatch = {}) {
    const b = base(patch);
    const told: string[] = [];
    const kv = new KnownViewers({ hub: b.hub, store: b.store, platforms: b.platforms, dataDir: dir, clock: b.clock, tell: (text) => told.push(text) });
    kv.init();
    const marks: boolean[] = [];
    // The listener notes the mark at the moment the event arrives, so the registry must have set
    // it by then. A mark added later would be recorded as false.
    b.hub.on((e) => e.type === 'message' && marks.push(e.message.firstTime === true));
    const write = (userName: string, over: Partial<ChatMessage> = {}) => b.hub.message(chatMessage({ userName, ...over }));
    return { ...b, kv, dir, told, marks, write, file: join(dir, 'known-viewers.json') };
  }

  it('marks the 31st new viewer, not the 30th, and knows a name per platform', () => {
    const t = setup();
    for (let i = 1; i <= 31; i++) t.write(`v${i}`);
    // Indexes 28 to 30 are the 29th, 30th and 31st viewer. The first 30 only fill the registry, so
    // regular viewers of an empty list are not all marked as new.
    expect(t.marks.slice(28)).toEqual([false, false, true]);
    t.write('v1');
    t.write('v1', { platform: 'kick', source: 'kick' });
    t.write('V1', { platform: 'kick', source: 'kick' });
    t.write('new', { self: true });
    t.write('new', { kind: 'follow' });
    // In turn: v1 is known on twitch; v1 on kick is new; V1 on kick is the same name in another
    // case; the streamer's own line and a follow event get no mark.
    expect(t.marks.slice(31)).toEqual([false, true, false, false, false]);
  });

  it('writes at most once per 30 s, and at once at shut-down', () => {
    const t = setup();
    t.write('a');
    t.write('b');
    // Nothing is on disk yet: both names wait for the one delayed save.
    expect(existsSync(t.file)).toBe(false);
    t.clock.advance(SAVE_DELAY_MS);
    expect(JSON.parse(readFileSync(t.file, 'utf8'))).toEqual(['twitch:a', 'twitch:b']);
    t.write('c');
    // `dispose` writes the waiting name without the delay and leaves no timer behind, as the
    // pending count shows.
    t.kv.dispose();
    expect(JSON.parse(readFileSync(t.file, 'utf8'))).toEqual(['twitch:a', 'twitch:b', 'twitch:c']);
    expect(t.clock.pending).toBe(0);
    const again = setup(t.dir);
    again.write('a');
    // The size stays 3 because a was read back from the file.
    expect(again.kv.size).toBe(3);
  });

  it('keeps a broken file aside before writing a new one, and says so once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-kv-'));
    // The JSON is cut off in the middle, as an interrupted write would leave it.
    writeFileSync(join(dir, 'known-viewers.json'), '["twitch:a", ');
    const t = setup(dir);
    expect(t.told).toEqual([expect.stringMatching(/^Список известных зрителей не прочитан и начат заново\. Прежний файл сохранён как .*known-viewers\.json\.broken-/)]);
    const aside = readdirSync(dir).filter((n) => n.startsWith('known-viewers.json.broken-'));
    expect(aside).toHaveLength(1);
    // The old bytes are kept unchanged under the new name, so the list could still be repaired by
    // hand.
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('["twitch:a", ');
    t.write('b');
    t.kv.dispose();
    // Saving starts from an empty list; nothing is salvaged from the unreadable file.
    expect(JSON.parse(readFileSync(t.file, 'utf8'))).toEqual(['twitch:b']);
    expect(t.told).toHaveLength(1);
  });

  it('in demo mode leaves out platforms the streamer is not signed in to', () => {
    const t = setup(undefined, { demo: true });
    // The recording platforms are twitch and kick only, so a youtube viewer is neither counted nor
    // kept in demo mode.
    t.write('a', { platform: 'youtube', source: 'youtube' });
    expect(t.kv.size).toBe(0);
  });
});

describe('outside text never breaks the readers', () => {
  it('a known-viewers file of any content gives keys or null, never a throw', () => {
    const good = JSON.stringify(['twitch:a', 'kick:b']);
    // Replaces one character of a valid file with up to three others. An empty replacement deletes
    // it, and the position after the end appends. The results stay close to valid JSON, which
    // random text rarely is.
    const mutated = fc.tuple(fc.nat(good.length), fc.string({ maxLength: 3 })).map(([at, s]) => good.slice(0, at) + s + good.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(fc.string(), mutated, fc.json()), (text) => {
        const keys = readKnownViewers(text);
        expect(keys === null || keys.every((k) => typeof k === 'string')).toBe(true);
      }),
    );
  });

  it('an order of any text is cut to 200 code points and never throws', () => {
    // A grapheme can hold several code points, so up to 400 of them reach well past the limit of
    // 200.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), (tail) => {
        const out = requestText(chatMessage({ text: `!заказ ${tail}` }), '!заказ');
        // A blank tail is still an order, with empty text, so null would be wrong for any input
        // here.
        expect(out).not.toBeNull();
        expect(Array.from(out!).length).toBeLessThanOrEqual(200);
      }),
    );
  });
});

describe('the first-time mark and the greeting', () => {
  it('greets only the viewers the registry marks, once the first 30 are known', async () => {
    const b = base({ bot: { enabled: true, welcomeEnabled: true, welcomeFirstOnly: true, welcomeMessage: 'Привет, {user}!', commands: [], timers: [] } });
    // The registry and the bot do not know each other: one marks the message, the other reads the
    // mark from it.
    const kv = new KnownViewers({ hub: b.hub, store: b.store, platforms: b.platforms, dataDir: mkdtempSync(join(tmpdir(), 'vl-kv-')), clock: b.clock, tell: () => undefined });
    kv.init();
    new Bot({ hub: b.hub, store: b.store, platforms: b.platforms, timerText: () => '', clock: b.clock }).init();
    for (let i = 1; i <= 31; i++) b.hub.message(chatMessage({ userName: `v${i}`, displayName: `V${i}` }));
    await settle();
    // The first 30 viewers pass without a greeting while the registry fills; only the 31st carries
    // the mark.
    expect(b.platforms.texts()).toEqual(['Привет, V31!']);
  });
});
