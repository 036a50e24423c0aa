// The set-up most window tests share: a headless core, a bridge client on it, and its window in a
// fresh Chromium with the title bar drawn; and the closing of all three.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openWindow, type WindowOptions } from './browser';
import { BridgeClient, startCore, type RunningCore } from './core';

export interface CoreWindow {
  core: RunningCore;
  client: BridgeClient;
  browser: Browser;
  page: Page;
}

/** Starts a core with `coreOptions` and opens its window (a 10 s page timeout unless told); what opened is closed again when a later step fails. */
export async function openCoreWindow(coreOptions: Parameters<typeof startCore>[0] = {}, windowOptions: WindowOptions = {}): Promise<CoreWindow> {
  const open: Partial<CoreWindow> = {};
  try {
    open.core = await startCore(coreOptions);
    open.client = await BridgeClient.connect(open.core);
    open.browser = await launchBrowser();
    const page = await openWindow(open.browser, open.core.windowUrl, { timeoutMs: 10000, ...windowOptions });
    await page.locator('.titlebar').waitFor();
    return { core: open.core, client: open.client, browser: open.browser, page };
  } catch (err) {
    await closeCoreWindow(open);
    throw err;
  }
}

/** Closes whatever of a core window was opened. */
export async function closeCoreWindow(w: Partial<Omit<CoreWindow, 'page'>>): Promise<void> {
  w.client?.close();
  await w.browser?.close();
  await w.core?.stop();
}
