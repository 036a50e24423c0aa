import { createHash } from 'node:crypto';
import { platformIconDataUrl } from '../../shared/icons';

/** A built overlay page: the document and the content rules it needs. */
export interface OverlayPage {
  html: string;
  csp: string;
}

/** Sources that have a badge in the page's icon table. */
export const ICON_IDS = ['twitch', 'youtube', 'kick', 'tiktok', 'donationalerts', 'donatepay', 'bot', 'system', 'demo'] as const;

export const FONTS_CSS =
  'https://fonts.googleapis.com/css2?family=Inter:wght@500;700;800&family=Rubik:wght@500;700&display=swap';

const BASE_CSS = `html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{font-family:Inter,"Segoe UI",sans-serif;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}`;

/** JSON that can sit inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function iconTable(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ICON_IDS) out[id] = platformIconDataUrl(id);
  return out;
}

/**
 * The client every page shares: state, handlers, helpers and the connection that retries every
 * 2 s for as long as the page stays loaded.
 */
export function clientScript(): string {
  return `var ICONS = ${scriptJson(iconTable())};
var Q = (function () {
  var q = {};
  new URLSearchParams(location.search).forEach(function (v, k) { q[k] = v; });
  return q;
})();
var state = { settings: null, platforms: [], timer: null, history: [], giveaway: null };
var handlers = [];
function on(handler) { handlers.push(handler); }
function emit(message) {
  for (var i = 0; i < handlers.length; i++) {
    try { handlers[i](message); } catch (e) { console.error(e); }
  }
}
var ESC = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function esc(value) {
  return value == null ? '' : String(value).replace(/[&<>"']/g, function (c) { return ESC[c]; });
}
function hexA(hex, alpha) {
  var h = String(hex == null ? '' : hex).replace(/^#/, '');
  if (h.length === 3) h = h.charAt(0) + h.charAt(0) + h.charAt(1) + h.charAt(1) + h.charAt(2) + h.charAt(2);
  if (!/^[0-9a-fA-F]{6}$/.test(h)) h = '000000';
  var n = parseInt(h, 16);
  return 'rgba(' + ((n >> 16) & 255) + ',' + ((n >> 8) & 255) + ',' + (n & 255) + ',' + alpha + ')';
}
function el(tag, cls, text) {
  var e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text != null) e.textContent = String(text);
  return e;
}
function badge(source, cls) {
  var img = el('img', cls || 'ic');
  img.src = ICONS[source] || ICONS.system;
  img.alt = '';
  return img;
}
(function () {
  if (Q.cs) document.documentElement.style.colorScheme = Q.cs;
  if (Q.zoom != null) {
    var z = parseFloat(Q.zoom);
    if (isFinite(z) && z > 0 && z !== 1) document.documentElement.style.zoom = String(z);
  }
})();
function connect() {
  var ws;
  var again = function () { setTimeout(connect, 2000); };
  try { ws = new WebSocket('ws://' + location.host + '/ws'); } catch (e) { again(); return; }
  ws.onmessage = function (ev) {
    var m;
    try { m = JSON.parse(ev.data); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (m.type === 'init') {
      for (var k in m) if (Object.prototype.hasOwnProperty.call(m, k) && k !== '__proto__') state[k] = m[k];
    } else if (m.type === 'settings') state.settings = m.settings;
    else if (m.type === 'platforms') state.platforms = m.platforms;
    else if (m.type === 'timer') state.timer = m.timer;
    else if (m.type === 'giveaway') state.giveaway = m.giveaway;
    emit(m);
  };
  ws.onclose = again;
}
`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** Content rules: only this page's own script, the font service, images and the local socket. */
export function overlayCsp(scriptHash: string): string {
  return [
    "default-src 'none'",
    `script-src 'sha256-${scriptHash}'`,
    "style-src 'unsafe-inline' https://fonts.googleapis.com",
    'font-src https://fonts.gstatic.com data:',
    "img-src 'self' data: https: http:",
    "media-src 'self' data: https: http:",
    'connect-src ws://localhost:* ws://127.0.0.1:*',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The frame every overlay page uses: fonts, base style, markup, then the client, the page script and the connection. */
export function page(title: string, css: string, body: string, script: string): OverlayPage {
  const code = `${clientScript()}\n${script}\nconnect();\n`;
  const html = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>${title}</title>
<link rel="preconnect" href="https://fonts.googleapis.com">
<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>
<link rel="stylesheet" href="${FONTS_CSS}">
<style>${BASE_CSS}
${css}</style>
</head><body>${body}<script>${code}</script></body></html>`;
  return { html, csp: overlayCsp(sha256(code)) };
}
