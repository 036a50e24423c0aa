// How the stream tools write to the chats: always through the platform manager, one text per
// platform, made safe and short enough for each.
import { PLATFORMS, type PlatformId } from '../../shared/platforms';
import type { Capabilities, ConnectionStatus } from '../../shared/types';
import { cutCodePoints } from '../../shared/util';
import { diag } from '../log';
import { MAX_MESSAGE_CHARS as KICK_MAX } from '../platforms/kick/KickConnector';
import { MAX_MESSAGE_CHARS as TIKTOK_MAX } from '../platforms/tiktok/TikTokConnector';
import { MAX_MESSAGE_CHARS as YOUTUBE_MAX } from '../platforms/youtube/YouTubeConnector';
import type { Platforms } from '../platforms/Platforms';

/** The longest chat line each platform takes, in code points. */
export const CHAT_MAX: Readonly<Record<PlatformId, number>> = { twitch: 500, youtube: YOUTUBE_MAX, kick: KICK_MAX, tiktok: TIKTOK_MAX };

export type SayTarget = PlatformId | 'all';

/** What the tools need of the platform manager. */
export interface ChatPlatforms {
  send: Platforms['send'];
  moderate: Platforms['moderate'];
  states: Platforms['states'];
  readonly connectors: Readonly<Record<PlatformId, { readonly status: ConnectionStatus; readonly capabilities: Capabilities; readonly authorized: boolean }>>;
}

/**
 * A filled answer as it may go to a platform: trimmed, a leading "/" or "." (which a chat would run
 * as a command in the streamer's name) turned into plain text, cut to `max` code points.
 */
export function chatSafe(text: string, max: number): string {
  let out = text.trim();
  if (out.startsWith('/') || out.startsWith('.')) out = `\u200b${out}`;
  return cutCodePoints(out, max);
}

/** Platforms that take a line right now (their own connection, not the demo stand-in). */
export function canSend(platforms: ChatPlatforms, id: PlatformId): boolean {
  const c = platforms.connectors[id];
  return c.status === 'connected' && c.capabilities.send;
}

/**
 * Sends a text to one platform or to every one that can take it, each copy made safe for its
 * platform. Answers the error texts; never fails.
 */
export async function sendSafe(platforms: ChatPlatforms, text: string, target: SayTarget): Promise<string[]> {
  if (text.trim() === '') return [];
  if (target !== 'all') return platforms.send(chatSafe(text, CHAT_MAX[target]), target);
  const ids = PLATFORMS.filter((id) => canSend(platforms, id));
  // Nobody to write to: the manager answers that (or echoes it in demo mode) in its own way.
  if (ids.length === 0) return platforms.send(chatSafe(text, Math.min(...PLATFORMS.map((id) => CHAT_MAX[id]))), 'all');
  const answers = await Promise.all(ids.map((id) => platforms.send(chatSafe(text, CHAT_MAX[id]), id)));
  return answers.flat();
}

/** The giveaway's and the queue's answers: send errors only reach the log. */
export function say(platforms: ChatPlatforms, text: string, target: SayTarget): void {
  sendSafe(platforms, text, target).then(
    (errors) => {
      if (errors.length) diag('features send', errors.join('; '));
    },
    (err: unknown) => diag('features send', err),
  );
}
