// Rules of the chat bot page: list edits, new items and the commits of its fields.
import type { PlatformId } from '../../../../shared/platforms';
import type { BotCommand, BotTimer } from '../../../../shared/settings';
import { shortId } from '../../../../shared/util';

export type BotTab = 'commands' | 'timers' | 'automod' | 'events';

export const BOT_TABS: readonly { key: BotTab; label: string }[] = [
  { key: 'commands', label: 'Команды' },
  { key: 'timers', label: 'Таймеры' },
  { key: 'automod', label: 'Автомодерация' },
  { key: 'events', label: 'События' },
];

export function newCommand(): BotCommand {
  return { id: shortId(), enabled: true, trigger: 'новая', aliases: '', response: '', cooldown: 10, modOnly: false, platforms: [] };
}

export function newTimer(): BotTimer {
  return { id: shortId(), enabled: true, message: '', intervalMin: 15, minMessages: 5, platforms: [] };
}

/** The list with the item of this id replaced by a copy carrying the change. */
export function withItem<T extends { id: string }>(list: readonly T[], id: string, change: Partial<T>): T[] {
  return list.map((it) => (it.id === id ? { ...it, ...change } : it));
}

export function withoutItem<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((it) => it.id !== id);
}

/** A trigger as stored: a "!" taken off only when it is the very first character, then trimmed. */
export function commitTrigger(text: string): string {
  return (text.startsWith('!') ? text.slice(1) : text).trim();
}

export function commitPrefix(text: string): string {
  return text.trim() || '!';
}

/** "Все" sends the empty list; a platform chip removes its id or appends it. */
export function togglePlatform(list: readonly PlatformId[], id: PlatformId): PlatformId[] {
  return list.includes(id) ? list.filter((p) => p !== id) : [...list, id];
}

export function capsLabel(n: number): string {
  return n === 0 ? 'выкл' : `${n}%`;
}
