// Runs one benchmark (`npm run bench -- sse`) or all of them; exits 1 when any misses its target.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

const here = __dirname;
const requested = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''));
const names = requested.length > 0 ? requested : all;

let failed = false;
for (const name of names) {
  if (!all.includes(name)) {
    process.stderr.write(`unknown benchmark "${name}"; have: ${all.join(', ')}\n`);
    process.exit(2);
  }
  process.stdout.write(`\n== bench/${name} ==\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
