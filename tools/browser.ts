// Headless Chromium for browser tests and tools: the system Chromium through
// playwright-core, with background networking switched off.
import type { Browser, BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../src/platform/node-print';

export { findChromium, launchChromium };

export interface BrowserSession {
  browser: Browser;
  /** A fresh page in its own context; closed with the session. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Starts one browser for a test file; pages come from fresh contexts. */
export async function openBrowser(options: LaunchOptions = {}): Promise<BrowserSession> {
  const browser = await launchChromium(options);
  return {
    browser,
    async newPage(contextOptions = {}) {
      const context = await browser.newContext(contextOptions);
      return context.newPage();
    },
    close: () => browser.close(),
  };
}
