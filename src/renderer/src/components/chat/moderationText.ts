import { PLATFORM_NAMES } from '../../../../shared/platforms';
import type { ModAction } from '../../../../shared/types';

/** The success toast of a moderation action. */
export function moderationText(a: ModAction): string {
  let text: string;
  switch (a.type) {
    case 'delete':
      return 'Сообщение удалено';
    case 'ban':
      text = 'Пользователь забанен';
      break;
    case 'unban':
      text = 'Пользователь разбанен';
      break;
    case 'timeout':
      text = 'Тайм-аут выдан';
      break;
    case 'mod':
      text = a.enabled ? `${a.userName} теперь модератор 🛡` : `${a.userName} больше не модератор`;
      break;
    case 'vip':
      text = a.enabled ? `${a.userName} получил VIP 💎` : `${a.userName} больше не VIP`;
      break;
    case 'clear':
      text = 'Чат очищен';
      break;
    case 'slow':
      text = 'Медленный режим изменён';
      break;
    case 'emoteOnly':
      text = 'Режим смайликов изменён';
      break;
    case 'subOnly':
      text = 'Режим для подписчиков изменён';
      break;
    case 'followersOnly':
      text = 'Режим для фолловеров изменён';
      break;
  }
  return `${text} (${PLATFORM_NAMES[a.platform]})`;
}
