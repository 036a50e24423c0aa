// What goes into the history and what comes out of it: pure functions over hub events and records.
import { PLATFORMS, PLATFORM_NAMES, SOURCES, type PlatformId, type SourceId } from '../../../shared/platforms';
import type { ChatMessage, DeletionEvent, MessageKind, MessagePart } from '../../../shared/types';
import { isRecord } from '../../../shared/util';

const KINDS: readonly MessageKind[] = ['chat', 'donation', 'sub', 'gift', 'raid', 'follow', 'system'];
const SOURCE_SET = new Set<string>(SOURCES);
const PLATFORM_SET = new Set<string>(PLATFORMS);
const KIND_SET = new Set<string>(KINDS);
// Long enough for any chat line or event text of the four platforms; longer is cut.
const TEXT_MAX = 4000;
const NAME_MAX = 200;
const PARTS_MAX = 500;
const BADGES_MAX = 30;

/** A moment a store key can hold: from the epoch to a year far ahead. */
export const TIME_MAX = 9e12;

const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' ? (v.length > max ? v.slice(0, max) : v) : undefined);
const finiteNum = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function parts(v: unknown): MessagePart[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: MessagePart[] = [];
  for (const p of v.slice(0, PARTS_MAX)) {
    if (!isRecord(p)) continue;
    if (p.type === 'text' && typeof p.text === 'string') out.push({ type: 'text', text: text(p.text, TEXT_MAX)! });
    else if (p.type === 'emote' && typeof p.name === 'string' && typeof p.url === 'string' && /^https?:\/\//i.test(p.url)) {
      out.push({ type: 'emote', name: text(p.name, NAME_MAX)!, url: text(p.url, 1000)! });
    }
  }
  return out.length > 0 ? out : undefined;
}

/**
 * The record kept for a chat line: only the fields of a `ChatMessage`, each of its type, so that
 * nothing else a producer attached (and no secret) reaches the file. Null when it is not a line.
 */
export function pickMessage(raw: unknown, now: number): ChatMessage | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id, 64);
  const source = raw.source;
  const kind = raw.kind;
  if (!id || typeof source !== 'string' || !SOURCE_SET.has(source) || typeof kind !== 'string' || !KIND_SET.has(kind)) return null;
  const userName = text(raw.userName, NAME_MAX) ?? '';
  const ts = finiteNum(raw.timestamp);
  const m: ChatMessage = {
    id,
    source: source as SourceId,
    kind: kind as MessageKind,
    userName,
    displayName: text(raw.displayName, NAME_MAX) ?? userName,
    text: text(raw.text, TEXT_MAX) ?? '',
    badges: Array.isArray(raw.badges) ? raw.badges.filter((b): b is string => typeof b === 'string').slice(0, BADGES_MAX).map((b) => b.slice(0, 50)) : [],
    timestamp: ts !== undefined && ts >= 0 && ts < TIME_MAX ? ts : now,
  };
  if (typeof raw.platform === 'string' && PLATFORM_SET.has(raw.platform)) m.platform = raw.platform as PlatformId;
  const nativeId = text(raw.nativeId, 200);
  if (nativeId !== undefined) m.nativeId = nativeId;
  const userId = text(raw.userId, 200);
  if (userId !== undefined) m.userId = userId;
  const color = text(raw.color, 32);
  if (color !== undefined) m.color = color;
  const ps = parts(raw.parts);
  if (ps) m.parts = ps;
  if (isRecord(raw.reply) && typeof raw.reply.id === 'string' && typeof raw.reply.name === 'string' && typeof raw.reply.text === 'string') {
    m.reply = { id: text(raw.reply.id, 200)!, name: text(raw.reply.name, NAME_MAX)!, text: text(raw.reply.text, TEXT_MAX)! };
  }
  for (const k of ['amount', 'months'] as const) {
    const n = finiteNum(raw[k]);
    if (n !== undefined) m[k] = n;
  }
  const currency = text(raw.currency, 16);
  if (currency !== undefined) m.currency = currency;
  for (const k of ['isAction', 'self', 'history', 'firstTime', 'deleted'] as const) if (raw[k] === true) m[k] = true;
  return m;
}

/** A deletion as kept: the source and what it names. Null when it is not a deletion. */
export function pickDeletion(raw: unknown): DeletionEvent | null {
  if (!isRecord(raw) || raw.type !== 'messageDeleted' || typeof raw.source !== 'string' || !SOURCE_SET.has(raw.source)) return null;
  const ev: DeletionEvent = { type: 'messageDeleted', source: raw.source as SourceId };
  if (typeof raw.nativeId === 'string') ev.nativeId = raw.nativeId.slice(0, 200);
  if (typeof raw.userId === 'string') ev.userId = raw.userId.slice(0, 200);
  if (typeof raw.userName === 'string') ev.userName = raw.userName.slice(0, NAME_MAX);
  if (raw.all === true) ev.all = true;
  return ev.nativeId !== undefined || ev.userId !== undefined || ev.userName !== undefined || ev.all ? ev : null;
}

/** One hub event's JSON text as the history takes it: a line, a deletion, or nothing. */
export type Taken = { line: ChatMessage } | { deletion: DeletionEvent } | null;

export function readEvent(json: string, now: number): Taken {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  if (raw.type === 'message') {
    const line = pickMessage(raw.message, now);
    return line ? { line } : null;
  }
  const deletion = pickDeletion(raw);
  return deletion ? { deletion } : null;
}

/** Where a line stands in the store: its time in ms times 1000, so key order is time order. */
export function baseKey(timestamp: number): number {
  return Math.floor(Math.min(Math.max(timestamp, 0), TIME_MAX - 1)) * 1000;
}

/** The time a key stands for. */
export function keyTime(key: number): number {
  return Math.floor(key / 1000);
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const CSV_HEAD = ['время', 'платформа', 'ник', 'имя', 'тип', 'текст', 'сумма', 'валюта', 'удалено'];

/** The lines as CSV (newest first, as found), with a header row; cells never start a formula. */
export function csvText(lines: readonly ChatMessage[]): string {
  const rows = [CSV_HEAD.join(',')];
  for (const m of lines) {
    rows.push(
      [
        new Date(m.timestamp).toISOString(),
        PLATFORM_NAMES[m.source],
        m.userName,
        m.displayName,
        m.kind,
        m.text,
        m.amount === undefined ? '' : String(m.amount),
        m.currency ?? '',
        m.deleted ? 'да' : '',
      ]
        .map(csvCell)
        .join(','),
    );
  }
  // A byte order mark, so that a spreadsheet reads the Cyrillic as UTF-8.
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

export function jsonText(lines: readonly ChatMessage[]): string {
  return `${JSON.stringify(lines, null, 2)}\n`;
}
