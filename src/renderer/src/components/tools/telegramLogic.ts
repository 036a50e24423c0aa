// Texts of the Telegram screens, shared by the tools tab and the settings page.
import type { AccountState } from '../../../../shared/features/account';
import { stripTags } from '../../../../shared/features/telegram';

/** Linked and a channel chosen. */
export function telegramReady(account: Partial<AccountState> | undefined): boolean {
  return account?.telegram?.linked === true && !!account.announce?.chatId;
}

/** The chosen channel's title, or its id when the list lacks it. */
export function chosenTitle(account: Partial<AccountState>): string {
  const id = account.announce?.chatId ?? '';
  return account.channels?.find((c) => c.id === id)?.title || id;
}

/** A post's text as a short plain preview: tags gone, line breaks kept. */
export function postGist(text: string): string {
  return stripTags(text);
}

/** "3 янв., 14:05" for a post's time. */
export function postTime(at: number | string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}
