import type { PlatformId, SourceId } from './platforms';

/** One piece of a message: plain text or an emote image. */
export type MessagePart = { type: 'text'; text: string } | { type: 'emote'; name: string; url: string };

export type MessageKind = 'chat' | 'donation' | 'sub' | 'gift' | 'raid' | 'follow' | 'system';

/** One line or event of a chat, filled in full by its producer. */
export interface ChatMessage {
  id: string;
  nativeId?: string;
  source: SourceId;
  platform?: PlatformId;
  kind: MessageKind;
  userId?: string;
  userName: string;
  displayName: string;
  color?: string;
  text: string;
  parts?: MessagePart[];
  badges: string[];
  timestamp: number;
  isAction?: boolean;
  amount?: number;
  currency?: string;
  months?: number;
  self?: boolean;
  history?: boolean;
  firstTime?: boolean;
  deleted?: boolean;
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/** What can be done on a platform right now. */
export interface Capabilities {
  read: boolean;
  send: boolean;
  deleteMessage: boolean;
  ban: boolean;
  timeout: boolean;
  unban: boolean;
  clearChat: boolean;
  chatModes: boolean;
  polls: boolean;
  predictions: boolean;
  mods: boolean;
  vips: boolean;
}

export const NO_CAPS: Readonly<Capabilities> = Object.freeze({
  read: true,
  send: false,
  deleteMessage: false,
  ban: false,
  timeout: false,
  unban: false,
  clearChat: false,
  chatModes: false,
  polls: false,
  predictions: false,
  mods: false,
  vips: false,
});

/** A connector's state as the windows and overlays see it. */
export interface PlatformState {
  id: PlatformId;
  status: ConnectionStatus;
  error?: string;
  account?: string;
  channel?: string;
  viewers: number | null;
  live: boolean;
  title?: string;
  category?: string;
  url?: string;
  authorized: boolean;
  capabilities: Capabilities;
}

/** A moderation action. */
export type ModAction =
  | { type: 'delete'; message: ChatMessage }
  | { type: 'ban'; platform: PlatformId; userName: string; userId?: string; reason?: string }
  | { type: 'timeout'; platform: PlatformId; userName: string; userId?: string; seconds: number; reason?: string }
  | { type: 'unban'; platform: PlatformId; userName: string; userId?: string }
  | { type: 'clear'; platform: PlatformId }
  | { type: 'slow'; platform: PlatformId; seconds: number }
  | { type: 'emoteOnly'; platform: PlatformId; enabled: boolean }
  | { type: 'subOnly'; platform: PlatformId; enabled: boolean }
  | { type: 'followersOnly'; platform: PlatformId; minutes: number | null }
  | { type: 'mod'; platform: PlatformId; userName: string; userId?: string; enabled: boolean }
  | { type: 'vip'; platform: PlatformId; userName: string; userId?: string; enabled: boolean };

export type ModActionType = ModAction['type'];

/** What a connector can tell about a chat user; empty when nothing is known. */
export interface UserInfo {
  avatar?: string;
  createdAt?: string;
  followedAt?: string;
}

export interface PollChoice {
  id: string;
  title: string;
  votes: number;
}

/** A Twitch poll. */
export interface PollInfo {
  id: string;
  title: string;
  status: string;
  duration: number;
  startedAt: string;
  choices: PollChoice[];
}

export interface PredictionOutcome {
  id: string;
  title: string;
  users: number;
  points: number;
  color: string;
}

/** A Twitch prediction. */
export interface PredictionInfo {
  id: string;
  title: string;
  status: string;
  window: number;
  winningOutcomeId?: string | null;
  outcomes: PredictionOutcome[];
}

export type PredictionStatus = 'LOCKED' | 'CANCELED' | 'RESOLVED';

export type DonationServiceId = 'donationalerts' | 'donatepay';

/** One donation service with the stream's totals. */
export interface DonationServiceState {
  id: DonationServiceId;
  status: ConnectionStatus;
  error?: string;
  authorized: boolean;
  total: number;
  count: number;
  currency: string;
}

/** The stream timer: a base value and the moment it was taken; readers compute the current value. */
export interface TimerState {
  baseMs: number;
  running: boolean;
  since: number;
  mode: string;
  finished: boolean;
}

export type TimerAction =
  | { type: 'start' }
  | { type: 'pause' }
  | { type: 'toggle' }
  | { type: 'reset' }
  | { type: 'add'; seconds: number }
  | { type: 'set'; seconds: number };

export interface GiveawayEntry {
  platform: PlatformId;
  userName: string;
  displayName: string;
  color?: string;
}

export interface GiveawayState {
  status: 'idle' | 'collecting' | 'drawn';
  keyword: string;
  title: string;
  entries: GiveawayEntry[];
  winner: GiveawayEntry | null;
  drawId: number;
}

export interface QueueItem {
  id: string;
  platform: PlatformId;
  userName: string;
  displayName: string;
  text: string;
  at: number;
}

export interface QueueState {
  open: boolean;
  items: QueueItem[];
  current: QueueItem | null;
  done: number;
}

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'latest' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  current: string;
  latest?: string;
  size?: number;
  notes?: string;
  checkedAt?: number;
  progress?: number;
  error?: string;
}

export interface CloudState {
  status: 'idle' | 'saving' | 'error';
  savedAt?: string | number;
  device?: string;
  error?: string;
  restoredAt?: number;
}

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

/** Every event that travels through the hub; also the wire vocabulary towards overlay pages. */
export type HubEvent =
  | { type: 'message'; message: ChatMessage }
  | {
      type: 'messageDeleted';
      source: SourceId;
      nativeId?: string;
      userId?: string;
      userName?: string;
      all?: boolean;
    }
  | { type: 'pinned'; message: ChatMessage | null }
  | { type: 'toast'; level: ToastLevel; text: string }
  | { type: 'platforms'; platforms: PlatformState[] }
  | { type: 'donations'; services: DonationServiceState[] }
  | { type: 'timer'; timer: TimerState }
  | { type: 'giveaway'; giveaway: GiveawayState }
  | { type: 'queue'; queue: QueueState }
  | { type: 'update'; update: UpdateState }
  | { type: 'cloud'; cloud: CloudState }
  | { type: 'account'; account: AccountState }
  | { type: 'gameMode'; enabled: boolean; interactive: boolean }
  | { type: 'ttsToggle' }
  | { type: 'ttsSkip' };

export type HubEventType = HubEvent['type'];
export type ToastLevel = 'info' | 'success' | 'error';
export type DeletionEvent = Extract<HubEvent, { type: 'messageDeleted' }>;

/** What a window receives on its hub push channel: hub events and the window-only focus request. */
export type WindowEvent = HubEvent | { type: 'focusInput' };

/** Which service has what stored, without the secrets themselves. */
export interface SecretStatus {
  twitch: { set: boolean; name?: string };
  youtube: { set: boolean; name?: string };
  kick: { set: boolean; name?: string };
  tiktok: { set: boolean };
  donationalerts: { set: boolean; name?: string };
  donatepay: { set: boolean };
}

/** Everything a window needs when it starts. Fields of components that are not running are absent. */
export interface StateSnapshot {
  platforms: PlatformState[];
  donations?: DonationServiceState[];
  timer?: TimerState;
  history: ChatMessage[];
  pinned: ChatMessage | null;
  account?: AccountState;
  update?: UpdateState;
  giveaway?: GiveawayState;
  queue?: QueueState;
  cloud?: CloudState;
  gameMode?: { enabled: boolean; interactive: boolean };
  secrets: SecretStatus;
  overlayBase?: string;
  overlayError?: string;
  hotkeyErrors?: string[];
  version: string;
}

/** An error record sent by a window for an error report. */
export interface ErrorRecord {
  message: string;
  stack?: string;
  context: string;
}

/** The answer of every request/response operation. */
export type ResultEnvelope<T> = { ok: true; data?: T } | { ok: false; error: string };
