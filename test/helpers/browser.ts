// A real Chromium for end-to-end tests: Debian's package found on PATH, driven by playwright-core;
// and the window page opened in it, with what the tests watch (errors, toasts, bridge frames).
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.VL_BROWSER) return process.env.VL_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH: apt-get install -y chromium');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A frame the page sent to the core over its bridge. */
export interface BridgeFrame {
  id?: number;
  op: string;
  args: unknown[];
}

export interface WindowOptions {
  /** Viewport height at the window's width of 440 (a page from a context keeps the context's). */
  height?: number;
  /** The page's default timeout for waits and actions. */
  timeoutMs?: number;
  /** Collects the page's uncaught errors. */
  errors?: string[];
  /** Collects the texts of dialogs the page opens, each dismissed. */
  dialogs?: string[];
  /** Keeps a log of every toast shown, read with `toastsShown`. */
  toasts?: boolean;
  /** Collects every frame the page sends to the core; the bridge is then passed through. */
  sent?: BridgeFrame[];
  /** Gets the page's own bridge socket, passed through, to push what no connector would send. */
  onBridge?: (ws: WebSocketRoute) => void;
}

// Every toast the page showed, in order, whether or not it has gone since.
const TOAST_LOG = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) window.__toasts.push(n.textContent);
  }).observe(document, { childList: true, subtree: true });
`;

/** The toasts a page opened with `toasts: true` has shown so far. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/** Opens a page on the window's address with the watches asked for, set up before it loads. */
export async function openWindow(on: Browser | BrowserContext, url: string, opts: WindowOptions = {}): Promise<Page> {
  const page = 'newContext' in on ? await on.newPage({ viewport: { width: 440, height: opts.height ?? 760 } }) : await on.newPage();
  if (opts.timeoutMs !== undefined) page.setDefaultTimeout(opts.timeoutMs);
  const { errors, dialogs, sent, onBridge } = opts;
  if (dialogs) {
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
  }
  if (errors) page.on('pageerror', (e) => errors.push(e.message));
  if (opts.toasts) await page.addInitScript(TOAST_LOG);
  if (sent || onBridge) {
    await page.routeWebSocket(/\/bridge/, (ws) => {
      onBridge?.(ws);
      const server = ws.connectToServer();
      server.onMessage((m) => ws.send(m));
      ws.onMessage((m) => {
        sent?.push(JSON.parse(String(m)) as BridgeFrame);
        server.send(m);
      });
    });
  }
  await page.goto(url);
  return page;
}

/** Lets the pages of a context reach this machine only: any other address is refused, whatever a page asks for. */
export async function localOnly(ctx: BrowserContext): Promise<void> {
  await ctx.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
}
