// The giveaway: the keyword and the count while collecting, a reel that slows onto the winner on a draw.
import './giveaway.css';
import type { GiveawayEntry, GiveawayState } from '../shared/types';
import { badge, el, on, state } from './client';

const ROW_PX = 64;
const REEL_ROWS = 40;
const REEL_MS = 5500;
const CONFETTI = 120;
const CONFETTI_MS = 6500;
const COLORS = ['#8b7bff', '#ff5fa8', '#ffd84d', '#3ddc84', '#4fc3ff'];

const root = document.getElementById('root') as HTMLDivElement;
const confetti = el('div');
confetti.id = 'confetti';
document.body.appendChild(confetti);

/** The draw on screen; none at load, so a page opened on a drawn giveaway plays it once. */
let shownDraw: number | null = null;
/** The collecting panel and its count, kept while collecting so that a new entry only changes the number. */
let collecting: { panel: HTMLDivElement; count: HTMLDivElement; key: string } | null = null;
let reelDone: ReturnType<typeof setTimeout> | undefined;
let confettiDone: ReturnType<typeof setTimeout> | undefined;

function panel(g: GiveawayState): HTMLDivElement {
  const p = el('div', 'panel');
  p.appendChild(el('div', 'head', 'Розыгрыш'));
  if (g.title) p.appendChild(el('div', 'title', g.title));
  return p;
}

function row(e: GiveawayEntry): HTMLDivElement {
  const r = el('div', 'row');
  r.appendChild(badge(e.platform));
  const name = el('span', 'name', e.displayName);
  name.style.color = typeof e.color === 'string' && e.color ? e.color : '#fff';
  r.appendChild(name);
  return r;
}

function show(p: HTMLElement): void {
  root.textContent = '';
  root.appendChild(p);
}

function clear(): void {
  clearTimeout(reelDone);
  collecting = null;
  root.textContent = '';
}

function renderCollecting(g: GiveawayState): void {
  const key = JSON.stringify([g.title, g.keyword]);
  const text = `Участников: ${g.entries.length}`;
  if (collecting && collecting.key === key && collecting.panel.isConnected) {
    collecting.count.textContent = text;
    return;
  }
  clearTimeout(reelDone);
  const p = panel(g);
  p.appendChild(el('div', 'call', 'Напишите в чат'));
  p.appendChild(el('div', 'kw', g.keyword));
  const count = el('div', 'count', text);
  p.appendChild(count);
  collecting = { panel: p, count, key };
  show(p);
}

function pickAny(pool: readonly GiveawayEntry[]): GiveawayEntry {
  return pool[Math.floor(Math.random() * pool.length)]!;
}

function playReel(g: GiveawayState, winner: GiveawayEntry): void {
  collecting = null;
  clearTimeout(reelDone);
  const pool = g.entries.length > 0 ? g.entries : [winner];
  const p = panel(g);
  const reel = el('div', 'reel');
  const strip = el('div', 'strip');
  for (let i = 0; i < REEL_ROWS; i++) strip.appendChild(row(pickAny(pool)));
  strip.appendChild(row(winner));
  reel.appendChild(strip);
  p.appendChild(reel);
  p.appendChild(el('div', 'count', `Участников: ${g.entries.length}`));
  show(p);
  // The move starts on the next frame, once the strip stands at its start.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      strip.style.transform = `translateY(-${REEL_ROWS * ROW_PX}px)`;
    }),
  );
  reelDone = setTimeout(() => showWinner(g, winner), REEL_MS);
}

function showWinner(g: GiveawayState, winner: GiveawayEntry): void {
  const p = panel(g);
  p.appendChild(el('div', 'win', 'Победитель'));
  const w = el('div', 'winner');
  w.appendChild(row(winner));
  p.appendChild(w);
  p.appendChild(el('div', 'count', `из ${g.entries.length} участников`));
  show(p);
  dropConfetti();
}

function dropConfetti(): void {
  clearTimeout(confettiDone);
  confetti.textContent = '';
  for (let i = 0; i < CONFETTI; i++) {
    const c = el('div', 'piece');
    c.style.background = COLORS[i % COLORS.length]!;
    c.style.left = `${Math.random() * 100}%`;
    c.style.animationDuration = `${2.5 + Math.random() * 2.5}s`;
    c.style.animationDelay = `${Math.random() * 0.8}s`;
    confetti.appendChild(c);
  }
  confettiDone = setTimeout(() => (confetti.textContent = ''), CONFETTI_MS);
}

function render(): void {
  const g = state.giveaway;
  if (!g || g.status === 'idle') return clear();
  if (g.status === 'collecting') return renderCollecting(g);
  // The same draw again (an entry after it, say) leaves the reel alone.
  if (g.drawId === shownDraw || !g.winner) return;
  shownDraw = g.drawId;
  playReel(g, g.winner);
}

on((m) => {
  if (m.type === 'init' || m.type === 'giveaway') render();
});
