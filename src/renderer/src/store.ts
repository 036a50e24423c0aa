// This window's one UI state store, bound to the core over the bridge.
import { useStore } from 'zustand';
import { bridgeAddress, createBridge } from './bridge';
import { routeOf } from './route';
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
