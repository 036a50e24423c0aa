// Chat lines in Twitch's own wire format, varied the way a busy channel is: many viewers, badges,
// colours, emotes at code-point ranges, Cyrillic and emoji text, replies, cheers, first messages.
import { tagText } from '../../test/fakes/twitch';

const WORDS = ['привет', 'всем', 'Kappa', 'звук', 'ок', 'GG', 'PogChamp', 'когда', 'следующий', 'стрим?', 'ахахах', '😄', 'LUL', 'nice', 'wp', 'КРАСАВА', '👋🏽', 'это', 'какой', 'сервер?'];
const EMOTES: Record<string, string> = { Kappa: '25', PogChamp: '305954156', LUL: '425618' };
const COLORS = ['#FF4500', '#1E90FF', '#8A2BE2', '', '#008000', '#B22222', '#DAA520'];
const BADGES = ['', 'subscriber/6,premium/1', 'moderator/1', 'vip/1', 'subscriber/12', 'bits/100', ''];
const USERS = 500;

const cp = (s: string) => [...s].length;

/** The `i`-th line of run `tag`: ids carry the tag so that runs never repeat an id. */
export function chatLine(i: number, tag = 'r'): string {
  const u = (i * 7919) % USERS;
  const login = `viewer${u}`;
  const count = 3 + (i % 9);
  const words: string[] = [];
  for (let k = 0; k < count; k++) words.push(WORDS[(i * 31 + k * 17) % WORDS.length]!);
  const reply = i % 23 === 0;
  const cheer = i % 97 === 0;
  if (cheer) words.unshift('cheer100');
  let text = words.join(' ');
  const prefix = reply ? `@viewer${(u + 1) % USERS} ` : '';
  // Emote ranges count code points from the start of the text as sent.
  const ranges = new Map<string, string[]>();
  let at = cp(prefix);
  for (const w of words) {
    const id = EMOTES[w];
    if (id) ranges.set(id, [...(ranges.get(id) ?? []), `${at}-${at + cp(w) - 1}`]);
    at += cp(w) + 1;
  }
  text = prefix + text;
  const tags: Record<string, string> = {
    'badge-info': i % 5 === 0 ? 'subscriber/8' : '',
    badges: BADGES[u % BADGES.length]!,
    color: COLORS[u % COLORS.length]!,
    'display-name': u % 11 === 0 ? `Зритель_${u}` : `Viewer${u}`,
    emotes: [...ranges].map(([id, r]) => `${id}:${r.join(',')}`).join('/'),
    'first-msg': i % 211 === 0 ? '1' : '0',
    flags: '',
    id: `${tag}-${i}-7a18-43eb-9379-80131e44d633`,
    mod: BADGES[u % BADGES.length]!.startsWith('moderator') ? '1' : '0',
    'returning-chatter': '0',
    'room-id': '1001',
    subscriber: BADGES[u % BADGES.length]!.startsWith('subscriber') ? '1' : '0',
    'tmi-sent-ts': String(1700000000000 + i),
    turbo: '0',
    'user-id': String(10000 + u),
    'user-type': '',
    ...(cheer ? { bits: '100' } : {}),
    ...(reply
      ? {
          'reply-parent-msg-id': `${tag}-${i - 1}-parent`,
          'reply-parent-user-login': `viewer${(u + 1) % USERS}`,
          'reply-parent-display-name': `Viewer${(u + 1) % USERS}`,
          'reply-parent-msg-body': 'это какой сервер?',
          'reply-parent-user-id': String(10000 + ((u + 1) % USERS)),
        }
      : {}),
  };
  return `${tagText(tags)} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #streamer :${text}`;
}

/** Socket frames of `perFrame` lines joined by CR LF, as Twitch sends them. */
export function chatFrames(from: number, count: number, perFrame: number, tag = 'r'): string[] {
  const frames: string[] = [];
  for (let i = from; i < from + count; i += perFrame) {
    let f = '';
    for (let k = i; k < Math.min(i + perFrame, from + count); k++) f += `${chatLine(k, tag)}\r\n`;
    frames.push(f);
  }
  return frames;
}
