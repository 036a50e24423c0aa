// The announcement settings as stored, the last post, and the record the app sees.
import * as v from 'valibot';

export const END_ACTIONS = ['edit', 'delete', 'none'] as const;

export const AnnounceSettings = v.object({
  chatId: v.optional(v.pipe(v.string(), v.maxLength(40))),
  auto: v.boolean(),
  text: v.pipe(v.string(), v.maxLength(8192)),
  buttonText: v.pipe(v.string(), v.maxLength(64)),
  silent: v.boolean(),
  endAction: v.picklist(END_ACTIONS),
  endedText: v.pipe(v.string(), v.maxLength(1024)),
});
export type AnnounceSettings = v.InferOutput<typeof AnnounceSettings>;

export const DEFAULT_ANNOUNCE: AnnounceSettings = {
  auto: true,
  text: '🔴 <b>{name}</b> в эфире!\n{title}\nКатегория: {category}',
  buttonText: 'Смотреть стрим',
  silent: false,
  endAction: 'edit',
  endedText: 'Стрим завершён. Спасибо, что были с нами!',
};

/** The post made for a stream, with what an end needs to edit or delete it. */
export const LastPost = v.object({
  chatId: v.string(),
  messageId: v.number(),
  sentAt: v.number(),
  ended: v.boolean(),
  photo: v.boolean(),
  text: v.string(),
  html: v.boolean(),
});
export type LastPost = v.InferOutput<typeof LastPost>;

/** The announcement record of the replies. */
export const AnnounceRecord = v.object({
  ...AnnounceSettings.entries,
  hasImage: v.boolean(),
  lastPost: v.optional(v.object({ sentAt: v.number(), ended: v.boolean() })),
});
export type AnnounceRecord = v.InferOutput<typeof AnnounceRecord>;

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stored settings; a row that cannot be read falls back to the defaults rather than failing the account. */
export function readSettings(text: string): AnnounceSettings {
  const r = v.safeParse(AnnounceSettings, parseJson(text));
  return r.success ? r.output : { ...DEFAULT_ANNOUNCE };
}

export function readLastPost(text: string | null): LastPost | undefined {
  const r = v.safeParse(LastPost, parseJson(text));
  return r.success ? r.output : undefined;
}

/** The time of a post being made right now (by this or another instance), if that is what is stored. */
export function readClaim(text: string | null): number | undefined {
  const r = v.safeParse(v.object({ claimedAt: v.number() }), parseJson(text));
  return r.success ? r.output.claimedAt : undefined;
}

export function announceRecord(settings: AnnounceSettings, hasImage: boolean, last: LastPost | undefined): AnnounceRecord {
  return { ...settings, hasImage, ...(last ? { lastPost: { sentAt: last.sentAt, ended: last.ended } } : {}) };
}
