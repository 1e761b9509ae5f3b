// Test-only helper (never imported by app code): the stand-in services on an
// ephemeral port for the whole file, a fresh platform pointed at them per test.
import { setUpTestPlatform, type TestPlatform } from '../store/testing';
import { startStandin, type Standin } from '../../tools/standin';

export interface StandinContext {
  readonly standin: Standin;
  readonly tp: TestPlatform;
}

export function setUpStandin(): StandinContext {
  // Filled once the stand-in listens; the platform reads it in each beforeEach.
  const endpoints: Record<string, string> = {};
  const tp = setUpTestPlatform({ endpoints });
  let standin: Standin | null = null;
  beforeAll(async () => {
    standin = await startStandin();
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
