// App modules in headless Chromium without a full web build: a small page
// script, bundled with esbuild and served on 127.0.0.1, for browser tests and
// benchmarks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from './browser';
import { serveStatic } from './serve';

const ROOT = path.join(__dirname, '..');

export interface BundleInBrowser {
  browser: BrowserSession;
  /** Loads the page into `page`; with `ready`, waits until the bundle has set `globalThis[ready]`. */
  load(page: Page, ready?: string): Promise<Page>;
  /** Closes the browser and the server and removes the bundle. */
  close(): Promise<void>;
}

/**
 * Bundles `entry` (TypeScript; imports are packages or absolute paths) into
 * one script, serves it in a page of its own and starts a browser. `name`
 * tags the temporary folder.
 */
export async function openBundleInBrowser(name: string, entry: string): Promise<BundleInBrowser> {
  const dir = mkdtempSync(path.join(tmpdir(), `pomelin-${name}-`));
  const closers: (() => Promise<void>)[] = [async () => rmSync(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    await build({
      stdin: { contents: entry, loader: 'ts', resolveDir: ROOT, sourcefile: 'entry.ts' },
      bundle: true,
      format: 'iife',
      outfile: path.join(dir, 'web.js'),
      logLevel: 'silent',
    });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><body><script src="/web.js"></script></body>',
    );
    const web = await serveStatic(dir);
    closers.push(() => web.close());
    const browser = await openBrowser();
    closers.push(() => browser.close());
    return {
      browser,
      async load(page, ready) {
        await page.goto(web.url);
        if (ready) await page.waitForFunction(`globalThis[${JSON.stringify(ready)}] !== undefined`);
        return page;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
