import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OVERLAY_PAGES, pageDocument } from '../../shared/overlayPages';
import { diag } from '../log';
import { builtPage, overlayCsp, type OverlayPage } from './frame';

/** Where the build writes the overlay pages. */
export const OVERLAY_DIST = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'out', 'overlay');

/** The overlay pages by path, in the order of the index page. */
export const PAGE_PATHS = OVERLAY_PAGES.map((p) => p.path);

/**
 * Reads every built page once. A page that is missing or broken is served as its empty frame
 * without a script, so a browser source stays transparent instead of showing an error.
 */
export function loadPages(dir: string = OVERLAY_DIST): Map<string, OverlayPage> {
  const pages = new Map<string, OverlayPage>();
  for (const row of OVERLAY_PAGES) {
    const file = join(dir, `${row.name}.html`);
    let page: OverlayPage | undefined;
    try {
      page = builtPage(readFileSync(file, 'utf8'));
      if (!page) diag(`overlay page ${row.name} is not a built page: ${file}`);
    } catch (err) {
      diag(`overlay page ${row.name} is not built (npm run build)`, err);
    }
    pages.set(row.path, page ?? { html: pageDocument(row, '', null), csp: overlayCsp(null) });
  }
  return pages;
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
