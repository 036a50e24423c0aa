// Every request and reply body of the service, as the app's companion client sends and reads them.
import * as v from 'valibot';
import { AnnounceRecord, END_ACTIONS } from './announce/record';

/**
 * Length is counted in UTF-16 units, as JavaScript strings count it. A longer value is refused,
 * not cut, and an empty one passes.
 */
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const httpUrl = v.pipe(v.string(), v.maxLength(2048), v.regex(/^https?:\/\/\S+$/, 'an http(s) address'));
/**
 * `maxChars` bounds the encoded text, not the decoded bytes. The pattern alone would accept an
 * empty string; the minimum of 4, one whole base64 group, rules it out.
 */
const base64 = (maxChars: number) => v.pipe(v.string(), v.minLength(4), v.maxLength(maxChars), v.regex(/^[A-Za-z0-9+/]*={0,2}$/, 'base64'));

export const Empty = v.object({});

export const Account = v.object({
  telegram: v.object({
    linked: v.boolean(),
    name: v.optional(v.string()),
    botUsername: v.optional(v.string()),
    botRunning: v.boolean(),
  }),
  channels: v.array(
    v.object({ id: v.string(), title: v.string(), username: v.optional(v.string()), canEdit: v.boolean(), canDelete: v.boolean() }),
  ),
  announce: AnnounceRecord,
});

export const LinkReply = v.object({ url: v.string() });

/**
 * No field has a default: one left out stays absent in the result, so it can be told from one sent
 * empty.
 */
export const AnnouncePatch = v.object({
  chatId: v.optional(text(40)),
  auto: v.optional(v.boolean()),
  text: v.optional(text(8192)),
  buttonText: v.optional(text(64)),
  silent: v.optional(v.boolean()),
  endAction: v.optional(v.picklist(END_ACTIONS)),
  endedText: v.optional(text(1024)),
  // Read-only fields of the record the app may echo back; ignored.
  hasImage: v.optional(v.unknown()),
  lastPost: v.optional(v.unknown()),
});

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
// 10 MB of picture, Telegram's own limit for a photo, as base64.
const IMAGE_CHARS = Math.ceil((10 * 1024 * 1024) / 3) * 4;

/**
 * The empty form has to be strict: a plain `v.object({})` would match a picture body first and
 * drop its `data` and `type`. The bound comes to 10,485,760 / 3, rounded up to 3,495,254 groups of
 * 4, or 13,981,016 characters.
 */
export const AnnounceImage = v.union([v.strictObject({}), v.object({ data: base64(IMAGE_CHARS), type: v.picklist(IMAGE_TYPES) })]);

/**
 * The keys are those of `VARIABLES` in render.ts and must stay in step with it. The defaults turn
 * a missing value into a string, which `escapeHtml` needs.
 */
const variables = {
  title: v.optional(text(1024), ''),
  category: v.optional(text(256), ''),
  link: v.optional(text(2048), ''),
  platform: v.optional(text(64), ''),
  name: v.optional(text(256), ''),
  viewers: v.optional(text(32), ''),
};

export const PreviewBody = v.object({ ...variables, text: text(8192) });
export const PreviewReply = v.object({ text: v.string() });

export const LiveBody = v.object({ ...variables, manual: v.optional(v.boolean(), false) });
export const LiveReply = v.object({ announce: AnnounceRecord, posted: v.boolean() });

const Stats = v.object({
  startedAt: v.number(),
  endedAt: v.number(),
  peakViewers: v.number(),
  avgViewers: v.number(),
  messages: v.number(),
  chatters: v.number(),
  newViewers: v.number(),
  donations: v.number(),
  donationSum: v.number(),
  currency: text(8),
  topDonors: v.pipe(v.array(v.object({ name: text(256), amount: v.number() })), v.maxLength(10)),
  subs: v.number(),
  platforms: v.pipe(v.array(text(16)), v.maxLength(8)),
  title: v.optional(text(1024), ''),
});
/**
 * Shares its name with the schema, since types and values have separate namespaces. Being the
 * output type, it has `title` as a plain string, its default already applied.
 */
export type Stats = v.InferOutput<typeof Stats>;

/**
 * `{ action: 'edit' }` fails the first form for lack of `summaryOnly` and matches the second. `{
 * summaryOnly: true }` with missing or malformed stats fails both, since the second form takes no
 * `true` there.
 */
export const EndBody = v.union([
  v.object({ summaryOnly: v.literal(true), stats: Stats }),
  // A summary that does not read as one is refused, never taken for an end of the post.
  v.object({ action: v.optional(v.picklist(['edit', 'delete'])), summaryOnly: v.optional(v.literal(false)), stats: v.optional(v.never()) }),
]);
export const EndReply = v.object({ announce: AnnounceRecord, done: v.string() });

export const PostBody = v.object({
  chatId: text(40),
  text: text(16384),
  html: v.optional(v.boolean(), false),
  buttons: v.optional(v.pipe(v.array(v.object({ text: text(64), url: httpUrl })), v.maxLength(10)), []),
  silent: v.optional(v.boolean(), false),
  image: v.optional(v.object({ name: text(200), type: text(100), data: base64(IMAGE_CHARS) })),
});

export const AlertBody = v.object({ kind: text(64), text: text(1000) });

/**
 * The full form must come first. `Empty` accepts an object with other keys and strips them, so
 * tried first it would reduce a whole release to `{}`.
 */
export const Release = v.union([
  v.object({ version: v.string(), size: v.number(), notes: v.string(), url: v.string(), sha256: v.string() }),
  Empty,
]);

/**
 * The same pattern as `VERSION_RE` in releases.ts, which `publish` checks; if the two drift apart,
 * a published version could be refused here.
 */
export const VersionParams = v.object({ version: v.pipe(v.string(), v.regex(/^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$/)) });

// The cloud copy is a settings tree; its size is held by the route's body limit.
export const BackupPut = v.object({
  data: v.record(v.string(), v.unknown()),
  version: v.optional(text(40), ''),
  /** A save the user asked for over a copy changed elsewhere. */
  force: v.optional(v.boolean(), false),
});
export const BackupReply = v.object({
  data: v.optional(v.record(v.string(), v.unknown())),
  updatedAt: v.optional(v.number()),
  device: v.optional(v.string()),
  revision: v.optional(v.number()),
});
export const BackupSaved = v.object({ updatedAt: v.number(), device: v.string(), revision: v.number() });

export const ErrorReport = v.object({
  message: v.pipe(v.string(), v.minLength(1), v.maxLength(2000)),
  stack: v.optional(text(8000), ''),
  context: v.optional(text(400), ''),
});
export const ErrorReportReply = v.object({ ok: v.boolean() });
