import { page, type OverlayPage } from './frame';

const CSS = `#root{display:flex;flex-direction:column;align-items:flex-start;padding:8px}
.view{animation:vlView .45s ease-out backwards}
.row{display:flex;gap:10px;align-items:flex-start}
.row.col{flex-direction:column}
.cap{display:inline-flex;align-items:center;gap:.35em;white-space:nowrap;border-radius:999px;padding:.22em .7em;font-weight:800;line-height:1.2}
.cap .ic{width:1em;height:1em;border-radius:.25em}
.num{font-variant-numeric:tabular-nums}
.cap .lbl{font-size:.45em;font-weight:700;opacity:.8;text-transform:lowercase}
.cap .mini{display:inline-flex;gap:.15em}
.cap .mini img{width:.62em;height:.62em;border-radius:.15em}
.dot{display:inline-block;width:.42em;height:.42em;border-radius:50%;background:#ff2d2d;animation:vlPulse 1.6s ease-in-out infinite}
@keyframes vlPulse{50%{opacity:.35}}
@keyframes vlView{from{opacity:0;transform:translateY(8px) scale(.97)}to{opacity:1;transform:none}}`;

const BODY = '<div id="root"></div>';

const SCRIPT = `var root = document.getElementById('root');
var step = 0, lastKey = null, rotation = null, shown = {};
function conf() {
  var o = {}, w = (state.settings && state.settings.onlineWidget) || {};
  for (var k in w) o[k] = w[k];
  if (Q.mode != null && Q.mode !== '') o.mode = Q.mode;
  if (Q.direction != null && Q.direction !== '') o.direction = Q.direction;
  return o;
}
function active(o) {
  var ids = Array.isArray(o.platforms) ? o.platforms : [], out = [], states = Array.isArray(state.platforms) ? state.platforms : [];
  for (var i = 0; i < ids.length; i++) {
    for (var j = 0; j < states.length; j++) {
      var s = states[j];
      if (s && s.id === ids[i]) {
        if (s.status === 'connected' && s.viewers != null) out.push({ id: s.id, viewers: Number(s.viewers) || 0 });
        break;
      }
    }
  }
  return out;
}
function viewsFor(o, act) {
  var per = act.map(function (a) { return { kind: 'platform', id: a.id }; });
  var total = o.showTotal ? [{ kind: 'total' }] : [];
  switch (o.mode) {
    case 'capsules': return [{ kind: 'row' }];
    case 'total': return [{ kind: 'total' }];
    case 'rotate': return per.concat(total);
    default: return per.concat([{ kind: 'row' }], total);
  }
}
function capsule(o) {
  var c = el('div', 'cap');
  c.style.background = hexA(o.capsuleColor != null ? o.capsuleColor : '#000', typeof o.capsuleOpacity === 'number' ? o.capsuleOpacity : 0.45);
  c.style.color = '#fff';
  if (typeof o.textColor === 'string' && o.textColor) c.style.color = o.textColor;
  c.style.fontSize = (typeof o.fontSize === 'number' ? o.fontSize : 26) + 'px';
  return c;
}
function number(key) { var n = el('span', 'num'); n.dataset.num = key; return n; }
function platformCap(o, id) {
  var c = capsule(o);
  c.appendChild(badge(id));
  c.appendChild(number(id));
  if (o.showLabels) c.appendChild(el('span', 'lbl', id));
  return c;
}
function totalCap(o, act, withBadges) {
  var c = capsule(o);
  c.appendChild(el('span', 'dot'));
  if (withBadges && act.length > 1) {
    var mini = el('span', 'mini');
    for (var i = 0; i < act.length; i++) mini.appendChild(badge(act[i].id));
    c.appendChild(mini);
  }
  c.appendChild(number('total'));
  return c;
}
function build(v, o, act) {
  if (v.kind === 'platform') {
    var found = act.some(function (a) { return a.id === v.id; });
    return found ? platformCap(o, v.id) : null;
  }
  if (v.kind === 'total') return totalCap(o, act, true);
  var row = el('div', o.direction === 'column' ? 'row col' : 'row');
  for (var i = 0; i < act.length; i++) row.appendChild(platformCap(o, act[i].id));
  if (o.showTotal && act.length > 1) row.appendChild(totalCap(o, act, false));
  return row;
}
function countTo(node, key, target) {
  var from = Object.prototype.hasOwnProperty.call(shown, key) ? shown[key] : 0;
  if (node._raf) cancelAnimationFrame(node._raf);
  if (from === target || document.hidden) {
    node.textContent = String(target);
    shown[key] = target;
    return;
  }
  var t0 = performance.now();
  var tick = function (now) {
    var k = Math.min(1, Math.max(0, (now - t0) / 700));
    var v = Math.round(from + (target - from) * (1 - Math.pow(1 - k, 3)));
    node.textContent = String(v);
    shown[key] = v;
    node._raf = k < 1 ? requestAnimationFrame(tick) : 0;
  };
  node.textContent = String(from);
  node._raf = requestAnimationFrame(tick);
}
function numbers(act) {
  var total = 0;
  for (var i = 0; i < act.length; i++) total += act[i].viewers || 0;
  var nodes = root.querySelectorAll('[data-num]');
  for (var j = 0; j < nodes.length; j++) {
    var key = nodes[j].dataset.num, value = total;
    if (key !== 'total') {
      value = 0;
      for (var a = 0; a < act.length; a++) if (act[a].id === key) value = act[a].viewers;
    }
    countTo(nodes[j], key, value);
  }
}
function render(force) {
  if (!state.settings) return;
  var o = conf(), act = active(o), views = viewsFor(o, act);
  if (!views.length) { root.textContent = ''; lastKey = null; return; }
  var v = views[step % views.length];
  var key = JSON.stringify([v.kind, v.id || '', o.mode, o.direction, o.fontSize, o.capsuleColor, o.capsuleOpacity, o.textColor,
    !!o.showLabels, !!o.showTotal, act.map(function (a) { return a.id; })]);
  if (force || key !== lastKey) {
    lastKey = key;
    root.textContent = '';
    var view = build(v, o, act);
    if (view) {
      view.classList.add('view');
      root.appendChild(view);
    }
  }
  numbers(act);
}
function restartRotation() {
  if (rotation) clearInterval(rotation);
  var sec = Math.max(2, Number(conf().intervalSec) || 6);
  rotation = setInterval(function () { step++; render(false); }, sec * 1000);
}
on(function (m) {
  if (m.type === 'init' || m.type === 'settings') { restartRotation(); render(true); }
  else if (m.type === 'platforms') render(false);
});`;

/** The viewer-count overlay. */
export function onlinePage(): OverlayPage {
  return page('Онлайн', CSS, BODY, SCRIPT);
}
