// The running core fed by the fake Twitch chat socket, with one overlay client in its own process.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { FakeTwitch, type ChatClient } from '../../test/fakes/twitch';
import { freePort, freshDataDir, startCore, type RunningCore } from '../../test/helpers/core';
import { OVERLAY_CLIENT, startChild, type Child } from './child';
import { startEmoteServices } from './emoteServices';

const require = createRequire(import.meta.url);

export interface Ingest {
  fake: FakeTwitch;
  core: RunningCore;
  overlay: Child;
  /** The core's chat socket on the fake. */
  socket: ChatClient;
  /** Sends the frames to the core; resolves once the overlay client has seen `lines` more chat messages. */
  feed: (frames: string[], lines: number) => Promise<number>;
  stop: () => Promise<void>;
}

/**
 * `settings` is merged over the plain read-only Twitch set-up; `command` runs a built executable in
 * place of the core from the sources; `nodeArgs` go to Node before the core (a profile, say).
 */
export async function startIngest(opts: { settings?: Record<string, unknown>; command?: string[]; nodeArgs?: string[] } = {}): Promise<Ingest> {
  const fake = await new FakeTwitch().start();
  const emotes = await startEmoteServices();
  const port = await freePort();
  const dataDir = freshDataDir();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...opts.settings, overlay: { port }, platforms: { twitch: { enabled: true, channel: 'streamer' } } }));
  const core = await startCore({ dataDir, env: { ...fake.env(), ...emotes.env }, ...(opts.command ? { command: opts.command } : {}), ...(opts.nodeArgs ? { nodeArgs: opts.nodeArgs } : {}) });
  await fake.waitForJoins('streamer', 1, 15000);
  await emotes.asked();
  const socket = fake.open[0]!;
  const overlay = startChild('overlay', OVERLAY_CLIENT, { WS_PATH: require.resolve('ws'), WS_URL: `ws://127.0.0.1:${port}/ws`, WS_ORIGIN: `http://localhost:${port}` });
  await overlay.next('open');
  let total = 0;
  return {
    fake,
    core,
    overlay,
    socket,
    /** Answers the seconds from the first frame to the last message at the overlay client. */
    feed: async (frames, lines) => {
      total += lines;
      const done = overlay.next('reached', 120_000);
      overlay.post({ type: 'waitFor', total });
      const t0 = performance.now();
      for (const f of frames) socket.ws.send(f);
      await done;
      return (performance.now() - t0) / 1000;
    },
    stop: async () => {
      overlay.post({ type: 'close' });
      await overlay.stop();
      await core.stop();
      await fake.stop();
      await emotes.stop();
    },
  };
}

/** Resident memory of a process in MB (Linux /proc, else ps). */
export function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    if (m) return Number(m[1]) / 1024;
  } catch {
    // not Linux
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
}

/** The private (anonymous) part of a process's resident memory in MB, Linux only; null elsewhere. */
export function anonMb(pid: number): number | null {
  try {
    const m = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}
