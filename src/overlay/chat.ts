// The merged chat. Every text is put in as a text node; nothing from a message is ever parsed as markup.
import './chat.css';
import { over, readableColor, type Rgb } from '../shared/contrast';
import type { PublicSettings } from '../shared/overlayProtocol';
import { stackEmotes, type EmotePart } from '../shared/emoteStack';
import type { ChatMessage, MessagePart } from '../shared/types';
import { badge, el, num, on, state } from './client';

const list = document.getElementById('list') as HTMLDivElement;
const pinBox = document.getElementById('pin') as HTMLDivElement;

function cfg(): Partial<PublicSettings['chatOverlay']> {
  return state.settings?.chatOverlay ?? {};
}

function maxLines(): number {
  const n = num(cfg().maxMessages, 20);
  return n >= 1 ? Math.floor(n) : 20;
}

function keyOf(m: ChatMessage): string {
  return `${m.platform || 'other'}:${String(m.userName || '').toLowerCase()}`;
}

function isHidden(key: string | undefined): boolean {
  const h = cfg().hiddenUsers;
  return key !== undefined && Array.isArray(h) && h.includes(key);
}

// What a name stands on. The video under the page is unknown; the bubbles carry white text with a
// dark shadow, so they are measured over black, where each tinted fill is at its lightest (worst
// for a light name of the same hue) at its most opaque stop.
type Place = 'line' | 'don' | 'sub' | 'pin';
const BLACK: Rgb = [0, 0, 0];
const ON: Record<Place, Rgb[]> = {
  line: [BLACK],
  don: [over([245, 125, 7], 0.55, BLACK), over([245, 125, 7], 0.2, BLACK)],
  sub: [over([145, 70, 255], 0.55, BLACK), over([145, 70, 255], 0.2, BLACK)],
  pin: [over([139, 123, 255], 0.55, BLACK)],
};

function setColor(node: HTMLElement, color: unknown, fallback: string, place: Place): void {
  node.style.color = readableColor(color, ON[place]) ?? readableColor(fallback, ON[place]) ?? fallback;
}

/** The one-line head of a reply, as text. */
function replyHead(m: ChatMessage): HTMLElement | undefined {
  const r: unknown = m.reply;
  if (!r || typeof r !== 'object') return undefined;
  const { name, text } = r as { name?: unknown; text?: unknown };
  return el('div', 'rp', `в ответ @${String(name ?? '')}: ${String(text ?? '')}`);
}

const SAFE_URL = /^https?:\/\//i;

/** The parts as drawn: an emote without a usable address is shown as its text. */
function cleanParts(raw: unknown[]): MessagePart[] {
  return raw.map((x): MessagePart => {
    const p: Partial<{ type: string; text: string; name: string; url: string; zeroWidth: boolean }> = x && typeof x === 'object' ? x : {};
    if (p.type === 'emote' && typeof p.url === 'string' && SAFE_URL.test(p.url)) {
      const name = String(p.name ?? '');
      return p.zeroWidth === true ? { type: 'emote', name, url: p.url, zeroWidth: true } : { type: 'emote', name, url: p.url };
    }
    return { type: 'text', text: String(p.text ?? p.name ?? '') };
  });
}

function emoteImg(p: EmotePart): HTMLImageElement {
  const img = el('img', 'em');
  img.src = p.url;
  img.alt = p.name;
  return img;
}

function fillBody(target: HTMLElement, m: ChatMessage): void {
  if (!Array.isArray(m.parts)) {
    target.appendChild(document.createTextNode(String(m.text ?? '')));
    return;
  }
  for (const d of stackEmotes(cleanParts(m.parts))) {
    if (d.type === 'text') {
      target.appendChild(document.createTextNode(d.text));
    } else if (d.emotes.length === 1) {
      target.appendChild(emoteImg(d.emotes[0]!));
    } else {
      // Zero-width emotes lie over the one before them, in one cell.
      const stack = el('span', 'ems');
      for (const p of d.emotes) stack.appendChild(emoteImg(p));
      target.appendChild(stack);
    }
  }
}

function addLine(m: ChatMessage | null | undefined): void {
  if (!m || typeof m !== 'object' || m.deleted || m.kind === 'system') return;
  const key = keyOf(m);
  if (isHidden(key)) return;
  const c = cfg();
  const line = el('div', 'line');
  const place: Place = m.kind === 'donation' ? 'don' : m.kind === 'sub' || m.kind === 'gift' ? 'sub' : 'line';
  if (place !== 'line') line.classList.add(place);
  else line.style.background = `rgba(0,0,0,${num(c.bgOpacity, 0.35)})`;
  line.style.fontSize = `${num(c.fontSize, 20)}px`;
  const head = replyHead(m);
  if (head) line.appendChild(head);
  if (c.showPlatformIcons !== false) line.appendChild(badge(m.source));
  const name = el('span', 'name', m.displayName || m.userName || '');
  setColor(name, m.color, '#b9b9ff', place);
  line.appendChild(name);
  if (m.amount) {
    line.appendChild(document.createTextNode(' '));
    line.appendChild(el('b', 'amt', `${String(m.amount)} ${m.currency || ''}`.trim()));
  }
  line.appendChild(document.createTextNode(': '));
  const body = el('span', 'text');
  fillBody(body, m);
  line.appendChild(body);
  line.dataset.source = String(m.source || '');
  if (m.nativeId) line.dataset.nativeId = String(m.nativeId);
  if (m.userId) line.dataset.userId = String(m.userId);
  line.dataset.user = String(m.userName || '').toLowerCase();
  line.dataset.key = key;
  list.appendChild(line);
  const max = maxLines();
  while (list.children.length > max && list.firstChild) list.removeChild(list.firstChild);
  const fade = num(c.fadeAfterSec, 0);
  if (fade > 0) {
    setTimeout(() => {
      line.classList.add('out');
      setTimeout(() => line.remove(), 700);
    }, fade * 1000);
  }
}

function showPinned(m: ChatMessage | null | undefined): void {
  pinBox.textContent = '';
  if (!m || typeof m !== 'object') {
    pinBox.classList.remove('on');
    fitList();
    return;
  }
  pinBox.style.fontSize = `${num(cfg().fontSize, 20)}px`;
  pinBox.appendChild(el('span', 'lbl', '📌 Закреплено'));
  pinBox.appendChild(badge(m.source));
  const name = el('span', 'name', m.displayName || m.userName || '');
  setColor(name, m.color, '#fff', 'pin');
  pinBox.appendChild(name);
  pinBox.appendChild(document.createTextNode(': '));
  const body = el('span', 'text');
  fillBody(body, m);
  pinBox.appendChild(body);
  pinBox.classList.add('on');
  fitList();
}

function fitList(): void {
  list.style.top = pinBox.classList.contains('on') ? `${pinBox.offsetTop + pinBox.offsetHeight + 6}px` : '0';
}

// The box changes height when its text wraps anew or the web font arrives.
if (window.ResizeObserver) new ResizeObserver(fitList).observe(pinBox);
window.addEventListener('resize', fitList);

function removeWhere(test: (d: DOMStringMap) => boolean): void {
  for (const line of Array.from(list.children) as HTMLElement[]) if (test(line.dataset)) line.remove();
}

on((m) => {
  switch (m.type) {
    case 'init': {
      list.textContent = '';
      const h = Array.isArray(m.history) ? m.history.slice(-maxLines()) : [];
      for (const x of h) addLine(x);
      showPinned(m.pinned);
      break;
    }
    case 'message':
      addLine(m.message);
      break;
    case 'messageDeleted':
      removeWhere((d) => {
        if (d.source !== m.source) return false;
        return (
          !!m.all ||
          (!!m.nativeId && m.nativeId === d.nativeId) ||
          (!!m.userId && m.userId === d.userId) ||
          (!!m.userName && String(m.userName).toLowerCase() === d.user)
        );
      });
      break;
    case 'pinned':
      showPinned(m.message);
      break;
    case 'settings':
      removeWhere((d) => isHidden(d.key));
      break;
    case 'platforms':
    case 'timer':
    case 'giveaway':
      break;
  }
});
