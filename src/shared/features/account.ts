// The account on the companion service: its state and its operations.
import { defineOps, op, windowState } from './define';

export interface TelegramAccount {
  linked: boolean;
  name?: string;
  botUsername?: string;
  botRunning?: boolean;
}

export interface TelegramChannel {
  id: string;
  title: string;
  username?: string;
  canEdit: boolean;
  canDelete: boolean;
}

/** Announcement settings kept on the companion service. */
export interface AnnounceSettings {
  chatId?: string;
  auto?: boolean;
  text?: string;
  hasImage?: boolean;
  buttonText?: string;
  silent?: boolean;
  endAction?: 'edit' | 'delete' | 'none';
  endedText?: string;
  lastPost?: { sentAt: number | string; ended: boolean };
}

/** The account on the companion service. */
export interface AccountState {
  telegram: TelegramAccount;
  channels: TelegramChannel[];
  announce?: AnnounceSettings;
  lastSync?: number;
}

export const accountOps = defineOps({
  refreshAccount: op().returns<AccountState>(),
  tgLink: op().returns(),
  tgUnlink: op().returns(),
});

export const accountStates = {
  account: windowState<AccountState, Partial<AccountState>>({}),
};
