/**
 * The overlay pages, in the order of the index page. A page is its script `src/overlay/<name>.ts`
 * (which may import its own `<name>.css`) plus one row here; the build writes `<name>.html`.
 */
export const OVERLAY_PAGES = [
  { name: 'online', path: '/overlay/online', title: 'Онлайн', body: '<div id="root"></div>' },
  { name: 'timer', path: '/overlay/timer', title: 'Таймер', body: '<div id="root"></div>' },
  { name: 'chat', path: '/overlay/chat', title: 'Чат', body: '<div id="pin"></div><div id="list"></div>' },
  { name: 'alerts', path: '/overlay/alerts', title: 'Алерты', body: '<div id="root"></div>' },
  { name: 'giveaway', path: '/overlay/giveaway', title: 'Розыгрыш', body: '<div id="root"></div>' },
] as const satisfies readonly OverlayPageRow[];

export interface OverlayPageRow {
  /** File name of the script and of the built document. */
  name: string;
  path: `/overlay/${string}`;
  title: string;
  /** Fixed markup that the script finds in place. */
  body: string;
}

export type OverlayPageName = (typeof OVERLAY_PAGES)[number]['name'];
export type OverlayPagePath = (typeof OVERLAY_PAGES)[number]['path'];

export const FONTS_CSS =
  'https://fonts.googleapis.com/css2?family=Inter:wght@500;700;800&family=Rubik:wght@500;700&display=swap';

const BASE_CSS = `html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{font-family:Inter,"Segoe UI",sans-serif;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}`;

/**
 * The frame every overlay page shares: fonts, base style, the page's style and markup, then its one
 * inline script (absent for a page that is not built). The server hashes that script for its CSP.
 */
export function pageDocument(row: OverlayPageRow, css: string, script: string | null): string {
  if (script !== null && /<\/script|<!--/i.test(script)) throw new Error(`overlay page ${row.name}: the script would end its element early`);
  if (/<\/style/i.test(css)) throw new Error(`overlay page ${row.name}: the style would end its element early`);
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>${row.title}</title>
<link rel="preconnect" href="https://fonts.googleapis.com">
<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>
<link rel="stylesheet" href="${FONTS_CSS}">
<style>${BASE_CSS}
${css}</style>
</head><body>${row.body}${script === null ? '' : `<script>${script}</script>`}</body></html>`;
}
