// Readers both donation services share: amounts that come as numbers or as text, and error texts
// that must never carry the credential they were made with.

/** What an amount field held: a finite number, nothing at all, or something that is no amount. */
export type AmountRead = { ok: true; amount: number } | { ok: false; absent: boolean };

const NUMERIC = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?$/i;

/**
 * Reads an amount as the services send it: a number, or a numeric text ("150.50", "150,50").
 * Null and a missing field are absent; anything else that is not a finite number is no amount.
 */
export function readAmount(raw: unknown): AmountRead {
  if (raw === undefined || raw === null) return { ok: false, absent: true };
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && NUMERIC.test(raw.trim())) n = Number(raw.trim().replace(',', '.'));
  else return { ok: false, absent: false };
  return Number.isFinite(n) ? { ok: true, amount: n } : { ok: false, absent: false };
}

/** A text from outside as a text: strings as they are, numbers written out, anything else empty. */
export function textOf(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

/** The text with every copy of the secret (as is, and encoded as in a path or in a query) blotted out. */
export function redact(text: string, secret: string | undefined): string {
  if (!secret) return text;
  let out = text;
  const query = new URLSearchParams({ k: secret }).toString().slice(2);
  // The longest form first, so that a shorter one never leaves the rest of a longer one behind.
  const forms = [...new Set([secret, encodeURIComponent(secret), query])].sort((a, b) => b.length - a.length);
  for (const form of forms) {
    if (form.length >= 4) out = out.split(form).join('•••');
  }
  return out;
}
