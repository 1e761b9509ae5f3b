// Starts the stand-in services by hand: npm run standin [-- --port 8787]
import { portTakenMessage } from '../ports';
import { startStandin, tryFailure } from './index';

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--port');
  const port = flag >= 0 ? Number(process.argv[flag + 1]) : Number(process.env.STANDIN_PORT ?? 8787);
  const standin = await startStandin({ port, pieceIntervalMs: 30, pieceSize: 8, control: true }).catch(
    (error: unknown) => {
      const taken = portTakenMessage(error, port, 'stand-in', 'npm run standin -- --port 8790');
      if (!taken) throw error;
      process.stderr.write(`${taken}\n`);
      process.exit(1);
    },
  );
  const lines = [
    `stand-in listening on 127.0.0.1:${standin.port}`,
    `  chat + models, one base per provider: ${standin.endpoints.openai} (…/<provider>/v1)`,
    `  generic OpenAI-compatible base:       ${standin.baseUrl}`,
    `  ark chat + images:                    ${standin.arkBaseUrl}`,
    `  speech WebSocket:                     ${standin.ttsUrl}`,
    '',
    'Point the web build at it with:',
    `  EXPO_PUBLIC_POMELIN_ENDPOINTS='${JSON.stringify(standin.endpoints)}'`,
    '',
    tryFailure(standin.port),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    void standin.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
