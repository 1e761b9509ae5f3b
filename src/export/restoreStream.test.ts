import { AppError, getPlatform } from '../platform';
import { setUpTestPlatform } from '../store/testing';

import { readBackup, type BackupEvent } from './restoreStream';

const t = setUpTestPlatform({ migrate: false });

async function readFile(text: string): Promise<BackupEvent[]> {
  const file = `${t.dir}/backup.json`;
  await getPlatform().fs.writeText(file, text);
  const handle = await getPlatform().fs.openRead(file);
  const events: BackupEvent[] = [];
  try {
    await readBackup(handle, async (event) => void events.push(event));
  } finally {
    await handle.close();
  }
  return events;
}

const Engine = TextDecoder;
// A decoder that takes no options: it neither fails on broken bytes nor keeps a byte-order mark.
class BareDecoder extends Engine {
  constructor(label?: string, _options?: TextDecoderOptions) {
    super(label);
  }
}

describe('an engine without what the restore needs from its TextDecoder', () => {
  afterEach(() => {
    globalThis.TextDecoder = Engine;
  });

  it.each([
    ['has none', undefined, 'this engine has no TextDecoder'],
    ['ignores its options', BareDecoder, 'TextDecoder ignores fatal / ignoreBOM'],
  ])('refuses in its own words when it %s, before reading', async (_, decoder, detail) => {
    (globalThis as { TextDecoder?: unknown }).TextDecoder = decoder;
    const refusal = await readFile('{"format":"pomelin-backup"}').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({
      message: '这台设备无法读取备份文件，请更新应用后再试。',
      kind: 'restore',
    });
    expect((refusal as AppError).detail).toContain(detail);
  });

  it('reads as before with the engine decoder', async () => {
    await expect(readFile('{"format":"pomelin-backup"}')).resolves.toEqual([
      { kind: 'header', key: 'format', value: 'pomelin-backup' },
    ]);
  });
});
