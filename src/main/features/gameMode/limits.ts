// What this shell cannot do for game mode on this computer, said plainly on the game-mode page.

export interface LimitsInput {
  hasWindows: boolean;
  native: 'x11' | 'windows' | null;
  hotkeys: 'x11' | 'windows' | 'test' | null;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export const NO_WINDOWS_TEXT = 'Приложение запущено без окон: игровое окно есть только как страница #/game, открытая вручную.';
export const NO_NATIVE_TEXT = 'На этом рабочем столе окно игрового режима не может держаться поверх других окон и пропускать клики: для него нет нативного слоя (так на macOS и в сеансе Wayland).';
export const NO_HOTKEYS_TEXT = 'Глобальные горячие клавиши на этом рабочем столе не работают.';
export const BROWSER_WINDOW_TEXT = 'Окно игрового режима — окно браузера: над играми в эксклюзивном полноэкранном режиме оно не поднимается.';
export const NO_MOUSE_MOVES_TEXT = 'Пока окно пропускает клики, движения мыши над ним ему не видны.';
export const XWAYLAND_TEXT = 'В сеансе Wayland горячие клавиши срабатывают, только пока в фокусе программа X11.';
export const X11_OPACITY_TEXT = 'Полупрозрачный фон окна в X11 виден только при работающем композитном менеджере.';

/**
 * Either sign is enough, and an empty WAYLAND_DISPLAY counts as unset.
 */
export function isWayland(env: NodeJS.ProcessEnv): boolean {
  return !!env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland';
}

/**
 * Window limits come first, then hotkey limits, and the first choice adds at least one text, so
 * the list is never empty. With windows, native and hotkeys both 'x11' and a Wayland session, the
 * result is BROWSER_WINDOW_TEXT, NO_MOUSE_MOVES_TEXT, X11_OPACITY_TEXT and XWAYLAND_TEXT.
 */
export function desktopLimits(o: LimitsInput): string[] {
  const out: string[] = [];
  if (!o.hasWindows) out.push(NO_WINDOWS_TEXT);
  else if (o.native === null) out.push(NO_NATIVE_TEXT);
  else out.push(BROWSER_WINDOW_TEXT, NO_MOUSE_MOVES_TEXT);
  // Checks hasWindows again because the caller passes the native kind even when there are no
  // windows.
  if (o.hasWindows && o.native === 'x11') out.push(X11_OPACITY_TEXT);
  // Independent of the windows: hotkeys can be missing or present either way. The 'windows' and
  // 'test' backends add no text.
  if (o.hotkeys === null) out.push(NO_HOTKEYS_TEXT);
  else if (o.hotkeys === 'x11' && isWayland(o.env)) out.push(XWAYLAND_TEXT);
  return out;
}
