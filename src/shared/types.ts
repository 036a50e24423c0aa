import type { ErrorCode } from './errors';
import type { FeatureStateEvent, FeatureStates } from './features';
import { PLATFORMS, type PlatformId, type ServiceStatus, type SourceId } from './platforms';
import type { SystemInfo } from './util';

export type { TimerAction, TimerSettings, TimerState } from './features/timer';
export type { AccountState, AnnounceSettings, TelegramAccount, TelegramChannel } from './features/account';
export type { GiveawayEntry, GiveawayState } from './features/giveaway';
export type { QueueItem, QueueState } from './features/queue';
export type { UpdateState, UpdateStatus } from './features/update';
export type { CloudState } from './features/cloud';
export type { DesktopState } from './features/gameMode';

/**
 * One piece of a message: plain text or an emote image. A `zeroWidth` emote is drawn stacked over
 * the emote part right before it (7TV's overlay emotes).
 */
export type MessagePart = { type: 'text'; text: string } | { type: 'emote'; name: string; url: string; zeroWidth?: true };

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
  reply?: { id: string; name: string; text: string };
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

/** A chat's modes as its platform last told them: slow mode seconds (0 off), followers-only minutes (null off). */
export interface ChatModes {
  slow: number;
  emoteOnly: boolean;
  subOnly: boolean;
  followersOnly: number | null;
}

export const NO_MODES: Readonly<ChatModes> = Object.freeze({ slow: 0, emoteOnly: false, subOnly: false, followersOnly: null });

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
  /** The core has no connection for this platform yet: its card explains that instead of offering controls. */
  pending?: true;
  /** The chat's modes, where the platform tells them. */
  modes?: ChatModes;
  /** YouTube only: the Data API units spent on the current quota day (Pacific time). */
  quota?: { day: string; used: number; limit: number; slowed: boolean; text: string };
  /** When the next attempt to connect is due (epoch ms), while one waits. */
  retryAt?: number;
  /** What went wrong last; kept through the retries, gone once connected or switched off. */
  lastError?: string;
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
  /** When the next attempt to connect is due (epoch ms), while one waits. */
  retryAt?: number;
  /** What went wrong last; kept through the retries, gone once connected or switched off. */
  lastError?: string;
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
  | { type: 'gameMode'; enabled: boolean; interactive: boolean }
  | { type: 'ttsToggle' }
  | { type: 'ttsSkip' }
  | FeatureStateEvent;

export type ToastLevel = 'info' | 'success' | 'error';
export type DeletionEvent = Extract<HubEvent, { type: 'messageDeleted' }>;

/** What a window receives on its hub push channel: hub events and the window-only focus request. */
export type WindowEvent = HubEvent | { type: 'focusInput' };

/** Which service has what stored, without the secrets themselves: every platform, then the donation services. */
export type SecretStatus = Record<PlatformId, ServiceStatus> & {
  donationalerts: ServiceStatus;
  donatepay: { set: boolean };
  /** Whether the companion account key is stored; never the key. */
  account: { set: boolean };
};

/** Nothing stored anywhere. */
export const NO_SECRETS: Readonly<SecretStatus> = Object.freeze({
  ...(Object.fromEntries(PLATFORMS.map((id) => [id, { set: false }])) as Record<PlatformId, ServiceStatus>),
  donationalerts: { set: false },
  donatepay: { set: false },
  account: { set: false },
});

/** How the secrets file is kept: Windows per-user encryption, a key in the desktop keyring, or plain
 *  text in an owner-only file. */
export type SecretsStorage = 'dpapi' | 'keyring' | 'plain';

/** The core's own part of the snapshot. */
export interface CoreSnapshot {
  platforms: PlatformState[];
  donations?: DonationServiceState[];
  history: ChatMessage[];
  pinned: ChatMessage | null;
  gameMode?: { enabled: boolean; interactive: boolean };
  secrets: SecretStatus;
  /** How secrets.bin is written on this computer. */
  secretsStorage?: SecretsStorage;
  overlayBase?: string;
  overlayError?: string;
  hotkeyErrors?: string[];
  version: string;
  /** The system and processor the core runs on. */
  system?: SystemInfo;
}

/** Everything a window needs when it starts. Fields of features that are not running are absent. */
export type StateSnapshot = CoreSnapshot & Partial<FeatureStates>;

/** An error record sent by a window for an error report. */
export interface ErrorRecord {
  message: string;
  stack?: string;
  context: string;
}

/** The answer of every request/response operation; a failure carries the user text and its code. */
export type ResultEnvelope<T> = { ok: true; data?: T } | { ok: false; error: string; code: ErrorCode };
