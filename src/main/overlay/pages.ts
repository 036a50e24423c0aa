import { OVERLAY_PAGES, pageDocument } from '../../shared/overlayPages';
import { diag } from '../log';
import { builtPages, folderTree, type FileTree } from '../assets';
import { builtPage, overlayCsp, type OverlayPage } from './frame';

/** The overlay pages by path, in the order of the index page. */
export const PAGE_PATHS = OVERLAY_PAGES.map((p) => p.path);

/**
 * Reads every built page once. A page that is missing or broken is served as its empty frame
 * without a script, so a browser source stays transparent instead of showing an error.
 */
export function loadPages(dir: string | FileTree = builtPages('overlay')): Map<string, OverlayPage> {
  const files = typeof dir === 'string' ? folderTree(dir) : dir;
  const pages = new Map<string, OverlayPage>();
  for (const row of OVERLAY_PAGES) {
    const body = files.read(`${row.name}.html`);
    let page: OverlayPage | undefined;
    if (!body) diag(`overlay page ${row.name} is not built (npm run build)`);
    else {
      page = builtPage(body.toString('utf8'));
      if (!page) diag(`overlay page ${row.name} is not a built page`);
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
