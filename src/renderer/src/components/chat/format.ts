import type { ChatMessage } from '../../../../shared/types';

const timeFormats = new Map<boolean, Intl.DateTimeFormat>();

/** Local time of day, hours and minutes with two digits each, Russian locale. */
export function fmtTime(timestamp: number, h12: boolean): string {
  let f = timeFormats.get(h12);
  if (!f) {
    f = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: h12 });
    timeFormats.set(h12, f);
  }
  return f.format(new Date(timestamp));
}

const amountFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2, useGrouping: true });

// Russian grouping uses a narrow no-break space in some engines; the chat writes a plain no-break space.
function groupRu(n: number): string {
  return amountFormat.format(n).replace(/[\u202f\u00a0 ]/g, '\u00a0');
}

/** The amount text of an event line. */
export function fmtAmount(m: Pick<ChatMessage, 'amount' | 'currency'>): string {
  if (!m.amount) return '';
  if (m.currency === 'bits') return `${m.amount} bits`;
  if (m.currency === 'diamonds') return `${m.amount} 💎`;
  const unit = m.currency === 'RUB' ? '₽' : (m.currency ?? '');
  return `${groupRu(m.amount)} ${unit}`.trim();
}

/** Colour of names without a colour of their own, or with one that is not a plain hex colour. */
export const DEFAULT_NAME_COLOR = '#a79bff';
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The colour a name is drawn in. */
export function nameColor(color: string | undefined): string {
  return color && HEX_COLOR.test(color) ? color : DEFAULT_NAME_COLOR;
}
