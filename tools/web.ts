// `npm run web`: the web build against the local stand-in services.
// Starts the stand-in, exports the web bundle pointed at it, and serves it.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { serveStatic } from './serve';
import { startStandin } from './standin';

async function main(): Promise<void> {
  const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const standin = await startStandin({ port: standinPort, pieceIntervalMs: 30, pieceSize: 8 });
  const out = path.join(__dirname, '..', 'dist', 'web-demo');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_POMELIN_ENDPOINTS: JSON.stringify(standin.endpoints) },
  });
  if (build.status !== 0) {
    await standin.close();
    process.exit(build.status ?? 1);
  }
  const web = await serveStatic(out, webPort);
  process.stdout.write(`\nPomelin (web) on ${web.url}\nstand-in services on ${standin.baseUrl}\n`);
  const stop = () => void Promise.all([web.close(), standin.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
