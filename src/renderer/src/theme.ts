// Theme palettes and the CSS variables every screen styles itself with.
// The values live here only; stylesheets refer to the variable names.

export type ThemeName = 'dark' | 'light';

export interface Palette {
  /** Window background as red, green, blue (the opacity comes from the settings). */
  bg: readonly [number, number, number];
  text: string;
  muted: string;
  faint: string;
  popover: string;
  accent: string;
  accentStrong: string;
  danger: string;
  ok: string;
  warn: string;
  /** Subtle fills for cards, fields and hovered rows. */
  surface: string;
  surfaceStrong: string;
  hover: string;
  border: string;
  borderStrong: string;
  shadow: string;
}

export const PALETTES: Record<ThemeName, Palette> = {
  dark: {
    bg: [17, 17, 22],
    text: '#f2f2f5',
    muted: '#9a9aa6',
    faint: '#6b6b76',
    popover: '#1c1c23',
    accent: '#8b7bff',
    accentStrong: '#6d5dfc',
    danger: '#ff5b6b',
    ok: '#3ddc84',
    warn: '#ffb347',
    surface: 'rgba(255, 255, 255, 0.045)',
    surfaceStrong: 'rgba(255, 255, 255, 0.08)',
    hover: 'rgba(255, 255, 255, 0.06)',
    border: 'rgba(255, 255, 255, 0.08)',
    borderStrong: 'rgba(255, 255, 255, 0.14)',
    shadow: '0 10px 30px rgba(0, 0, 0, 0.45)',
  },
  light: {
    bg: [246, 246, 249],
    text: '#17171c',
    muted: '#62626e',
    faint: '#9a9aa6',
    popover: '#ffffff',
    accent: '#8b7bff',
    accentStrong: '#6d5dfc',
    danger: '#ff5b6b',
    ok: '#3ddc84',
    warn: '#ffb347',
    surface: 'rgba(20, 20, 40, 0.04)',
    surfaceStrong: 'rgba(20, 20, 40, 0.075)',
    hover: 'rgba(20, 20, 40, 0.05)',
    border: 'rgba(20, 20, 40, 0.09)',
    borderStrong: 'rgba(20, 20, 40, 0.16)',
    shadow: '0 10px 30px rgba(30, 30, 60, 0.16)',
  },
};

/** CSS variable names; stable, other screens rely on them. */
export const VARS = {
  bgRgb: '--bg-rgb',
  bgAlpha: '--bg-alpha',
  bg: '--bg',
  text: '--text',
  muted: '--muted',
  faint: '--faint',
  popover: '--popover',
  accent: '--accent',
  accentStrong: '--accent-strong',
  danger: '--danger',
  ok: '--ok',
  warn: '--warn',
  surface: '--surface',
  surfaceStrong: '--surface-strong',
  hover: '--hover',
  border: '--border',
  borderStrong: '--border-strong',
  shadow: '--shadow',
  chatFont: '--chat-font',
} as const;

export const DEFAULT_BG_OPACITY = 0.92;
export const DEFAULT_FONT_SIZE = 15;

/** Colours of the connection states, wherever a platform or service shows one. */
export const STATUS_VAR: Record<'connected' | 'connecting' | 'error' | 'disconnected', string> = {
  connected: `var(${VARS.ok})`,
  connecting: `var(${VARS.warn})`,
  error: `var(${VARS.danger})`,
  disconnected: `var(${VARS.faint})`,
};

export function themeName(value: unknown): ThemeName {
  return value === 'light' ? 'light' : 'dark';
}

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** Every variable of a theme with the window's opacity and chat text size. */
export function themeVars(theme: ThemeName, bgOpacity?: number, fontSize?: number): Record<string, string> {
  const p = PALETTES[theme];
  const alpha = typeof bgOpacity === 'number' && Number.isFinite(bgOpacity) ? clamp01(bgOpacity) : DEFAULT_BG_OPACITY;
  const size = typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize > 0 ? fontSize : DEFAULT_FONT_SIZE;
  const rgb = p.bg.join(', ');
  return {
    [VARS.bgRgb]: rgb,
    [VARS.bgAlpha]: String(alpha),
    [VARS.bg]: `rgba(${rgb}, ${alpha})`,
    [VARS.text]: p.text,
    [VARS.muted]: p.muted,
    [VARS.faint]: p.faint,
    [VARS.popover]: p.popover,
    [VARS.accent]: p.accent,
    [VARS.accentStrong]: p.accentStrong,
    [VARS.danger]: p.danger,
    [VARS.ok]: p.ok,
    [VARS.warn]: p.warn,
    [VARS.surface]: p.surface,
    [VARS.surfaceStrong]: p.surfaceStrong,
    [VARS.hover]: p.hover,
    [VARS.border]: p.border,
    [VARS.borderStrong]: p.borderStrong,
    [VARS.shadow]: p.shadow,
    [VARS.chatFont]: `${size}px`,
  };
}

/** The minimal view of an element that theme application writes to. */
export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void; colorScheme: string };
  dataset: Record<string, string | undefined>;
}

/** Puts a theme on the page root: its name, its variables, the background opacity and chat text size. */
export function applyTheme(root: ThemeTarget, theme: unknown, bgOpacity?: number, fontSize?: number): void {
  const name = themeName(theme);
  root.dataset.theme = name;
  root.style.colorScheme = name;
  for (const [k, v] of Object.entries(themeVars(name, bgOpacity, fontSize))) root.style.setProperty(k, v);
}
