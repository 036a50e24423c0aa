// The stream timer: one box with a title line and the value, computed from the last state with the
// page's own clock. Titles and the end text are set as text.
import './timer.css';
import type { PublicSettings } from '../shared/overlayProtocol';
import { formatTimer, timerValueMs } from '../shared/timer';
import { el, hexA, hexColor, num, on, Q, state } from './client';

type Look = Partial<PublicSettings['timer']>;

const TICK_MS = 200;
const ALIGNS = new Set(['left', 'center', 'right']);

const root = document.getElementById('root') as HTMLDivElement;
const box = el('div', 'box');
const title = el('div', 'title');
const value = el('div', 'value', '--:--');
box.append(title, value);
root.appendChild(box);

function look(): Look | undefined {
  const t = state.settings?.timer;
  return t && typeof t === 'object' ? t : undefined;
}

function style(t: Look): void {
  const size = num(t.fontSize, 64);
  box.style.fontSize = `${size}px`;
  // A font list set through the style object is one property value; it cannot carry other rules.
  box.style.fontFamily = typeof t.fontFamily === 'string' ? t.fontFamily : '';
  box.style.color = hexColor(t.textColor, '#ffffff');
  box.style.background = hexA(hexColor(t.bgColor, '#000000'), num(t.bgOpacity, 0.45));
  box.style.borderRadius = `${num(t.radius, 0)}px`;
  box.style.textAlign = typeof t.align === 'string' && ALIGNS.has(t.align) ? t.align : 'center';
  const text = Q.title != null ? Q.title : typeof t.title === 'string' ? t.title : '';
  title.textContent = text;
  title.hidden = !(t.showTitle === true && text !== '');
}

function tick(): void {
  const t = look();
  const s = state.timer;
  if (!t || !s || typeof s !== 'object') return;
  const ms = timerValueMs(s, Date.now());
  // Done also in the instant between reaching 0 and the core's finished state.
  const done = s.finished === true || (s.running && s.mode === 'countdown' && ms <= 0);
  const end = typeof t.endText === 'string' ? t.endText : '';
  const ending = done && end !== '';
  const text = ending ? end : formatTimer(ms, typeof t.format === 'string' ? t.format : 'auto');
  if (value.textContent !== text) value.textContent = text;
  value.classList.toggle('blink', ending);
}

on((m) => {
  if (m.type === 'init' || m.type === 'settings') {
    const t = look();
    if (t) style(t);
  }
  tick();
});

setInterval(tick, TICK_MS);
