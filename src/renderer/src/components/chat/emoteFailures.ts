// Emote images that would not load. The browser keeps no failed answer, so a broken emote in a
// busy chat was asked for again, and drawn broken, in every new line; for a while after a failure
// new lines show the emote's name as text instead, then the image is tried again.

export const RETRY_AFTER_MS = 60_000;
// Bounded: addresses come from chat lines.
const MAX_KEPT = 500;

export class EmoteFailures {
  private readonly failed = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Notes that the image at `url` failed to load. */
  note(url: string): void {
    this.failed.delete(url);
    this.failed.set(url, this.now());
    if (this.failed.size > MAX_KEPT) this.failed.delete(this.failed.keys().next().value!);
  }

  /** True while a new line should not ask for the image at `url`. */
  blocked(url: string): boolean {
    const at = this.failed.get(url);
    if (at === undefined) return false;
    if (this.now() - at < RETRY_AFTER_MS) return true;
    this.failed.delete(url);
    return false;
  }
}

/** The window's one record. */
export const emoteFailures = new EmoteFailures(() => performance.now());

/** Notes the failures of emote images under `root` (error events do not bubble, so they are caught on the way down). */
export function watchEmoteFailures(root: HTMLElement, record: EmoteFailures = emoteFailures): () => void {
  const onError = (e: Event) => {
    const t = e.target;
    if (t instanceof HTMLImageElement && t.classList.contains('emote')) record.note(t.src);
  };
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
