// Window-wide requests that any screen can send and the main screen answers.
const OPEN_SETTINGS = 'vl:open-settings';
const TOGGLE_DEMO = 'vl:toggle-demo';

/** Opens the settings sheet at a page (home when none is given). */
export function openSettings(page?: string): void {
  window.dispatchEvent(new CustomEvent<string | undefined>(OPEN_SETTINGS, { detail: page }));
}

/** Switches demo mode to the opposite of its current value. */
export function toggleDemo(): void {
  window.dispatchEvent(new Event(TOGGLE_DEMO));
}

export function onOpenSettings(cb: (page: string | undefined) => void): () => void {
  const h = (e: Event) => cb((e as CustomEvent<string | undefined>).detail || undefined);
  window.addEventListener(OPEN_SETTINGS, h);
  return () => window.removeEventListener(OPEN_SETTINGS, h);
}

export function onToggleDemo(cb: () => void): () => void {
  window.addEventListener(TOGGLE_DEMO, cb);
  return () => window.removeEventListener(TOGGLE_DEMO, cb);
}
