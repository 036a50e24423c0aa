// This window's one UI state store, bound to the core over the bridge.
import { useCallback, useState } from 'react';
import { useStore } from 'zustand';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { bridgeAddress, createBridge } from './bridge';
import { routeOf } from './route';
import { settingAt, settingPatch, type SettingInput, type SettingPath, type SettingValue } from './settingPath';
import { createUiStore, type UiState } from './uiStore';

export type { Toast, UiState } from './uiStore';
export { failureText } from './uiStore';

/** The core service interface of this window. */
export const core = createBridge(bridgeAddress(location, routeOf(location.hash) === '/game' ? 'game' : 'main'));

export const ui = createUiStore({
  core,
  requestFrame: (cb) => {
    requestAnimationFrame(() => cb());
  },
  isHidden: () => document.visibilityState === 'hidden',
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
});

/** Selector binding: redraws when the selected value is no longer identical. */
export function useUi<T>(selector: (state: UiState) => T): T {
  return useStore(ui.store, selector);
}

export const {
  getState,
  set,
  onHubEvent,
  toast,
  updateSettings,
  setSecrets,
  queueMessage,
  flushMessages,
  run,
  initStore,
  clearLocalMessages,
} = ui;

// Screens draw only once the tree is in; the defaults stand in for a missing key so a value is
// always of its path's type.
function storedSetting<P extends SettingPath>(settings: UiState['settings'], path: P): SettingValue<P> {
  return (settings && settingAt(settings, path)) ?? (settingAt(DEFAULT_SETTINGS, path) as SettingValue<P>);
}

/**
 * Binds a control to one setting: its stored value, a setter that sends it to the core, and a
 * revision that grows whenever the stored value must be shown again although it did not change
 * (the core refused the change, or the commit equals what is stored). Controls that keep an edit
 * text or a slider position take the revision as their key.
 */
export function useSetting<P extends SettingPath>(
  path: P,
): [value: SettingValue<P>, set: (value: SettingInput<P>) => Promise<boolean>, revision: number] {
  const value = useUi((s) => storedSetting(s.settings, path));
  const [revision, setRevision] = useState(0);
  const send = useCallback(
    async (next: SettingInput<P>) => {
      if (Object.is(next, storedSetting(getState().settings, path))) {
        setRevision((r) => r + 1);
        return true;
      }
      const ok = (await updateSettings(settingPatch(path, next))) !== undefined;
      if (!ok) setRevision((r) => r + 1);
      return ok;
    },
    [path],
  );
  return [value, send, revision];
}
