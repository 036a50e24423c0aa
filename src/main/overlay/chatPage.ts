import { page, type OverlayPage } from './frame';

// A full list is cut off (softly) just below the pinned box instead of running under it.
const CSS = `#pin{position:fixed;top:10px;left:10px;right:10px;z-index:1;display:none;box-sizing:border-box;padding:8px 14px;border-radius:12px;
background:rgba(139,123,255,.55);color:#fff;text-shadow:0 1px 2px rgba(0,0,0,.7);line-height:1.35;overflow-wrap:anywhere}
#pin.on{display:block}
#pin .lbl{display:block;font-size:.6em;font-weight:800;text-transform:uppercase;letter-spacing:.06em;margin-bottom:3px;opacity:.9}
#list{position:fixed;top:0;left:0;right:0;bottom:0;display:flex;flex-direction:column;justify-content:flex-end;align-items:flex-start;gap:6px;
padding:10px;box-sizing:border-box;overflow:hidden;-webkit-mask-image:linear-gradient(to bottom,transparent,#000 28px);mask-image:linear-gradient(to bottom,transparent,#000 28px)}
.line{max-width:100%;box-sizing:border-box;padding:6px 12px;border-radius:12px;color:#fff;text-shadow:0 1px 2px rgba(0,0,0,.8);
line-height:1.35;overflow-wrap:anywhere;flex-shrink:0;animation:vlIn .3s ease-out backwards;transition:opacity .6s}
.line.don{background:linear-gradient(90deg,rgba(245,125,7,.55),rgba(245,125,7,.2))}
.line.sub{background:linear-gradient(90deg,rgba(145,70,255,.55),rgba(145,70,255,.2))}
.line.out{opacity:0}
.ic{width:1.1em;height:1.1em;vertical-align:-.2em;margin-right:.35em;border-radius:.25em}
.em{height:1.5em;vertical-align:middle}
.name{font-weight:700}
@keyframes vlIn{from{opacity:0;transform:translateX(-12px)}to{opacity:1;transform:none}}`;

const BODY = '<div id="pin"></div><div id="list"></div>';

// Every text is put in as a text node; nothing from a message is ever parsed as markup.
const SCRIPT = `var list = document.getElementById('list');
var pinBox = document.getElementById('pin');
function cfg() { return (state.settings && state.settings.chatOverlay) || {}; }
function num(v, fallback) { return typeof v === 'number' && isFinite(v) ? v : fallback; }
function maxLines() { var n = num(cfg().maxMessages, 20); return n >= 1 ? Math.floor(n) : 20; }
function keyOf(m) { return (m.platform || 'other') + ':' + String(m.userName || '').toLowerCase(); }
function isHidden(key) { var h = cfg().hiddenUsers; return Array.isArray(h) && h.indexOf(key) >= 0; }
function setColor(node, color, fallback) {
  node.style.color = fallback;
  if (typeof color === 'string' && color) node.style.color = color;
}
function fillBody(target, m) {
  if (Array.isArray(m.parts)) {
    for (var i = 0; i < m.parts.length; i++) {
      var p = m.parts[i] || {};
      if (p.type === 'emote' && typeof p.url === 'string' && /^https?:\\/\\//i.test(p.url)) {
        var img = el('img', 'em');
        img.src = p.url;
        img.alt = String(p.name || '');
        target.appendChild(img);
      } else {
        target.appendChild(document.createTextNode(String(p.text != null ? p.text : p.name != null ? p.name : '')));
      }
    }
  } else {
    target.appendChild(document.createTextNode(String(m.text != null ? m.text : '')));
  }
}
function addLine(m) {
  if (!m || typeof m !== 'object' || m.deleted || m.kind === 'system') return;
  var key = keyOf(m);
  if (isHidden(key)) return;
  var c = cfg();
  var line = el('div', 'line');
  if (m.kind === 'donation') line.classList.add('don');
  else if (m.kind === 'sub' || m.kind === 'gift') line.classList.add('sub');
  else line.style.background = 'rgba(0,0,0,' + num(c.bgOpacity, 0.35) + ')';
  line.style.fontSize = num(c.fontSize, 20) + 'px';
  if (c.showPlatformIcons !== false) line.appendChild(badge(m.source));
  var name = el('span', 'name', m.displayName || m.userName || '');
  setColor(name, m.color, '#b9b9ff');
  line.appendChild(name);
  if (m.amount) {
    line.appendChild(document.createTextNode(' '));
    line.appendChild(el('b', 'amt', (String(m.amount) + ' ' + (m.currency || '')).trim()));
  }
  line.appendChild(document.createTextNode(': '));
  var body = el('span', 'text');
  fillBody(body, m);
  line.appendChild(body);
  line.dataset.source = String(m.source || '');
  if (m.nativeId) line.dataset.nativeId = String(m.nativeId);
  if (m.userId) line.dataset.userId = String(m.userId);
  line.dataset.user = String(m.userName || '').toLowerCase();
  line.dataset.key = key;
  list.appendChild(line);
  var max = maxLines();
  while (list.children.length > max) list.removeChild(list.firstChild);
  var fade = num(c.fadeAfterSec, 0);
  if (fade > 0) {
    setTimeout(function () {
      line.classList.add('out');
      setTimeout(function () { if (line.parentNode) line.parentNode.removeChild(line); }, 700);
    }, fade * 1000);
  }
}
function showPinned(m) {
  pinBox.textContent = '';
  if (!m || typeof m !== 'object') { pinBox.classList.remove('on'); fitList(); return; }
  pinBox.style.fontSize = num(cfg().fontSize, 20) + 'px';
  pinBox.appendChild(el('span', 'lbl', '📌 Закреплено'));
  pinBox.appendChild(badge(m.source));
  var name = el('span', 'name', m.displayName || m.userName || '');
  setColor(name, m.color, '#fff');
  pinBox.appendChild(name);
  pinBox.appendChild(document.createTextNode(': '));
  var body = el('span', 'text');
  fillBody(body, m);
  pinBox.appendChild(body);
  pinBox.classList.add('on');
  fitList();
}
function fitList() {
  list.style.top = pinBox.classList.contains('on') ? pinBox.offsetTop + pinBox.offsetHeight + 6 + 'px' : '0';
}
// The box changes height when its text wraps anew or the web font arrives.
if (window.ResizeObserver) new ResizeObserver(fitList).observe(pinBox);
window.addEventListener('resize', fitList);
function removeWhere(test) {
  var lines = Array.prototype.slice.call(list.children);
  for (var i = 0; i < lines.length; i++) if (test(lines[i].dataset)) list.removeChild(lines[i]);
}
on(function (m) {
  switch (m.type) {
    case 'init':
      list.textContent = '';
      var h = Array.isArray(m.history) ? m.history.slice(-maxLines()) : [];
      for (var i = 0; i < h.length; i++) addLine(h[i]);
      showPinned(m.pinned);
      break;
    case 'message':
      addLine(m.message);
      break;
    case 'messageDeleted':
      removeWhere(function (d) {
        if (d.source !== m.source) return false;
        return !!m.all || (!!m.nativeId && m.nativeId === d.nativeId) || (!!m.userId && m.userId === d.userId) ||
          (!!m.userName && String(m.userName).toLowerCase() === d.user);
      });
      break;
    case 'pinned':
      showPinned(m.message);
      break;
    case 'settings':
      removeWhere(function (d) { return isHidden(d.key); });
      break;
  }
});`;

/** The merged chat overlay. */
export function chatPage(): OverlayPage {
  return page('Чат', CSS, BODY, SCRIPT);
}
