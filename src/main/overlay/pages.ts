import { chatPage } from './chatPage';
import type { OverlayPage } from './frame';
import { onlinePage } from './onlinePage';
import { alertsPage, giveawayPage, timerPage } from './placeholderPages';

/** The overlay pages by path, in the order of the index page. */
export const PAGE_PATHS = ['/overlay/online', '/overlay/timer', '/overlay/chat', '/overlay/alerts', '/overlay/giveaway'] as const;
export type PagePath = (typeof PAGE_PATHS)[number];

const BUILDERS: Record<PagePath, () => OverlayPage> = {
  '/overlay/online': onlinePage,
  '/overlay/timer': timerPage,
  '/overlay/chat': chatPage,
  '/overlay/alerts': alertsPage,
  '/overlay/giveaway': giveawayPage,
};

/** Builds every page once. */
export function buildPages(): Map<string, OverlayPage> {
  return new Map(PAGE_PATHS.map((p) => [p, BUILDERS[p]()]));
}

/** The index page: one link per overlay, with its full address. */
export function indexPage(port: number): string {
  const links = PAGE_PATHS.map((p) => {
    const url = `http://localhost:${port}${p}`;
    return `<p><a href="${url}">${url}</a></p>`;
  }).join('\n');
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Vellora — оверлеи</title>
<style>body{margin:0;padding:32px;background:#0f0f14;color:#eee;font-family:Inter,"Segoe UI",sans-serif}a{color:#8b7bff}h1{font-size:24px}</style>
</head><body><h1>Vellora — оверлеи</h1>
${links}
</body></html>`;
}
