import { createHash } from 'node:crypto';

/** A served overlay page: the document and the content rules it needs. */
export interface OverlayPage {
  html: string;
  csp: string;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** Content rules: only this page's own script, the font service, images and the local socket. */
export function overlayCsp(scriptHash: string | null): string {
  return [
    "default-src 'none'",
    scriptHash === null ? "script-src 'none'" : `script-src 'sha256-${scriptHash}'`,
    "style-src 'unsafe-inline' https://fonts.googleapis.com",
    'font-src https://fonts.gstatic.com data:',
    "img-src 'self' data: https: http:",
    "media-src 'self' data: https: http:",
    'connect-src ws://localhost:* ws://127.0.0.1:*',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The built document with the hash of its one inline script; undefined for a document that does not
 * have exactly one script without attributes (the build makes no other kind).
 */
export function builtPage(html: string): OverlayPage | undefined {
  const scripts = [...html.matchAll(SCRIPT)];
  if (scripts.length !== 1 || scripts[0][1].trim() !== '') return undefined;
  return { html, csp: overlayCsp(sha256(scripts[0][2])) };
}
