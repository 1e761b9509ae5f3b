// Test-only helper (never imported by app code): the stand-in services on an
// ephemeral port for the whole file, a fresh platform pointed at them per test.
import { setUpTestPlatform, type TestPlatform } from '../store/testing';
import { startStandin, type Standin } from '../../tools/standin';

export interface StandinContext {
  readonly standin: Standin;
  readonly tp: TestPlatform;
}

export interface StandinClocks {
  /** The app's clock (the platform's `now`). */
  app?: () => number;
  /** The services' clock: which models they have shut down. */
  services?: () => number;
}

export function setUpStandin(clocks: StandinClocks = {}): StandinContext {
  // Filled once the stand-in listens; the platform reads it in each beforeEach.
  const endpoints: Record<string, string> = {};
  const app = clocks.app;
  const tp = setUpTestPlatform({ endpoints, override: app ? (p) => ({ ...p, now: app }) : undefined });
  let standin: Standin | null = null;
  beforeAll(async () => {
    standin = await startStandin(clocks.services ? { now: clocks.services } : {});
    Object.assign(endpoints, standin.endpoints);
  });
  afterEach(() => standin?.reset());
  afterAll(() => standin?.close());
  return {
    get standin() {
      if (!standin) throw new Error('stand-in not started');
      return standin;
    },
    tp,
  };
}
