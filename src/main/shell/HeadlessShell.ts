import type { WindowKind } from '../../shared/bridge';
import type { Shell, WindowBounds } from './Shell';
import { openInBrowser } from './openExternal';

/** No windows: the core runs fully and only prints the window address. */
export class HeadlessShell implements Shell {
  readonly hasWindows = false;
  private mainClosed: (() => void) | null = null;

  async openMain(): Promise<void> {}
  showMain(): void {}
  minimize(_kind: WindowKind): void {}
  toggleMaximize(_kind: WindowKind): void {}
  close(_kind: WindowKind): void {}
  setAlwaysOnTop(_kind: WindowKind, _on: boolean): void {}
  async openGame(_url: string, _bounds: WindowBounds, _onBounds: (b: WindowBounds) => void, _onClosed?: () => void): Promise<void> {}
  closeGame(): void {}
  focus(_kind: WindowKind): void {}
  toggleMain(): void {}
  browserPid(): number | null {
    return null;
  }
  onMainClosed(cb: () => void): void {
    this.mainClosed = cb;
  }
  async workArea(): Promise<WindowBounds | null> {
    return null;
  }
  openExternal(url: string): Promise<void> {
    return openInBrowser(url);
  }
  async dispose(): Promise<void> {
    this.mainClosed = null;
  }
}
