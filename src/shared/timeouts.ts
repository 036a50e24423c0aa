// The longest timeout each platform takes, checked in the window before anything is sent, so a
// too long timeout is refused with the maximum named instead of being cut or failing on the platform.
import { PLATFORM_NAMES, PLATFORM_ROWS, type PlatformId } from './platforms';

function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

/** A whole duration in words: "14 дней", "24 часа", "90 минут". */
export function durationWords(seconds: number): string {
  const days = seconds / 86400;
  if (Number.isInteger(days) && days >= 2) return `${days} ${plural(days, 'день', 'дня', 'дней')}`;
  const hours = seconds / 3600;
  if (Number.isInteger(hours)) return `${hours} ${plural(hours, 'час', 'часа', 'часов')}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} ${plural(minutes, 'минута', 'минуты', 'минут')}`;
}

/** The longest timeout of a platform in seconds, or undefined where it has no limit we know. */
export function maxTimeout(platform: PlatformId): number | undefined {
  return PLATFORM_ROWS[platform].maxTimeoutSec;
}

/**
 * The refusal of a timeout of `seconds` on these platforms, naming each maximum it passes;
 * undefined when every platform takes it.
 */
export function timeoutRefusal(platforms: readonly PlatformId[], seconds: number): string | undefined {
  const over = platforms.filter((p) => {
    const max = maxTimeout(p);
    return max !== undefined && seconds > max;
  });
  if (over.length === 0) return undefined;
  return `Слишком долгий тайм-аут: максимум ${over.map((p) => `${durationWords(maxTimeout(p)!)} на ${PLATFORM_NAMES[p]}`).join(', ')}`;
}
