// Lines per second from the fake Twitch chat socket to an overlay WebSocket client, through the
// running core. Bounded: gives up after a minute.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { FakeTwitch, tagText } from '../test/fakes/twitch';
import { freePort, freshDataDir, startCore } from '../test/helpers/core';

const LINES = 60_000;
const PER_FRAME = 200;
const LIMIT_MS = 60_000;

function line(i: number): string {
  const tags = {
    'badge-info': 'subscriber/8',
    badges: i % 3 === 0 ? 'subscriber/6,premium/1' : '',
    color: '#FF4500',
    'display-name': `Viewer${i % 500}`,
    emotes: i % 2 === 0 ? '25:0-4' : '',
    id: `m-${i}`,
    'room-id': '1001',
    'tmi-sent-ts': String(1700000000000 + i),
    'user-id': String(10000 + (i % 500)),
  };
  const login = `viewer${i % 500}`;
  return `${tagText(tags)} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #streamer :${i % 2 === 0 ? 'Kappa ' : ''}сообщение номер ${i}`;
}

async function main(): Promise<void> {
  const fake = await new FakeTwitch().start();
  const port = await freePort();
  const dataDir = freshDataDir();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port }, platforms: { twitch: { enabled: true, channel: 'streamer' } } }));
  const core = await startCore({ dataDir, env: fake.env() });
  let result: Record<string, unknown> = { bench: 'twitch-e2e' };
  try {
    await fake.waitForJoins('streamer', 1, 15000);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    let received = 0;
    let done: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (done = resolve));
    ws.on('message', (d) => {
      // Only chat messages count; the init frame and platform states pass by.
      const text = d.toString();
      if (text.startsWith('{"type":"message"')) {
        received++;
        if (received >= LINES) done();
      }
    });
    const frames: string[][] = [];
    for (let i = 0; i < LINES; i += PER_FRAME) frames.push(Array.from({ length: Math.min(PER_FRAME, LINES - i) }, (_, k) => line(i + k)));
    const t0 = performance.now();
    for (const f of frames) fake.send(...f);
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), LIMIT_MS).unref());
    const outcome = await Promise.race([finished.then(() => 'ok' as const), timeout]);
    const s = (performance.now() - t0) / 1000;
    result = {
      ...result,
      lines: LINES,
      received,
      seconds: Number(s.toFixed(3)),
      linesPerSec: Math.round(received / s),
      goalLinesPerSec: 20000,
      ...(outcome === 'timeout' ? { timedOut: true } : {}),
    };
    ws.close();
  } finally {
    await core.stop();
    await fake.stop();
  }
  console.log(JSON.stringify(result));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
