// Texts of the about page: the update's figures and the cloud copy's state line.
import type { CloudState } from '../../../../shared/features/cloud';

/** Progress as a whole percent; 0 without progress. */
export function percent(progress: number | undefined): number {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress * 100) : 0;
}

/** "90 МБ" for a size in bytes; empty without one. */
export function sizeText(size: number | undefined): string {
  return typeof size === 'number' && size > 0 ? `${Math.round(size / 1048576)} МБ` : '';
}

function asDate(at: string | number | undefined): Date | null {
  if (at === undefined || at === '') return null;
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A time as the system's Russian formatting writes it: day, month name, hours and minutes. */
export function ruTime(at: string | number | undefined, month: 'short' | 'long'): string {
  const d = asDate(at);
  return d ? d.toLocaleString('ru-RU', { day: 'numeric', month, hour: '2-digit', minute: '2-digit' }) : '';
}

/** The cloud card's state line. */
export function cloudLine(cloud: CloudState): string {
  let line: string;
  if (cloud.status === 'saving') line = 'Сохраняем…';
  else if (cloud.savedAt !== undefined && asDate(cloud.savedAt)) line = `Сохранено ${ruTime(cloud.savedAt, 'long')}${cloud.device ? ` с компьютера ${cloud.device}` : ''}`;
  else line = 'Копии в облаке пока нет';
  return cloud.error ? `${line} · ошибка: ${cloud.error}` : line;
}

export const CHECK_HINT = 'Обновления проверяются автоматически при запуске и раз в 6 часов';

export function checkFooter(checkedAt: number | undefined): string {
  const at = ruTime(checkedAt, 'short');
  return `${CHECK_HINT}${at ? ` · последняя проверка ${at}` : ''}.`;
}
