// The phone's pickers, covers and share sheet over the Expo libraries' own JS,
// with their Android modules replaced by stand-ins that answer as the Kotlin
// code does (DocumentPickerModule, ImagePickerModule, ImageManipulatorModule,
// SharingModule). Files live in Expo's in-memory stand-in of expo-file-system.
import { Directory, File } from 'expo-file-system';
import { loadDevicePlatform } from './androidTesting';

const { modules } = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;

type Size = { width: number; height: number };
type Bounds = { maxWidth?: number; maxHeight?: number };

// --- expo-image-manipulator: a decode with bounds never holds more than the
// bounds (the loader samples and then scales down); every bitmap is recorded.
const pictures = new Map<string, Size>();
let bitmaps: Size[] = [];
let saved = 0;
const bounded = ({ width, height }: Size, bounds?: Bounds): Size => {
  const scale = Math.min(
    1,
    bounds?.maxWidth ? bounds.maxWidth / width : 1,
    bounds?.maxHeight ? bounds.maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
};
class NativeImage implements Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    bitmaps.push({ width, height });
  }
  async saveAsync(options: { compress?: number }) {
    const uri = `file:///mock/cache/ImageManipulator/${++saved}.jpg`;
    new Directory('file:///mock/cache/ImageManipulator').create({ idempotent: true, intermediates: true });
    // A JPEG of about a tenth of a byte per pixel at the given quality.
    const bytes = Math.round(this.width * this.height * 0.1 * (options.compress ?? 1));
    await new File(uri).write(new Uint8Array(bytes));
    return { uri, width: this.width, height: this.height };
  }
  release() {}
}
class NativeContext {
  private size: Size | null = null;
  constructor(private readonly load: () => Size) {}
  resize(size: Size) {
    this.size = size;
    return this;
  }
  async renderAsync() {
    const loaded = this.load();
    const decoded = new NativeImage(loaded.width, loaded.height);
    return this.size ? new NativeImage(this.size.width, this.size.height) : decoded;
  }
  release() {}
}
modules.ExpoImageManipulator = {
  manipulate(source: string | NativeImage, options?: Bounds) {
    return new NativeContext(() => {
      if (source instanceof NativeImage) return bounded(source, options);
      const picture = pictures.get(source);
      if (!picture) throw new Error(`Could not load the image from '${source}'`);
      return bounded(picture, options);
    });
  },
  Context: NativeContext,
  Image: NativeImage,
};

// --- expo-image-picker: a pick answers at once (the test queues it); a pick
// whose activity was destroyed is kept for getPendingResultAsync, read once.
let launches: Record<string, unknown>[] = [];
let nextPick: unknown = { canceled: true, assets: null };
let pendingPick: unknown = null;
modules.ExponentImagePicker = {
  async launchImageLibraryAsync(options: Record<string, unknown>) {
    launches.push(options);
    return nextPick;
  },
  async getPendingResultAsync() {
    const pending = pendingPick;
    pendingPick = null;
    return pending;
  },
};

// --- expo-document-picker: one picker at a time; with copyToCacheDirectory
// the picked file is copied inside the activity result, on the UI thread.
let documentOpen: ((choice: { uri: string; name: string; size: number | null } | null) => void) | null = null;
let documentRequests: { copyToCacheDirectory: boolean }[] = [];
let copiedOnUiThread: string[] = [];
let cacheCopies = 0;
modules.ExpoDocumentPicker = {
  async getDocumentAsync(options: { copyToCacheDirectory: boolean }) {
    if (documentOpen)
      throw new Error('Different document picking in progress. Await other document picking first.');
    documentRequests.push(options);
    const choice = await new Promise<{ uri: string; name: string; size: number | null } | null>(
      (resolve) => (documentOpen = resolve),
    );
    documentOpen = null;
    if (!choice) return { canceled: true, assets: null };
    let { uri } = choice;
    if (options.copyToCacheDirectory) {
      copiedOnUiThread.push(uri);
      uri = `file:///mock/cache/DocumentPicker/${++cacheCopies}.json`;
      new File(uri).create({ intermediates: true });
      new File(choice.uri).copySync(new File(uri), { overwrite: true });
    }
    return { canceled: false, assets: [{ uri, name: choice.name, size: choice.size, mimeType: null }] };
  },
};

// --- expo-sharing: one chooser at a time; it answers when the chooser closes.
let sheetOpen: (() => void) | null = null;
let shared: string[] = [];
modules.ExpoSharing = {
  async shareAsync(url: string) {
    if (sheetOpen) throw new Error('Another share request is being processed now.');
    shared.push(url);
    await new Promise<void>((resolve) => (sheetOpen = resolve));
    sheetOpen = null;
    return null;
  },
};

const platform = loadDevicePlatform();

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
const largest = () => Math.max(0, ...bitmaps.map((b) => b.width * b.height));

/** A document a provider serves by content URI, as a cloud drive or the downloads folder does. */
function providedDocument(bytes: number): string {
  const uri = `content://com.android.providers.downloads.documents/document/msf%3A${1000 + bytes}`;
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.write(new Uint8Array(bytes).fill(0x7b));
  return uri;
}

/** A photo the picker yields, already cropped by its own crop step. */
function pickedPhoto(size: Size) {
  const uri = `file:///mock/cache/ImagePicker/${size.width}x${size.height}.jpeg`;
  pictures.set(uri, size);
  return { uri, ...size, type: 'image', fileName: 'crop.jpeg', mimeType: 'image/jpeg' };
}

beforeEach(() => {
  bitmaps = [];
  launches = [];
  nextPick = { canceled: true, assets: null };
  pendingPick = null;
  documentOpen = null;
  documentRequests = [];
  copiedOnUiThread = [];
  sheetOpen = null;
  shared = [];
});

describe('picking a backup', () => {
  it.each([
    ['reports its size', 3000 as number | null],
    ['reports no size', null],
  ])(
    'copies a document whose provider %s off the UI thread and measures the copy',
    async (_case, reported) => {
      const uri = providedDocument(3000);
      const picking = platform.pickDocument({ mimeTypes: ['application/json'] });
      await flush();
      documentOpen!({ uri, name: '绘本备份.json', size: reported === null ? null : reported + 1 });
      const picked = await picking;

      expect(copiedOnUiThread).toEqual([]);
      expect(picked).toMatchObject({ name: '绘本备份.json', size: 3000, temporary: true });
      expect(picked!.path.startsWith('/mock/cache/')).toBe(true);
      expect(await platform.fs.size(picked!.path)).toBe(3000);
      await platform.fs.remove(picked!.path);
    },
  );

  it('ignores a second tap while the picker is open', async () => {
    const uri = providedDocument(10);
    const first = platform.pickDocument();
    await flush();
    await expect(platform.pickDocument()).resolves.toBeNull();
    documentOpen!({ uri, name: 'backup.json', size: 10 });
    await expect(first).resolves.toMatchObject({ name: 'backup.json', size: 10 });
    expect(documentRequests).toHaveLength(1);
  });
});

describe('picking a photo', () => {
  it.each([
    ['no bounds given: the largest picture the app sends', {}, { width: 2048, height: 1536 }],
    ['bounds given', { width: 1024, height: 1024 }, { width: 1024, height: 768 }],
  ])('never decodes more than the result with %s', async (_case, bounds, expected) => {
    nextPick = { canceled: false, assets: [pickedPhoto({ width: 12000, height: 9000 })] };
    const picked = await platform.pickImage({ ...bounds, quality: 0.9 });
    expect(picked).toMatchObject({ ...expected, mime: 'image/jpeg', cropWidth: 12000, cropHeight: 9000 });
    expect(largest()).toBe(expected.width * expected.height);
    expect(picked!.size).toBe(await platform.fs.size(picked!.uri));
  });

  it.each([
    [
      'takes the photo kept from a pick whose screen was destroyed, without opening the picker',
      true,
      { canceled: false, assets: [pickedPhoto({ width: 3000, height: 2000 })] },
      { width: 2048, height: 1365, cropWidth: 3000 },
      0,
    ],
    [
      'opens the picker when the kept answer is an error',
      true,
      { code: 'ERR_FAILED_TO_PICK', message: 'Failed to pick media' },
      { width: 800, height: 800, cropWidth: 800 },
      1,
    ],
    [
      'opens the picker when the kept photo is not square and a square one is asked for',
      false,
      { canceled: false, assets: [pickedPhoto({ width: 3000, height: 2000 })] },
      { width: 800, height: 800, cropWidth: 800 },
      1,
    ],
  ])('%s', async (_case, freeStyle, pending, expected, pickerOpened) => {
    pendingPick = pending;
    nextPick = { canceled: false, assets: [pickedPhoto({ width: 800, height: 800 })] };
    await expect(platform.pickImage({ freeStyle })).resolves.toMatchObject(expected);
    expect(launches).toHaveLength(pickerOpened);
  });
});

describe('page covers', () => {
  it('decodes a page picture only at the size of its cover', async () => {
    const source = `${platform.documentDir}/books/b1/page 1.png`;
    pictures.set(`file:///mock/document/books/b1/page%201.png`, { width: 2048, height: 2048 });
    await platform.fs.mkdirp(`${platform.documentDir}/books/b1`);
    await platform.makeThumbnail(source, `${platform.documentDir}/books/b1/page 1.thumb.jpg`, 512);
    expect(await platform.fs.exists(`${platform.documentDir}/books/b1/page 1.thumb.jpg`)).toBe(true);
    expect(largest()).toBe(512 * 512);
  });
});

describe('the share sheet', () => {
  it('waits for the open sheet on a second tap instead of failing', async () => {
    const path = `${platform.documentDir}/book.pdf`;
    await platform.fs.writeText(path, '%PDF');
    const first = platform.share.share(path, { mimeType: 'application/pdf' });
    await flush();
    let secondDone = false;
    const second = platform.share
      .share(path, { mimeType: 'application/pdf' })
      .then(() => (secondDone = true));
    await flush();
    expect(secondDone).toBe(false);
    sheetOpen!();
    await Promise.all([first, second]);
    expect(shared).toEqual(['file:///mock/document/book.pdf']);
  });
});
