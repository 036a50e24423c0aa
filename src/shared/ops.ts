// The core service interface: every operation of the core and its features, as one typed map.
import * as v from 'valibot';
import { PLATFORMS, SOURCES, type PlatformId } from './platforms';
import type { Secrets } from './secrets';
import type { Settings, SettingsPatch } from './settings';
import type { ChatMessage, ErrorRecord, MessageKind, ModAction, PollInfo, PredictionInfo, SecretStatus, StateSnapshot, UserInfo } from './types';
import { isRecord } from './util';
import {
  arg,
  defineOneWay,
  defineOps,
  finite,
  joinFragments,
  maybe,
  oneWay,
  op,
  type ArgsIn,
  type OptionalTail,
  type ResultOf,
} from './features/define';
import { accountOps } from './features/account';
import { donationOps } from './features/donations';
import { timerOps } from './features/timer';
import { giveawayOps } from './features/giveaway';
import { queueOps } from './features/queue';
import { gameModeOps } from './features/gameMode';
import { historyOps } from './features/history';
import { telegramOps } from './features/telegram';
import { updateOps } from './features/update';
import { cloudOps } from './features/cloud';

/** An image picked in a window: the file's name and its bytes in base64. */
export interface PickedImage {
  name: string;
  data: string;
}

/** The text of a moderation request that names nothing that can be moderated. */
export const NOT_MODERATABLE = 'Это сообщение нельзя модерировать';

const platformId = v.picklist(PLATFORMS);
const platform = arg('platform', platformId);
const text = v.string();

const KINDS = ['chat', 'donation', 'sub', 'gift', 'raid', 'follow', 'system'] as const satisfies readonly MessageKind[];
const messagePart = v.variant('type', [
  v.object({ type: v.literal('text'), text: v.string() }),
  v.object({ type: v.literal('emote'), name: v.string(), url: v.string() }),
]);
// Only the fields of a chat line are kept, each of its own type: whatever else a frame carries
// (a record nested too deep to write back, say) never reaches the hub or the snapshot.
const chatMessageShape = v.object({
  id: v.string(),
  userName: v.string(),
  text: v.string(),
  platform: v.optional(platformId),
  nativeId: v.optional(v.string()),
  userId: v.optional(v.string()),
  source: v.optional(v.picklist(SOURCES)),
  kind: v.optional(v.picklist(KINDS)),
  displayName: v.optional(v.string()),
  color: v.optional(v.string()),
  parts: v.optional(v.array(messagePart)),
  reply: v.optional(v.object({ id: v.string(), name: v.string(), text: v.string() })),
  badges: v.optional(v.array(v.string())),
  timestamp: v.optional(finite),
  isAction: v.optional(v.boolean()),
  amount: v.optional(finite),
  currency: v.optional(v.string()),
  months: v.optional(finite),
  self: v.optional(v.boolean()),
  history: v.optional(v.boolean()),
  firstTime: v.optional(v.boolean()),
  deleted: v.optional(v.boolean()),
});
/** A chat line sent back by a window (to pin or delete): its own fields only, the missing ones filled. */
const chatMessage = v.pipe(
  chatMessageShape,
  v.transform(
    (m): ChatMessage => ({
      ...m,
      source: m.source ?? m.platform ?? 'system',
      kind: m.kind ?? 'chat',
      displayName: m.displayName ?? m.userName,
      badges: m.badges ?? [],
      timestamp: m.timestamp ?? Date.now(),
    }),
  ),
);

const who = { platform: platformId, userName: v.string(), userId: v.optional(v.string()) };
const modActionShape = v.variant('type', [
  v.object({ type: v.literal('delete'), message: chatMessage }),
  v.object({ type: v.literal('ban'), ...who, reason: v.optional(v.string()) }),
  v.object({ type: v.literal('timeout'), ...who, seconds: finite, reason: v.optional(v.string()) }),
  v.object({ type: v.literal('unban'), ...who }),
  v.object({ type: v.literal('clear'), platform: platformId }),
  v.object({ type: v.literal('slow'), platform: platformId, seconds: finite }),
  v.object({ type: v.literal('emoteOnly'), platform: platformId, enabled: v.boolean() }),
  v.object({ type: v.literal('subOnly'), platform: platformId, enabled: v.boolean() }),
  v.object({ type: v.literal('followersOnly'), platform: platformId, minutes: v.nullable(finite) }),
  v.object({ type: v.literal('mod'), ...who, enabled: v.boolean() }),
  v.object({ type: v.literal('vip'), ...who, enabled: v.boolean() }),
]);
const modAction = v.pipe(
  modActionShape,
  v.transform((a) => a as ModAction),
);

/** A partial settings tree; the store drops what does not fit the tree's shape. */
const settingsTree = v.custom<SettingsPatch>(isRecord);

type SecretEntry = Secrets['donatepay'] | Secrets['tiktok'] | Secrets['account'];

export const settingsOps = defineOps({
  getSettings: op().returns<Settings>(),
  updateSettings: op(arg('patch', settingsTree, 'bad settings')).returns<Settings>(),
  replaceSettings: op(arg('next', settingsTree, 'bad settings')).returns<Settings>(),
});

export const coreOps = defineOps({
  getState: op().returns<StateSnapshot>(),
  secretStatus: op().returns<SecretStatus>(),
  setSecret: op(
    arg('name', v.picklist(['donatepay', 'tiktok', 'account']), 'bad key'),
    // A call that lost its entry must not wipe the stored one: only a record or null is taken.
    arg('entry', v.custom<SecretEntry | null>((x) => x === null || isRecord(x))),
  ).returns<SecretStatus>(),
  pin: op(arg('message', v.nullable(chatMessage))).returns(),
  openExternal: op(arg('address', v.pipe(v.string(), v.regex(/^https?:\/\//i)), 'bad url')).returns(),
});

export const platformOps = defineOps({
  login: op(platform).returns<SecretStatus>(),
  logout: op(platform).returns<SecretStatus>(),
  reconnect: op(platform).returns(),
  send: op(arg('text', text), arg('target', v.picklist([...PLATFORMS, 'all']), 'bad platform')).returns<string[]>(),
  moderate: op(arg('action', modAction, NOT_MODERATABLE)).returns(),
  userInfo: op(platform, arg('userId', maybe(v.string())), arg('userName', v.string())).returns<UserInfo>(),
  createPoll: op(platform, arg('title', text), arg('choices', v.array(text)), arg('duration', finite)).returns<PollInfo>(),
  endPoll: op(platform, arg('id', text), arg('archive', v.boolean())).returns(),
  listPolls: op(platform).returns<PollInfo[]>(),
  createPrediction: op(platform, arg('title', text), arg('outcomes', v.array(text)), arg('window', finite)).returns<PredictionInfo>(),
  resolvePrediction: op(
    platform,
    arg('id', text),
    arg('status', v.picklist(['LOCKED', 'CANCELED', 'RESOLVED'])),
    arg('winning', maybe(text)),
  ).returns<void>(),
  listPredictions: op(platform).returns<PredictionInfo[]>(),
});

export const overlayOps = defineOps({
  // No file means the user cancelled.
  pickImage: op(arg('file', maybe(v.object({ name: v.string(), data: v.string() })), 'Не удалось прочитать картинку')).returns<string | null>(),
});

export const windowOps = defineOneWay({
  reportError: oneWay(arg('error', v.object({ message: v.string(), stack: v.optional(v.string()), context: v.string() }))),
  minimize: oneWay(),
  maximize: oneWay(),
  close: oneWay(),
});

/** Every request/response operation: name → its declaration. */
export const OPS = joinFragments(settingsOps, coreOps, platformOps, timerOps, accountOps, donationOps, overlayOps, giveawayOps, queueOps, gameModeOps, historyOps, telegramOps, updateOps, cloudOps);
/** Every one-way operation. */
export const ONE_WAY = joinFragments(windowOps);

export type OpsTable = typeof OPS;
export type OpName = keyof OpsTable;
export type OneWayName = keyof typeof ONE_WAY;

/** Request/response operations: name → [arguments as a caller passes them, result]. */
export type Ops = { [K in OpName]: [OptionalTail<ArgsIn<OpsTable[K]['args']>>, ResultOf<OpsTable[K]>] };
export type OpArgs<K extends OpName> = Ops[K][0];
export type OpResult<K extends OpName> = Ops[K][1];
/** One-way operations: name → arguments. */
export type OneWayOps = { [K in OneWayName]: OptionalTail<ArgsIn<(typeof ONE_WAY)[K]['args']>> };

export const ONE_WAY_OPS = Object.keys(ONE_WAY) as readonly OneWayName[];

// Type-level guards that the assembled map keeps the shapes the two halves rely on.
type Expect<T extends true> = T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type _Checks = [
  Expect<Same<OpArgs<'send'>, [string, PlatformId | 'all']>>,
  Expect<Same<OneWayOps['reportError'], [ErrorRecord]>>,
];
