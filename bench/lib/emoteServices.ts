// The three third-party emote services faked with a channel's worth of emotes, so a benchmark's
// core matches chat words against a real-sized catalogue (and never reaches the real services).
import { FakeBttv } from '../../test/fakes/bttv';
import { FakeFfz } from '../../test/fakes/ffz';
import { FakeSevenTv } from '../../test/fakes/sevenTv';

/** The Twitch id of the fake channel "streamer". */
const CHANNEL_ID = '1001';

export interface EmoteServices {
  env: Record<string, string>;
  /** Resolves once every service was asked for the channel's emotes (and had a moment to be read). */
  asked: () => Promise<void>;
  stop: () => Promise<void>;
}

const hex24 = (i: number) => i.toString(16).padStart(24, '0');

export async function startEmoteServices(): Promise<EmoteServices> {
  const [seven, bttv, ffz] = await Promise.all([new FakeSevenTv().start(), new FakeBttv().start(), new FakeFfz().start()]);
  // A few words of the bench lines are emotes, as in a real channel; the rest are names no line uses.
  seven.users.set(`twitch:${CHANNEL_ID}`, [
    { id: '01GG0000000000000000000000', name: 'GG' },
    { id: '01KP0000000000000000000000', name: 'КРАСАВА' },
    ...Array.from({ length: 1200 }, (_, i) => ({ id: `01E${String(i).padStart(23, '0')}`, name: `emote${i.toString(36)}`, zeroWidth: i % 50 === 0 })),
  ]);
  seven.global = Array.from({ length: 60 }, (_, i) => ({ id: `01G${String(i).padStart(23, '0')}`, name: `global${i}` }));
  bttv.channels.set(CHANNEL_ID, { own: [{ id: hex24(1), code: 'nice' }, ...Array.from({ length: 300 }, (_, i) => ({ id: hex24(100 + i), code: `bttv${i}` }))], shared: [] });
  bttv.global = Array.from({ length: 60 }, (_, i) => ({ id: hex24(1000 + i), code: `bttvGlobal${i}` }));
  ffz.rooms.set(CHANNEL_ID, Array.from({ length: 300 }, (_, i) => ({ id: 5000 + i, name: `ffz${i}` })));
  ffz.global = Array.from({ length: 20 }, (_, i) => ({ id: 9000 + i, name: `ffzGlobal${i}` }));
  return {
    env: { ...seven.env(), ...bttv.env(), ...ffz.env() },
    asked: async () => {
      const channel = (rs: { path: string }[]) => rs.some((r) => r.path.includes(CHANNEL_ID));
      const until = Date.now() + 15_000;
      while (!(channel(seven.requests) && channel(bttv.requests) && channel(ffz.requests))) {
        if (Date.now() > until) throw new Error('the core never asked the emote services for the channel');
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 500));
    },
    stop: async () => {
      await Promise.all([seven.stop(), bttv.stop(), ffz.stop()]);
    },
  };
}
