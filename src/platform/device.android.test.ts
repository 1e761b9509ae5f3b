// The phone's file system seam over expo-file-system, with Expo's own stand-in
// for its native module (an in-memory file tree keyed by file URI).
import { loadDevicePlatform } from './androidTesting';

const platform = loadDevicePlatform();
// The stand-in's files last for the whole file: each test works in a folder of its own.
let testFolder = 0;
async function freshFolder(): Promise<string> {
  const folder = `${platform.documentDir}/test-${++testFolder}`;
  await platform.fs.mkdirp(folder);
  return folder;
}

describe('the phone file system', () => {
  it('keeps the document folder as a plain path', () => {
    expect(platform.documentDir).toBe('/mock/document');
  });

  it.each(['backup 2024.json', '50%.json', 'a#b.json', '绘本?.json'])(
    'writes, finds, lists, reads and removes a file named %j',
    async (name) => {
      const { fs } = platform;
      const folder = await freshFolder();
      const path = `${folder}/${name}`;
      await fs.writeText(path, '米粒');
      await fs.appendText(path, '獭');
      expect(await fs.exists(path)).toBe(true);
      expect(await fs.list(folder)).toEqual([name]);
      expect(await fs.readText(path)).toBe('米粒獭');
      expect(await fs.size(path)).toBe(9);
      expect(await platform.acquireFileUri(path).uri).toBe(`file://${folder}/${encodeURIComponent(name)}`);
      await fs.remove(path);
      expect(await fs.exists(path)).toBe(false);
      expect(await fs.list(folder)).toEqual([]);
    },
  );

  it('moves a file over an existing one, and fails when the target folder is missing', async () => {
    const { fs } = platform;
    const folder = await freshFolder();
    await fs.writeText(`${folder}/a.json.partial`, 'new');
    await fs.writeText(`${folder}/a.json`, 'old');
    await fs.move(`${folder}/a.json.partial`, `${folder}/a.json`);
    expect(await fs.readText(`${folder}/a.json`)).toBe('new');
    expect(await fs.exists(`${folder}/a.json.partial`)).toBe(false);

    await expect(fs.move(`${folder}/a.json`, `${folder}/missing/a.json`)).rejects.toThrow();
    expect(await fs.readText(`${folder}/a.json`)).toBe('new');
  });

  it('reads a file in pieces until the end', async () => {
    const { fs } = platform;
    const path = `${await freshFolder()}/bytes.bin`;
    await fs.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
    const handle = await fs.openRead(path);
    const pieces: number[][] = [];
    for (let piece = await handle.read(2); piece; piece = await handle.read(2)) pieces.push([...piece]);
    await handle.close();
    expect(pieces).toEqual([[1, 2], [3, 4], [5]]);
  });
});
