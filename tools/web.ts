// `npm run web`: the web build against the local stand-in services.
// Takes both ports first (so a taken port is said at once, not after the
// build), exports the web bundle pointed at the stand-in, and serves it.
import * as path from 'node:path';

import { exportWeb } from './exportWeb';
import { portTakenMessage } from './ports';
import { serveStatic } from './serve';
import { startStandin, tryFailure } from './standin';

const HOW_TO_PICK = 'WEB_PORT=8082 STANDIN_PORT=8788 npm run web';

/** Runs `start`; a taken port ends the process with one line instead of a stack. */
async function listening<T>(start: () => Promise<T>, port: number, what: string): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const taken = portTakenMessage(error, port, what, HOW_TO_PICK);
    if (!taken) throw error;
    process.stderr.write(`${taken}\n`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const out = path.join(__dirname, '..', 'dist', 'web-demo');
  const standin = await listening(
    () => startStandin({ port: standinPort, pieceIntervalMs: 30, pieceSize: 8, control: true }),
    standinPort,
    'stand-in',
  );
  const web = await listening(() => serveStatic(out, webPort), webPort, 'web app').catch(async (error) => {
    await standin.close();
    throw error;
  });
  const stop = (code: number) =>
    void Promise.all([web.close(), standin.close()]).then(() => process.exit(code));
  const build = exportWeb(
    out,
    { EXPO_PUBLIC_POMELIN_ENDPOINTS: JSON.stringify(standin.endpoints) },
    'inherit',
  );
  if (build.status !== 0) return stop(build.status ?? 1);
  process.stdout.write(
    `\nPomelin (web) on ${web.url}\nstand-in services on ${standin.baseUrl}\n${tryFailure(standin.port)}\n`,
  );
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
