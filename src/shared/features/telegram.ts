// Telegram announcements through the companion service: the operations and the local rendering.
import * as v from 'valibot';
import type { AnnounceSettings } from './account';
import { arg, defineOps, maybe, op } from './define';

/** The stream's variables, as templates name them. */
export interface StreamVars {
  title: string;
  category: string;
  link: string;
  platform: string;
  name: string;
  viewers: string;
}

export const VAR_NAMES = ['title', 'category', 'link', 'platform', 'name', 'viewers'] as const satisfies readonly (keyof StreamVars)[];

/** A rendered post and the stream's address. */
export interface RenderedPost {
  text: string;
  link: string;
}

const announcePatch = v.pipe(
  v.object({
    chatId: v.optional(v.string()),
    auto: v.optional(v.boolean()),
    text: v.optional(v.pipe(v.string(), v.maxLength(4096))),
    buttonText: v.optional(v.pipe(v.string(), v.maxLength(64))),
    silent: v.optional(v.boolean()),
    endAction: v.optional(v.picklist(['edit', 'delete', 'none'])),
    endedText: v.optional(v.pipe(v.string(), v.maxLength(1024))),
  }),
  v.transform((p) => p as Partial<AnnounceSettings>),
);

export const telegramOps = defineOps({
  tgSelectChat: op(arg('id', v.pipe(v.string(), v.minLength(1)))).returns(),
  tgTest: op().returns(),
  tgAnnounce: op().returns(),
  tgMarkEnded: op().returns(),
  tgDeleteLast: op().returns(),
  announceUpdate: op(arg('patch', announcePatch, 'bad announcement')).returns<AnnounceSettings>(),
  announceImage: op(arg('name', maybe(v.string()))).returns<AnnounceSettings>(),
  announcePreview: op(arg('text', v.string())).returns<RenderedPost>(),
  tgRender: op(arg('text', v.string())).returns<RenderedPost>(),
  tgSendQuick: op(arg('id', v.string())).returns(),
});

/** "&", "<" and ">" as entities; quotes stay. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Every tag (from "<" to the next ">") removed. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/** The text of a post Telegram refused as HTML: tags gone and the entities they were written with decoded. */
export function plainPost(html: string): string {
  return stripTags(html)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function isKnown(name: string): name is keyof StreamVars {
  return (VAR_NAMES as readonly string[]).includes(name);
}

/** Whether a line whose known variables are all empty still says something. */
function lineHasContent(line: string): boolean {
  let rest = stripTags(line.replace(PLACEHOLDER, ''));
  // A label and a colon with nothing after them is nothing.
  if (/^[^:]*:\s*$/.test(rest)) rest = '';
  return /[\p{L}\p{N}]/u.test(rest);
}

/** Renders a quick post's template: lines about empty variables drop out, values are escaped. */
export function renderTemplate(text: string, vars: StreamVars): string {
  const lines = text.split(/\r?\n/).filter((line) => {
    const known = [...line.matchAll(PLACEHOLDER)].map((m) => m[1]).filter(isKnown);
    if (known.length === 0) return true;
    if (known.some((k) => vars[k] !== '')) return true;
    return lineHasContent(line);
  });
  const joined = lines.join('\n').replace(PLACEHOLDER, (whole, name: string) => (isKnown(name) ? escapeHtml(vars[name]) : whole));
  return joined.replace(/\n{3,}/g, '\n\n').trim();
}

/** Only Telegram's simple formatting tags take effect; everything else shows as text. */
export function tgHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/&amp;(lt|gt|amp);/g, '&$1;')
    .replace(/&lt;(\/?)(b|strong|i|em|u|ins|s|strike|del|code|tg-spoiler)&gt;/g, '<$1$2>');
}
