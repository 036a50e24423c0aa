// The viewer count. The markup is rebuilt only when the view's key changes; numbers count per frame.
import './online.css';
import type { PublicSettings } from '../shared/overlayProtocol';
import { badge, el, hexA, hexColor, num, on, Q, state } from './client';

type Conf = Partial<Omit<PublicSettings['onlineWidget'], 'mode' | 'direction'>> & { mode?: string; direction?: string };
type Active = { id: string; viewers: number };
type View = { kind: 'platform'; id: string } | { kind: 'row' } | { kind: 'total' };

const COUNT_MS = 700;

const root = document.getElementById('root') as HTMLDivElement;
let step = 0;
let lastKey: string | null = null;
let rotation: ReturnType<typeof setInterval> | undefined;
/** Last value shown per number key (a platform id or "total"), kept across view changes. */
const shown = new Map<string, number>();
const frames = new WeakMap<HTMLElement, number>();

function conf(): Conf {
  const o: Conf = { ...state.settings?.onlineWidget };
  if (Q.mode != null && Q.mode !== '') o.mode = Q.mode;
  if (Q.direction != null && Q.direction !== '') o.direction = Q.direction;
  return o;
}

function active(o: Conf): Active[] {
  const ids: unknown[] = Array.isArray(o.platforms) ? o.platforms : [];
  const states = Array.isArray(state.platforms) ? state.platforms : [];
  const out: Active[] = [];
  for (const id of ids) {
    const s = states.find((x) => x && x.id === id);
    if (s && s.status === 'connected' && s.viewers != null) out.push({ id: s.id, viewers: Number(s.viewers) || 0 });
  }
  return out;
}

function viewsFor(o: Conf, act: Active[]): View[] {
  const per: View[] = act.map((a) => ({ kind: 'platform', id: a.id }));
  const total: View[] = o.showTotal ? [{ kind: 'total' }] : [];
  switch (o.mode) {
    case 'capsules':
      return [{ kind: 'row' }];
    case 'total':
      return [{ kind: 'total' }];
    case 'rotate':
      return [...per, ...total];
    default:
      return [...per, { kind: 'row' }, ...total];
  }
}

function capsule(o: Conf): HTMLDivElement {
  const c = el('div', 'cap');
  c.style.background = hexA(o.capsuleColor ?? '#000', typeof o.capsuleOpacity === 'number' ? o.capsuleOpacity : 0.45);
  c.style.color = hexColor(o.textColor, '#fff');
  c.style.fontSize = `${typeof o.fontSize === 'number' ? o.fontSize : 26}px`;
  return c;
}

function numberNode(key: string): HTMLSpanElement {
  const n = el('span', 'num');
  n.dataset.num = key;
  return n;
}

function platformCap(o: Conf, id: string): HTMLDivElement {
  const c = capsule(o);
  c.appendChild(badge(id));
  c.appendChild(numberNode(id));
  if (o.showLabels) c.appendChild(el('span', 'lbl', id));
  return c;
}

function totalCap(o: Conf, act: Active[], withBadges: boolean): HTMLDivElement {
  const c = capsule(o);
  c.appendChild(el('span', 'dot'));
  if (withBadges && act.length > 1) {
    const mini = el('span', 'mini');
    for (const a of act) mini.appendChild(badge(a.id));
    c.appendChild(mini);
  }
  c.appendChild(numberNode('total'));
  return c;
}

function build(v: View, o: Conf, act: Active[]): HTMLElement | null {
  switch (v.kind) {
    case 'platform':
      return act.some((a) => a.id === v.id) ? platformCap(o, v.id) : null;
    case 'total':
      return totalCap(o, act, true);
    case 'row': {
      const row = el('div', o.direction === 'column' ? 'row col' : 'row');
      for (const a of act) row.appendChild(platformCap(o, a.id));
      if (o.showTotal && act.length > 1) row.appendChild(totalCap(o, act, false));
      return row;
    }
  }
}

/** Counts from the last shown value to `target` with an ease-out cubic curve. */
function countTo(node: HTMLElement, key: string, target: number): void {
  const from = shown.get(key) ?? 0;
  const running = frames.get(node);
  if (running) cancelAnimationFrame(running);
  if (from === target || document.hidden) {
    node.textContent = String(target);
    shown.set(key, target);
    return;
  }
  const t0 = performance.now();
  const tick = (now: number): void => {
    const k = Math.min(1, Math.max(0, (now - t0) / COUNT_MS));
    const v = Math.round(from + (target - from) * (1 - Math.pow(1 - k, 3)));
    node.textContent = String(v);
    shown.set(key, v);
    frames.set(node, k < 1 ? requestAnimationFrame(tick) : 0);
  };
  node.textContent = String(from);
  frames.set(node, requestAnimationFrame(tick));
}

function numbers(act: Active[]): void {
  const total = act.reduce((s, a) => s + (a.viewers || 0), 0);
  for (const node of Array.from(root.querySelectorAll<HTMLElement>('[data-num]'))) {
    const key = node.dataset.num ?? '';
    const value = key === 'total' ? total : (act.find((a) => a.id === key)?.viewers ?? 0);
    countTo(node, key, value);
  }
}

function render(force: boolean): void {
  if (!state.settings) return;
  const o = conf();
  const act = active(o);
  const views = viewsFor(o, act);
  if (!views.length) {
    root.textContent = '';
    lastKey = null;
    return;
  }
  const v = views[step % views.length];
  const key = JSON.stringify([
    v.kind,
    v.kind === 'platform' ? v.id : '',
    o.mode,
    o.direction,
    o.fontSize,
    o.capsuleColor,
    o.capsuleOpacity,
    o.textColor,
    !!o.showLabels,
    !!o.showTotal,
    act.map((a) => a.id),
  ]);
  if (force || key !== lastKey) {
    lastKey = key;
    root.textContent = '';
    const view = build(v, o, act);
    if (view) {
      view.classList.add('view');
      root.appendChild(view);
    }
  }
  numbers(act);
}

function restartRotation(): void {
  if (rotation) clearInterval(rotation);
  const sec = Math.max(2, num(Number(conf().intervalSec), 0) || 6);
  rotation = setInterval(() => {
    step++;
    render(false);
  }, sec * 1000);
}

on((m) => {
  if (m.type === 'init' || m.type === 'settings') {
    restartRotation();
    render(true);
  } else if (m.type === 'platforms') render(false);
});
