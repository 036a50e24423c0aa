// Pop-up alerts for donations, subscriptions and follows, one card at a time. Every text from a
// message is put in as a text node; nothing from outside is parsed as markup.
import './alerts.css';
import { alertSeconds, amountLine, enqueue, isAlert, type Alert } from './alertQueue';
import { badge, el, on, Q } from './client';

const OUT_MS = 450;

const root = document.getElementById('root') as HTMLDivElement;
const seconds = alertSeconds(Q.duration);
let queue: Alert[] = [];
let showing = false;
/** The id of the alert on screen: the same message again is no new alert. */
let current = '';

function card(a: Alert): HTMLDivElement {
  const m = a.message;
  const c = el('div', 'card');
  const who = el('div', 'who');
  who.appendChild(badge(m.source));
  who.appendChild(el('span', 'name', m.displayName));
  c.appendChild(who);
  const amount = amountLine(m);
  const line = el('div', `amount ${amount.tone}`, amount.text);
  if (a.times > 1) line.appendChild(el('span', 'times', `×${a.times}`));
  c.appendChild(line);
  if (m.text) c.appendChild(el('div', 'text', m.text));
  return c;
}

function next(): void {
  if (showing || queue.length === 0) return;
  const [a, ...rest] = queue;
  queue = rest;
  showing = true;
  current = a!.message.id;
  const c = card(a!);
  root.replaceChildren(c);
  setTimeout(() => {
    c.classList.add('out');
    setTimeout(() => {
      root.replaceChildren();
      showing = false;
      next();
    }, OUT_MS);
  }, seconds * 1000);
}

on((m) => {
  if (m.type !== 'message' || !isAlert(m.message, Q.only) || (showing && m.message.id === current)) return;
  queue = enqueue(queue, m.message);
  next();
});
