// The chat history through the running core: Twitch and Kick lines kept across restarts and kills.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryPage, UserHistory } from '../../src/shared/features/history';
import { FakeKick, type FakeSender } from '../fakes/kick';
import { FakeTwitch } from '../fakes/twitch';
import { BridgeClient, freePort, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';

/**
 * Runs the real core against fake Twitch and Kick servers and checks what its history database
 * holds after orderly stops, kills, a damaged file and odd queries. A test starts a core on a data
 * directory, sends lines through the fakes and polls the search until they are stored. Restarts
 * reuse the directory, which is how history passes from one core to the next. The fakes live for
 * the whole file, so their records of joins and subscriptions grow from test to test.
 */
const CHATROOM = 'chatrooms.668.v2';
let twitch: FakeTwitch;
let kick: FakeKick;
/**
 * Cores that afterEach still has to kill. A test that stops a core itself empties the list.
 */
const running: { core: RunningCore; bridge?: BridgeClient }[] = [];

beforeAll(async () => {
  twitch = await new FakeTwitch().start();
  kick = await new FakeKick().start();
});
afterAll(async () => {
  await twitch?.stop();
  await kick?.stop();
});
afterEach(async () => {
  // splice empties the list before the loop starts, so a stop that fails does not leave its entry
  // for the next test.
  for (const r of running.splice(0)) {
    r.bridge?.close();
    await r.core.stop('SIGKILL');
  }
});

/**
 * Writes the settings, starts a core on them and returns once both fakes have seen it join. Keys
 * in extra replace the defaults whole, because they are spread last.
 */
async function start(dataDir: string, extra: Record<string, unknown> = {}, args: string[] = []): Promise<{ core: RunningCore; bridge: BridgeClient }> {
  const settings = { overlay: { port: await freePort() }, platforms: { twitch: { enabled: true, channel: 'streamer' }, kick: { enabled: true, channel: 'streamer' } }, ...extra };
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  // Counted before the start, since the fakes remember earlier cores: after 3 joins the wait below
  // is for the 4th, not for one already there.
  const joins = twitch.received('JOIN #streamer').length;
  const subscriptions = kick.received('pusher:subscribe').filter((f) => (f.data as { channel?: string }).channel === CHATROOM).length;
  const core = await startCore({ dataDir, env: { ...twitch.env(), ...kick.env() }, args });
  const bridge = await BridgeClient.connect(core);
  // Registered before the waits, so a core that never joins is still killed after the test.
  running.push({ core, bridge });
  // A test with its own platforms, such as the empty set of the demo test, may bring no joins, and
  // these waits would time out.
  if (!extra.platforms) {
    await twitch.waitForJoins('streamer', joins + 1, 15000);
    await kick.waitForSubscriptions(CHATROOM, subscriptions + 1, 15000);
  }
  return { core, bridge };
}

/**
 * The page argument is the next value of the answer before; leaving it out asks for the first
 * page.
 */
const search = (b: BridgeClient, query: string, filters?: object, page?: number) => b.call<HistoryPage>('historySearch', query, filters ?? null, page ?? null);

function kickLine(n: number, sender: FakeSender, text: string): Record<string, unknown> {
  // The random part keeps message ids apart even when the same number is used twice.
  return kick.chat(`k${n}-${Math.random().toString(16).slice(2)}`, sender, text, { created_at: new Date().toISOString() });
}

const KICK_VIEWER: FakeSender = { id: 2002, username: 'Viewer', slug: 'viewer' };

describe('chat history', () => {
  it('keeps 2,000 lines of Twitch and Kick across a restart: a mixed-case Russian word finds both, newest first; the card has the old lines', async () => {
    const dataDir = freshDataDir();
    let { core, bridge } = await start(dataDir);
    // Every tenth line on each side is a greeting: Twitch at 0, 10 … 990 and Kick at 5, 15 … 995.
    // That makes 100 hits each and 200 in all.
    for (let i = 0; i < 1000; i++) {
      twitch.send(twitch.privmsg('streamer', i % 10 === 0 ? 'kirya' : `tw${i % 7}`, i % 10 === 0 ? `Привет номер ${i}` : `строка ${i}`));
      kick.push(CHATROOM, 'App\\Events\\ChatMessageEvent', kickLine(i, i % 10 === 5 ? KICK_VIEWER : { id: 3000 + (i % 5), username: `k${i % 5}`, slug: `k${i % 5}` }, i % 10 === 5 ? `пРиВеТ с Kick ${i}` : `kick ${i}`));
    }
    // Stopping is left until the last line of each platform can be found. Results come newest
    // first, so the top hit must be number 999.
    await until(() => search(bridge, 'строка').then((p) => p.lines[0]?.message.text), (t) => t === 'строка 999', 'the last Twitch line is kept', 20000);
    await until(() => search(bridge, 'kick').then((p) => p.lines.some((l) => l.message.text === 'kick 999')), (ok) => ok, 'the last Kick line is kept', 20000);
    expect(await core.stop('SIGTERM')).toBe(0);
    running.length = 0;

    // The same directory again: the settings are rewritten, the history stays, and what follows is
    // read from lines stored by the first core.
    ({ core, bridge } = await start(dataDir));
    const first = await search(bridge, 'ПРИВЕТ');
    expect(first.lines).toHaveLength(50);
    expect(new Set(first.lines.map((l) => l.message.source))).toEqual(new Set(['twitch', 'kick']));
    const keys = first.lines.map((l) => l.key);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...keys].sort((a, b) => b - a)).toEqual(keys);
    // The platforms arrive over separate connections, so either one's last greeting may have been
    // stored last.
    expect(first.lines[0]!.message.text).toMatch(/^(Привет номер 990|пРиВеТ с Kick 995)$/);
    const all: string[] = first.lines.map((l) => l.message.text);
    // Follows next until it is undefined: 200 hits at 50 a page make four pages.
    for (let next = first.next; next !== undefined; ) {
      const page = await search(bridge, 'ПРИВЕТ', undefined, next);
      all.push(...page.lines.map((l) => l.message.text));
      next = page.next;
    }
    expect(all).toHaveLength(200);
    expect((await search(bridge, 'привет', { sources: ['kick'] })).lines.every((l) => l.message.source === 'kick')).toBe(true);

    // The lines were sent as kirya, so the lookup ignores case. The card lists its lines oldest
    // first, unlike the search, hence at(-1) for the newest.
    const card = await bridge.call<UserHistory>('historyOfUser', 'twitch', 'Kirya');
    expect(card.count).toBe(100);
    expect(card.lines.at(-1)!.text).toBe('Привет номер 990');
  }, 120_000);

  it.each([['"'], ['*'], ['"привет'], ['a*b'], ['x'.repeat(10_000)], ['""']])('hostile query %# answers a plain error and the core stays up', async (query) => {
    const { bridge } = await start(freshDataDir());
    // request gives back the whole answer, a refusal included, so the code and the error text can
    // be examined.
    const answer = await bridge.request('historySearch', query, null, null);
    expect(answer).toMatchObject({ ok: false, code: 'bad_argument' });
    expect(String(answer.error)).toMatch(/[а-я]/);
    // The message is meant for the user, so no wording of the database may show through.
    expect(String(answer.error)).not.toMatch(/sqlite|fts|syntax/i);
    expect((await bridge.request('getState')).ok).toBe(true);
  });

  it('text that is syntax to the index is searched as words', async () => {
    const { bridge } = await start(freshDataDir());
    twitch.send(twitch.privmsg('streamer', 'someone', 'near or not: col^umn - минус'));
    await until(() => search(bridge, 'минус').then((p) => p.lines.length), (n) => n === 1, 'the line is kept', 10000);
    // NEAR, OR, NOT, the colon, the caret and the minus are all syntax in SQLite's full-text
    // queries. Here they count as words or separators: col:umn finds col^umn because both fall
    // into col and umn.
    for (const query of ['NEAR(', 'or', '-минус', 'col:umn', '^not', 'not OR']) expect((await search(bridge, query)).lines, query).toHaveLength(1);
  });

  it('keeps no line of demo mode', async () => {
    const { bridge } = await start(freshDataDir(), { platforms: {} }, ['--demo']);
    // Waits for a demo line to really appear; without one an empty history would prove nothing.
    await bridge.waitForPush((p) => (p.event as { type?: string } | undefined)?.type === 'message', 10000);
    // Gives a wrongly stored line time to reach the database. Absence cannot be polled for.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await search(bridge, '')).lines).toEqual([]);
  });

  it('a broken history.db is kept aside, a new one started and the window told once', async () => {
    const dataDir = freshDataDir();
    // 11,000 bytes without SQLite's file header, so the file exists but cannot be read as a
    // database.
    writeFileSync(join(dataDir, 'history.db'), 'not a database at all '.repeat(500));
    const { bridge } = await start(dataDir);
    const toast = await bridge.waitForPush((p) => (p.event as { type?: string } | undefined)?.type === 'toast', 10000);
    expect((toast.event as { text: string }).text).toMatch(/^Файл истории чата повреждён, начат новый\. Прежний сохранён как .*history\.db\.broken-/);
    expect(readdirSync(dataDir).filter((f) => f.startsWith('history.db.broken-'))).toHaveLength(1);
    twitch.send(twitch.privmsg('streamer', 'someone', 'после сбоя'));
    await until(() => search(bridge, 'сбоя').then((p) => p.lines.length), (n) => n === 1, 'a line in the new file', 10000);
    // Counted after a line went into the new file, so a second notice caused by that write would
    // show.
    expect(bridge.pushes.filter((p) => (p.event as { type?: string } | undefined)?.type === 'toast')).toHaveLength(1);
  });

  it('kills in the middle of a flood leave a file that opens and holds every line older than a second, and every line kept before', async () => {
    const dataDir = freshDataDir();
    const kept = new Set<string>();
    // Runs on across the rounds, which keeps each text unique and lets plain sets tell the lines
    // apart.
    let n = 0;
    for (let round = 0; round < 8; round++) {
      const { core } = await start(dataDir);
      const sent: { text: string; at: number }[] = [];
      // The flood lasts 1.5 to 2.5 seconds at random, so the kills hit different moments of the
      // writing.
      const stopAt = Date.now() + 1500 + Math.random() * 1000;
      while (Date.now() < stopAt) {
        const batch = Array.from({ length: 20 }, () => `flood ${round} ${n++}`);
        twitch.send(...batch.map((t) => twitch.privmsg('streamer', 'flooder', t)));
        // Taken after the send, so a line is never held to be older than it is.
        const at = Date.now();
        for (const text of batch) sent.push({ text, at });
        await new Promise((r) => setTimeout(r, 10));
      }
      const killedAt = Date.now();
      await core.stop('SIGKILL');
      running.length = 0;
      // Opened directly while no core runs, which also tests that the file left by the kill can be
      // opened at all.
      const db = new Database(join(dataDir, 'history.db'));
      const now = new Set(db.prepare("SELECT json_extract(msg, '$.text') AS t FROM lines").pluck().all() as string[]);
      db.close();
      const lost = [...kept].filter((t) => !now.has(t));
      // A line sent 1,200 ms before the kill must be in the file; one sent 900 ms before may be
      // missing.
      const missing = sent.filter((s) => s.at < killedAt - 1000 && !now.has(s.text)).map((s) => `${s.text}, ${killedAt - s.at} ms before the kill`);
      expect({ lost: lost.slice(0, 3), missing: missing.slice(0, 3) }).toEqual({ lost: [], missing: [] });
      // Lines younger than a second that did get stored count as kept too and must outlive the
      // later kills.
      for (const t of now) kept.add(t);
    }
    // Guards against an empty success: with hardly any lines stored the checks above would have
    // little to compare.
    expect(kept.size).toBeGreaterThan(8 * 1000);
  }, 120_000);
});
