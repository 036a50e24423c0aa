// The announcement template: placeholders of the stream's variables, lines that lose their only
// content dropped, values escaped for Telegram HTML. Also the text limits of Telegram.

export const VARIABLES = ['title', 'category', 'link', 'platform', 'name', 'viewers'] as const;
export type Variables = Record<(typeof VARIABLES)[number], string>;

export const TEXT_LIMIT = 4096;
export const CAPTION_LIMIT = 1024;

const KNOWN: ReadonlySet<string> = new Set(VARIABLES);
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function keepLine(line: string, vars: Variables): boolean {
  const names = [...line.matchAll(PLACEHOLDER)].map((m) => m[1]).filter((n) => KNOWN.has(n));
  if (names.length === 0) return true;
  if (names.some((n) => vars[n as keyof Variables] !== '')) return true;
  let rest = line.replace(PLACEHOLDER, '').replace(/<[^>]*>/g, '');
  if (/^[^:]*:\s*$/.test(rest)) rest = '';
  return /[\p{L}\p{N}]/u.test(rest);
}

export function renderTemplate(text: string, vars: Variables): string {
  const kept = text.split(/\r?\n/).filter((line) => keepLine(line, vars));
  const filled = kept.join('\n').replace(PLACEHOLDER, (whole, name: string) => (KNOWN.has(name) ? escapeHtml(vars[name as keyof Variables]) : whole));
  return filled.replace(/\n{3,}/g, '\n\n').trim();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** What Telegram shows of an HTML text: tags gone, entities read. */
export function visibleText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e] ?? '');
}

/**
 * A text within Telegram's limit. HTML whose visible text fits goes as it is; past the limit the
 * visible text is cut (with an ellipsis) and goes as plain text, since a cut tag would be refused.
 */
export function fitText(text: string, html: boolean, limit: number): { text: string; html: boolean } {
  const shown = html ? visibleText(text) : text;
  if (shown.length <= limit) return { text, html };
  let cut = shown.slice(0, limit - 1);
  // Never leave half of a surrogate pair at the end.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return { text: `${cut}…`, html: false };
}
