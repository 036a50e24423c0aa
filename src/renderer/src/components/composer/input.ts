// Rules of the composer's input line: length, insertion and the recall of earlier inputs.

export const MAX_INPUT = 500;
export const HISTORY_SIZE = 50;

/** The input after `insert(text)`: its text without trailing spaces, one space, then the text. */
export function insertText(current: string, text: string): string {
  const head = current.trimEnd();
  return (head === '' ? text : `${head} ${text}`).slice(0, MAX_INPUT);
}

/** The history after a submission: newest first, no repeats, at most 50 entries. */
export function remember(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((h) => h !== text)].slice(0, HISTORY_SIZE);
}

/**
 * One step through the history: "older" (arrow up) stops at the oldest entry, "newer" (arrow down)
 * goes back to -1, where the input is empty. Answers nothing when there is nowhere to go, so a
 * typed text is not wiped by an arrow key that has nothing to recall.
 */
export function recall(history: readonly string[], pos: number, dir: 'older' | 'newer'): { pos: number; text: string } | undefined {
  if (history.length === 0) return undefined;
  if (dir === 'older') {
    const next = Math.min(pos + 1, history.length - 1);
    return { pos: next, text: history[next]! };
  }
  if (pos < 0) return undefined;
  const next = pos - 1;
  return { pos: next, text: next < 0 ? '' : history[next]! };
}

/** The input when a reply is cancelled: the reply's mention at its start taken away, the rest kept. */
export function withoutMention(text: string, name: string): string {
  const mention = `@${name}`;
  if (!text.startsWith(mention)) return text;
  const rest = text.slice(mention.length);
  return rest === '' || /^\s/.test(rest) ? rest.trimStart() : text;
}
