import type { PlatformId } from './platforms';
import type { Settings, SettingsPatch } from './settings';
import type { Secrets } from './secrets';
import type {
  AccountState,
  AnnounceSettings,
  ChatMessage,
  CloudState,
  DonationServiceId,
  ErrorRecord,
  GiveawayState,
  ModAction,
  PollInfo,
  PredictionInfo,
  PredictionStatus,
  QueueState,
  SecretStatus,
  StateSnapshot,
  TimerAction,
  TimerState,
  UpdateState,
  UserInfo,
} from './types';

/** An image picked in a window: the file's name and its bytes in base64. */
export interface PickedImage {
  name: string;
  data: string;
}

/** Request/response operations of the core: name → [arguments, result]. */
export interface Ops {
  getSettings: [[], Settings];
  updateSettings: [[patch: SettingsPatch], Settings];
  replaceSettings: [[next: SettingsPatch], Settings];
  getState: [[], StateSnapshot];
  secretStatus: [[], SecretStatus];
  login: [[platform: PlatformId], SecretStatus];
  logout: [[platform: PlatformId], SecretStatus];
  reconnect: [[platform: PlatformId], void];
  setSecret: [[name: 'donatepay' | 'tiktok', entry: Secrets['donatepay'] | Secrets['tiktok'] | null], SecretStatus];
  donationLogin: [[], SecretStatus];
  donationLogout: [[id: DonationServiceId], SecretStatus];
  donationRestart: [[id: DonationServiceId], void];
  resetDonationTotals: [[], void];
  send: [[text: string, target: PlatformId | 'all'], string[]];
  moderate: [[action: ModAction], void];
  userInfo: [[platform: PlatformId, userId: string | undefined, userName: string], UserInfo];
  pin: [[message: ChatMessage | null], void];
  createPoll: [[platform: PlatformId, title: string, choices: string[], duration: number], PollInfo];
  endPoll: [[platform: PlatformId, id: string, archive: boolean], void];
  listPolls: [[platform: PlatformId], PollInfo[]];
  createPrediction: [[platform: PlatformId, title: string, outcomes: string[], window: number], PredictionInfo];
  resolvePrediction: [[platform: PlatformId, id: string, status: PredictionStatus, winning?: string], void];
  listPredictions: [[platform: PlatformId], PredictionInfo[]];
  timer: [[action: TimerAction], TimerState];
  setGameMode: [[enabled: boolean], void];
  setGameInteractive: [[interactive: boolean], void];
  openExternal: [[address: string], void];
  suspendHotkeys: [[suspend: boolean], void];
  giveawayStart: [[title: string, keyword: string], GiveawayState];
  giveawayDraw: [[], GiveawayState];
  giveawayResume: [[], GiveawayState];
  giveawayStop: [[], GiveawayState];
  queueOpen: [[open: boolean], QueueState];
  queueTake: [[id?: string], QueueState];
  queueFinish: [[], QueueState];
  queueRemove: [[id: string], QueueState];
  queueMove: [[id: string, direction: -1 | 1], QueueState];
  queueClear: [[], QueueState];
  cloudBackup: [[], CloudState];
  cloudRestore: [[], CloudState];
  cloudInfo: [[], CloudState];
  updateCheck: [[], UpdateState];
  updateDownload: [[], UpdateState];
  updateCancel: [[], void];
  updateInstall: [[], void];
  refreshAccount: [[], AccountState];
  tgLink: [[], void];
  tgUnlink: [[], void];
  tgSelectChat: [[chatId: string], AnnounceSettings];
  tgTest: [[], void];
  tgAnnounce: [[], void];
  tgMarkEnded: [[], void];
  tgDeleteLast: [[], void];
  tgSendQuick: [[id: string], void];
  tgRender: [[text: string], { text: string; link: string }];
  announceUpdate: [[patch: Partial<AnnounceSettings>], AnnounceSettings];
  announceImage: [[name?: string | null], AnnounceSettings];
  announcePreview: [[text: string], { text: string; link: string }];
  pickImage: [[file?: PickedImage | null], string | null];
}

/** One-way operations: no answer, no failure reported back. */
export interface OneWayOps {
  reportError: [error: ErrorRecord];
  minimize: [];
  maximize: [];
  close: [];
}

export type OpName = keyof Ops;
export type OpArgs<K extends OpName> = Ops[K][0];
export type OpResult<K extends OpName> = Ops[K][1];
export type OneWayName = keyof OneWayOps;

export const ONE_WAY_OPS: readonly OneWayName[] = ['reportError', 'minimize', 'maximize', 'close'];
