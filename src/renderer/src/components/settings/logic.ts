// Rules of the settings pages that need no page: hints, the avatar's letter and its crop.
import { readProfileName } from '../../../../shared/channelNames';
import { PLATFORMS } from '../../../../shared/platforms';
import type { AccountState, PlatformState, UpdateState } from '../../../../shared/types';

/** The name stored when the name field is committed empty. */
export const DEFAULT_NAME = 'Стример';

export function connectedCount(platforms: readonly PlatformState[]): number {
  return platforms.filter((p) => p.status === 'connected').length;
}

/** The line under the name on the profile button. */
export function profileSubtitle(connected: number): string {
  return connected > 0 ? `Подключено платформ: ${connected}` : 'Платформы не подключены';
}

/** The hint of the platforms row: "N / 4" (out of every platform), none while nothing is connected. */
export function platformsHint(connected: number): string | undefined {
  return connected > 0 ? `${connected} / ${PLATFORMS.length}` : undefined;
}

export function onOffHint(on: boolean): string {
  return on ? 'вкл' : 'выкл';
}

/** The hint of the Telegram row, from the account state. */
export function telegramHint(account: Partial<AccountState> | undefined): string {
  if (!account?.telegram?.linked) return 'не подключён';
  const a = account.announce;
  if (!a?.chatId) return 'нет канала';
  return a.auto ? 'автоанонс' : 'вручную';
}

/** The newest version when an update is on its way, else nothing. */
export function pendingUpdate(update: UpdateState | undefined): string | undefined {
  if (!update) return undefined;
  switch (update.status) {
    case 'available':
    case 'downloading':
    case 'ready':
      return update.latest;
    default:
      return undefined;
  }
}

/** The letter that stands in for a missing picture. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? '';
  return first.toUpperCase();
}

/** The committed name field as stored: an empty text becomes the default name, nothing is trimmed. */
export function committedName(text: string, previous: string): string {
  const r = readProfileName(text);
  return r.ok ? r.value : previous;
}

export const AVATAR_SIZE = 128;

export interface CoverDraw {
  k: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a picture is drawn to cover the avatar square: scaled to fill, centred, overflow cut evenly. */
export function coverDraw(width: number, height: number, size = AVATAR_SIZE): CoverDraw {
  const k = Math.max(size / width, size / height);
  return { k, x: (size - width * k) / 2, y: (size - height * k) / 2, width: width * k, height: height * k };
}
