// The real core under frames that no window would send: every operation with wrong arguments,
// values that cannot be written back, frames without ids, unknown windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import WebSocket from 'ws';
import { BridgeClient, savedSettings, startCore, type RunningCore } from '../helpers/core';
import { untilTrue } from '../helpers/wait';
import { ONE_WAY, OPS } from '../../src/shared/ops';
import type { Arg } from '../../src/shared/features/define';
import type { StateSnapshot } from '../../src/shared/types';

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

// Values of every JSON kind; for each argument those its own schema refuses are sent.
const JUNK: unknown[] = [123456, -1.5, 'x', '', true, false, {}, { nope: [1, { deep: true }] }, [], [null, 'x'], null];

const declared = [
  ...Object.entries(OPS).map(([name, def]) => [name, (def as { args: readonly Arg[] }).args] as const),
  ...Object.entries(ONE_WAY).map(([name, def]) => [name, (def as { args: readonly Arg[] }).args] as const),
];

async function stillUp(): Promise<void> {
  const snap = await client.call<StateSnapshot>('getState');
  expect(Array.isArray(snap.platforms)).toBe(true);
}

describe('every declared operation with wrong arguments', () => {
  it.each(declared)('%s answers ok:false with a code, and the core stays up', async (name, args) => {
    const calls: unknown[][] = [[...args.map(() => null), { extra: true }]];
    if (args.length > 0) {
      const refused = JUNK.filter((x) => !v.is(args[0]!.schema, x));
      expect(refused.length, `${name} takes every kind of value as its first argument`).toBeGreaterThan(0);
      for (const junk of refused) calls.push(args.map(() => junk));
    }
    for (const list of calls) {
      const env = await client.request(name, ...list);
      expect(env, `${name}(${JSON.stringify(list)})`).toMatchObject({ ok: false, code: 'bad_argument' });
      expect(typeof env.error).toBe('string');
    }
    // Arguments that are not a list at all.
    const id = 900000 + declared.findIndex(([n]) => n === name);
    expect(await client.sendRaw(JSON.stringify({ id, op: name, args: { 0: 'x' } }), id)).toMatchObject({ ok: false, code: 'bad_frame' });
    await stillUp();
  });

  it('a one-way operation with wrong arguments and no id answers nothing and changes nothing', async () => {
    for (const [name] of Object.entries(ONE_WAY)) client.ws.send(JSON.stringify({ op: name, args: [{ x: 1 }, 2, 3] }));
    await stillUp();
    expect(core.proc.exitCode).toBeNull();
  });
});

describe('values that cannot be written back', () => {
  // Deeper than JSON.stringify can go; JSON.parse reads it.
  const text = `${'{"a":'.repeat(150000)}1${'}'.repeat(150000)}`;

  it('a deeply nested record in bot.commands: getState answers and the next change is saved', async () => {
    const settings = await client.call<{ bot: { commands: Record<string, unknown>[] } }>('getSettings');
    const cmd = JSON.stringify({ ...settings.bot.commands[0], trigger: 'глубоко' }).replace(/}$/, `,"extra":${text}}`);
    const env = await client.sendRaw(`{"id":700001,"op":"updateSettings","args":[{"bot":{"commands":[${cmd}]}}]}`, 700001);
    expect(env.ok).toBe(true);
    await stillUp();
    const after = await client.call<{ bot: { commands: Record<string, unknown>[] } }>('getSettings');
    expect(after.bot.commands.map((c) => c.trigger)).toEqual(['глубоко']);
    expect(after.bot.commands[0]).not.toHaveProperty('extra');
    await client.call('updateSettings', { profile: { name: 'После глубокого' } });
    await until(() => readName(core.dataDir) === 'После глубокого');
  });

  it('a deeply nested record in a pinned message: getState answers and the next change is saved', async () => {
    const msg = `{"id":"p1","source":"twitch","platform":"twitch","kind":"chat","userName":"u","displayName":"U","text":"t","badges":[],"timestamp":1,"extra":${text}}`;
    const env = await client.sendRaw(`{"id":700002,"op":"pin","args":[${msg}]}`, 700002);
    expect(env.ok).toBe(true);
    const snap = await client.call<StateSnapshot>('getState');
    expect(snap.pinned).toMatchObject({ id: 'p1', text: 't' });
    expect(snap.pinned).not.toHaveProperty('extra');
    await client.call('updateSettings', { profile: { name: 'После закрепа' } });
    await until(() => readName(core.dataDir) === 'После закрепа');
  });

  it('theme "neon" is refused, naming the setting', async () => {
    const env = await client.request('updateSettings', { appearance: { theme: 'neon' } });
    expect(env).toMatchObject({ ok: false, code: 'bad_argument' });
    expect(String(env.error)).toContain('appearance.theme');
    expect((await client.call<{ appearance: { theme: string } }>('getSettings')).appearance.theme).toBe('dark');
  });
});

describe('frames and addresses', () => {
  it('a request without an id answers "bad frame"; minimize without one still works', async () => {
    client.ws.send('{"op":"minimize","args":[]}');
    const got = client.sendRaw('{"op":"getState","args":[]}', null);
    expect(await got).toEqual({ id: null, ok: false, error: 'bad frame', code: 'bad_frame' });
    await stillUp();
  });

  it.each(['overlay', '', 'MAIN'])('the window "%s" in the bridge address is refused', async (kind) => {
    const status = await new Promise<number | 'open'>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${core.port}/bridge?token=${core.token}&window=${kind}`);
      ws.once('open', () => (ws.close(), resolve('open')));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });
    expect(status).toBe(400);
  });
});

const readName = (dataDir: string) => savedSettings(dataDir)?.profile?.name;

const until = (cond: () => boolean, timeoutMs = 5000) => untilTrue(cond, 'condition', timeoutMs);
