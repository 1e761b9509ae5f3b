// Exports the web build with build-time settings (the endpoint map). Metro keeps
// its transform cache under the temporary folder and does not key it on
// EXPO_PUBLIC_* values, so a build could inline the endpoints of an earlier one;
// each set of settings gets a cache folder of its own.
import { spawnSync, type StdioOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/** Runs `expo export --platform web` into `out`; yields the exit status and output. */
export function exportWeb(out: string, env: Record<string, string> = {}, stdio: StdioOptions = 'pipe') {
  const key = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const cacheRoot = path.join(tmpdir(), 'pomelin-metro', key);
  mkdirSync(cacheRoot, { recursive: true });
  return spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio,
    env: { ...process.env, ...env, TMPDIR: cacheRoot },
    encoding: 'utf8',
  });
}
