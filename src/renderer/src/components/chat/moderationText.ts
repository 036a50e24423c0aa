import { PLATFORM_NAMES, type PlatformId } from '../../../../shared/platforms';
import type { ModAction } from '../../../../shared/types';

/** What a moderation action did, naming whom it was done to, without where. */
export function moderationDone(a: ModAction): string {
  switch (a.type) {
    case 'delete':
      return a.message.displayName ? `Сообщение ${a.message.displayName} удалено` : 'Сообщение удалено';
    case 'ban':
      return `Пользователь ${a.userName} забанен`;
    case 'unban':
      return `Пользователь ${a.userName} разбанен`;
    case 'timeout':
      return `Тайм-аут выдан пользователю ${a.userName}`;
    case 'mod':
      return a.enabled ? `${a.userName} теперь модератор 🛡` : `${a.userName} больше не модератор`;
    case 'vip':
      return a.enabled ? `${a.userName} получил VIP 💎` : `${a.userName} больше не VIP`;
    case 'clear':
      return 'Чат очищен';
    case 'slow':
      return 'Медленный режим изменён';
    case 'emoteOnly':
      return 'Режим смайликов изменён';
    case 'subOnly':
      return 'Режим для подписчиков изменён';
    case 'followersOnly':
      return 'Режим для фолловеров изменён';
  }
}

function platformOf(a: ModAction): PlatformId | undefined {
  return a.type === 'delete' ? a.message.platform : a.platform;
}

/**
 * The success toasts of actions sent together: actions that did the same thing make one toast
 * naming every platform ("Пользователь troll забанен: Twitch, Kick"), in the order they were sent.
 */
export function moderationToasts(done: readonly ModAction[]): string[] {
  const groups = new Map<string, string[]>();
  for (const a of done) {
    const text = moderationDone(a);
    const where = groups.get(text) ?? [];
    const p = platformOf(a);
    if (p && !where.includes(PLATFORM_NAMES[p])) where.push(PLATFORM_NAMES[p]);
    groups.set(text, where);
  }
  return [...groups].map(([text, where]) => (where.length > 0 ? `${text}: ${where.join(', ')}` : text));
}

/** The success toast of one moderation action. */
export function moderationText(a: ModAction): string {
  return moderationToasts([a])[0]!;
}
