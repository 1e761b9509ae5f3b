// Shared by the browser tests: the web build served with isolation headers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';

// POMELIN_WEB_BUILD lets a run use a build of its own beside the default one.
export const WEB_BUILD = process.env.POMELIN_WEB_BUILD
  ? path.resolve(process.env.POMELIN_WEB_BUILD)
  : path.join(__dirname, '..', 'dist', 'web');

/** Uses the build `npm run check:web` made; exports one when it is missing. */
export function ensureWebBuild(env: Record<string, string> = {}, out = WEB_BUILD): string {
  if (Object.keys(env).length === 0 && existsSync(path.join(out, 'index.html'))) return out;
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`web export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}
