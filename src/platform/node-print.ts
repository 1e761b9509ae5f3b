// Loaded by tests and tools under Node: a real PDF renderer (headless
// Chromium through playwright-core) and a share sheet that records what it was
// given.
import { randomUUID } from 'node:crypto';
import { accessSync, constants, promises as fsp } from 'node:fs';
import * as path from 'node:path';

import type { Browser, LaunchOptions } from 'playwright-core';

import type { PrintToPdf, ShareFacility, ShareOptions } from './types';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

// A test browser never phones home.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: $POMELIN_CHROMIUM, else `chromium` or `chromium-browser` on the PATH. */
export function findChromium(): string {
  const configured = process.env.POMELIN_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`POMELIN_CHROMIUM is not an executable: ${configured}`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install the chromium package or set POMELIN_CHROMIUM');
}

/** Launches headless Chromium; `args` are added to the quiet defaults. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  // Loaded on first use (it takes half a second): most users of the Node platform never print.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  return chromium.launch({
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

// Points to inches; Chromium takes page sizes in CSS units.
const inches = (points: number) => `${points / 72}in`;

/** Renders HTML to a PDF under "<documentDir>/cache/print" and yields the file's absolute path. */
export function createNodePrintToPdf(documentDir: string): PrintToPdf {
  return async (html, { width, height }) => {
    const folder = path.join(documentDir, 'cache', 'print');
    await fsp.mkdir(folder, { recursive: true });
    const file = path.join(folder, `${randomUUID()}.pdf`);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      await page.pdf({
        path: file,
        width: inches(width),
        height: inches(height),
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
    } finally {
      await browser.close();
    }
    return file;
  };
}

export interface SharedFile {
  path: string;
  options: ShareOptions;
}

/** A share facility that records every shared file, so tests can see what would leave the device. */
export type RecordingShare = ShareFacility & { readonly shared: SharedFile[] };

export function createRecordingShare(): RecordingShare {
  const shared: SharedFile[] = [];
  return {
    shared,
    isAvailable: async () => true,
    async share(file, options) {
      // A real share sheet cannot offer a file that is not there.
      await fsp.access(file);
      shared.push({ path: file, options });
    },
  };
}
