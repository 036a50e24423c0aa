// The client every overlay page shares: state, handlers, helpers and the connection that retries
// every 2 s for as long as the page stays loaded.
import { platformIconDataUrl } from '../shared/icons';
import { READY_NOTE, type OverlayMessage, type PublicSettings } from '../shared/overlayProtocol';
import { SOURCES } from '../shared/platforms';
import type { ChatMessage, GiveawayState, PlatformState, TimerState } from '../shared/types';

export interface PageState {
  settings: PublicSettings | null;
  platforms: PlatformState[];
  timer: TimerState | null;
  history: ChatMessage[];
  pinned: ChatMessage | null;
  giveaway: GiveawayState | null;
}

export type Handler = (message: OverlayMessage) => void;

declare global {
  interface Window {
    /** Readable from the page's console and by the browser tests. */
    state: PageState;
  }
}

const RECONNECT_MS = 2000;

/** Badge data URL of every source. */
export const ICONS: Readonly<Record<string, string>> = Object.fromEntries(SOURCES.map((id) => [id, platformIconDataUrl(id)]));

/** The page's own query parameters, one value per name (a later duplicate wins). */
export const Q: Readonly<Record<string, string>> = Object.fromEntries(new URLSearchParams(location.search));

export const state: PageState = { settings: null, platforms: [], timer: null, history: [], pinned: null, giveaway: null };
window.state = state;

const handlers: Handler[] = [];

export function on(handler: Handler): void {
  handlers.push(handler);
}

/** Calls every handler; one that throws is logged and the others still run. */
export function emit(message: OverlayMessage): void {
  for (const h of handlers) {
    try {
      h(message);
    } catch (e) {
      console.error(e);
    }
  }
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return value == null ? '' : String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** "#abc" or "#aabbcc" (sign optional) as rgba(); anything else reads as black. */
export function hexA(hex: unknown, alpha: number): string {
  let h = String(hex ?? '').replace(/^#/, '');
  if (h.length === 3) h = h[0] + h[0] + h[1] + h[1] + h[2] + h[2];
  if (!/^[0-9a-fA-F]{6}$/.test(h)) h = '000000';
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** A settings colour as it may reach a style: "#rgb" or "#rrggbb", else the fallback. */
export function hexColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback;
}

/** An element whose text, when given, is set as text: nothing here is parsed as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: unknown): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text != null) e.textContent = String(text);
  return e;
}

/** A source's badge; a source without one gets the system badge. */
export function badge(source: unknown, cls = 'ic'): HTMLImageElement {
  const img = el('img', cls);
  img.src = (typeof source === 'string' && Object.prototype.hasOwnProperty.call(ICONS, source) ? ICONS[source] : '') || ICONS.system;
  img.alt = '';
  return img;
}

/** A finite number, else the fallback. */
export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && isFinite(v) ? v : fallback;
}

function applyQuery(): void {
  const root = document.documentElement.style;
  if (Q.cs) root.colorScheme = Q.cs;
  if (Q.zoom != null) {
    const z = parseFloat(Q.zoom);
    if (isFinite(z) && z > 0 && z !== 1) root.setProperty('zoom', String(z));
  }
}

function isMessage(v: unknown): v is OverlayMessage {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';
}

function take(m: OverlayMessage): void {
  switch (m.type) {
    case 'init':
      state.settings = m.settings;
      state.platforms = m.platforms;
      state.timer = m.timer;
      state.history = m.history;
      state.pinned = m.pinned;
      state.giveaway = m.giveaway;
      break;
    case 'settings':
      state.settings = m.settings;
      break;
    case 'platforms':
      state.platforms = m.platforms;
      break;
    case 'timer':
      state.timer = m.timer;
      break;
    case 'giveaway':
      state.giveaway = m.giveaway;
      break;
    case 'message':
    case 'messageDeleted':
    case 'pinned':
      break;
  }
}

// The in-app preview shows its frame only once the page in it says so; whatever else answers on
// the port (another program, the browser's error page) stays hidden. The note carries nothing else.
function tellEmbedder(): void {
  if (window.parent !== window) window.parent.postMessage({ type: READY_NOTE }, '*');
}

/** Opens the socket to this server; a lost or refused connection is tried again every 2 s. */
export function connect(): void {
  const again = (): void => void setTimeout(connect, RECONNECT_MS);
  let ws: WebSocket;
  try {
    ws = new WebSocket(`ws://${location.host}/ws`);
  } catch {
    again();
    return;
  }
  ws.onmessage = (ev: MessageEvent) => {
    let m: unknown;
    try {
      m = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (!isMessage(m)) return;
    take(m);
    emit(m);
    if (m.type === 'init') tellEmbedder();
  };
  ws.onclose = again;
}

applyQuery();
