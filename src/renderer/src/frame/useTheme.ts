import { useLayoutEffect } from 'react';
import { applyTheme } from '../theme';
import { useUi } from '../ui';

/** Keeps the page root in the chosen palette, background opacity and chat text size. */
export function useThemeApplication(): void {
  const theme = useUi((s) => s.settings?.appearance?.theme);
  const bgOpacity = useUi((s) => s.settings?.appearance?.bgOpacity);
  const fontSize = useUi((s) => s.settings?.appearance?.fontSize);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, theme, bgOpacity, fontSize);
  }, [theme, bgOpacity, fontSize]);
}
