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

/** A piece of a Telegram-formatted text: plain text, or a simple formatting tag around pieces. */
export type TgNode = string | { tag: TgTag; children: TgNode[] };
export type TgTag = 'b' | 'strong' | 'i' | 'em' | 'u' | 'ins' | 's' | 'strike' | 'del' | 'code' | 'tg-spoiler';

const TAG = /<(\/?)(b|strong|i|em|u|ins|s|strike|del|code|tg-spoiler)>/g;

function decode(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/**
 * The pieces `tgHtml` would let take effect, as a tree: simple tags become elements, everything
 * else stays text. Drawn as elements, never as markup, so nothing in a post can run in the page.
 */
export function tgNodes(html: string): TgNode[] {
  const root: { tag: TgTag | null; children: TgNode[] } = { tag: null, children: [] };
  const stack: { tag: TgTag | null; children: TgNode[] }[] = [root];
  let at = 0;
  for (const m of html.matchAll(TAG)) {
    const top = stack[stack.length - 1];
    if (m.index > at) top.children.push(decode(html.slice(at, m.index)));
    at = m.index + m[0].length;
    const tag = m[2] as TgTag;
    if (m[1] === '') {
      const node = { tag, children: [] as TgNode[] };
      top.children.push(node);
      stack.push(node);
    } else {
      const i = stack.map((s) => s.tag).lastIndexOf(tag);
      if (i > 0) stack.length = i;
    }
  }
  if (at < html.length) stack[stack.length - 1].children.push(decode(html.slice(at)));
  return root.children;
}

/** The text with a token put in place of the selection; answers the caret after it too. */
export function insertToken(text: string, start: number, end: number, token: string): { text: string; caret: number } {
  const a = Math.max(0, Math.min(start, text.length));
  const b = Math.max(a, Math.min(end, text.length));
  return { text: text.slice(0, a) + token + text.slice(b), caret: a + token.length };
}
