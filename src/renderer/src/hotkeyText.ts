// How combinations are shown: the hotkeys page's form and the short form of hints.

/** "Ctrl + Shift + H", or "не назначено" for none. */
export function prettyAccel(accelerator: string | undefined): string {
  if (!accelerator) return 'не назначено';
  return accelerator.replace(/CommandOrControl/g, 'Ctrl').replace(/\+/g, ' + ');
}

/** "Ctrl+Shift+G", or "—" for none (hints in running text). */
export function shortAccel(accelerator: string | undefined): string {
  if (!accelerator) return '—';
  return accelerator.replace(/CommandOrControl/g, 'Ctrl');
}
