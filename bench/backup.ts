// Full-data backup of a library of more than 200 MB of media: throughput
// against a plain copy of the same files, peak memory growth of the process,
// and a check that the file parses back with every medium intact.
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  promises as fsp,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { exportAllData } from '../src/export';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  bulkCreatePages,
  closeDatabase,
  createBaby,
  createBook,
  markPageAssetStatus,
  openDatabase,
  runMigrations,
} from '../src/store';
import { silentMp3 } from '../tools/standin/mp3';
import { encodePng } from '../tools/standin/png';

const BABIES = 4;
const BOOKS_PER_BABY = 4;
const PAGES_PER_BOOK = 10;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** An incompressible picture: PNG files as large as real illustrations. */
function noisePng(side: number): Buffer {
  return encodePng(side, side, randomBytes(side * side * 3));
}

interface Library {
  dir: string;
  files: string[];
  bytes: number;
  largest: number;
  missing: { babyPhoto: string; pageAudio: string };
}

async function buildLibrary(): Promise<Library> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-backup-'));
  installPlatform(createNodePlatform({ documentDir: dir }));
  await runMigrations(await openDatabase());
  const files: string[] = [];
  const put = (relative: string, bytes: Buffer) => {
    const full = path.join(dir, relative);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, bytes);
    files.push(full);
    return relative;
  };
  // A few distinct pictures reused across pages keep the set-up fast; the
  // backup reads every file anyway.
  const pictures = Array.from({ length: 6 }, () => noisePng(720));
  const photo = noisePng(360);
  const narration = silentMp3(400); // about 10 s at 128 kbit/s
  const poster = noisePng(2048); // one full-size illustration, the largest medium

  let pagesMade = 0;
  let missingPhoto = '';
  let missingAudio = '';
  for (let b = 0; b < BABIES; b++) {
    const babyId = `baby-${b}`;
    const photoPath = put(`babies/${babyId}/photo.jpg`, photo);
    if (b === 0) missingPhoto = photoPath;
    await createBaby({
      id: babyId,
      name: `宝宝${b}`,
      nickname: null,
      gender: 'girl',
      birthday: '2021-01-01',
      photoPath,
    });
    for (let k = 0; k < BOOKS_PER_BABY; k++) {
      const bookId = `book-${b}-${k}`;
      await createBook({
        id: bookId,
        babyId,
        title: `第${k}本书`,
        synopsis: '圆脸，短发',
        style: 'watercolor',
        pageCount: 0,
        ageRange: '3-5',
        sourcePhotoPath: put(`books/${bookId}/source.jpg`, photo),
        sourceDescription: '去海边',
      });
      const pages = await bulkCreatePages(
        bookId,
        Array.from({ length: PAGES_PER_BOOK }, (_, i) => ({
          pageNumber: i + 1,
          text: `第${i + 1}页：小獭在海边捡贝壳。`,
        })),
      );
      for (const page of pages) {
        const picture = pagesMade === 0 ? poster : pictures[pagesMade % pictures.length]!;
        const imagePath = put(`books/${bookId}/pages/${page.pageNumber}-1.png`, picture);
        const audioPath = put(`books/${bookId}/audio/${page.pageNumber}-1.mp3`, narration);
        if (pagesMade === 1) missingAudio = audioPath;
        await markPageAssetStatus(page.id, {
          imageStatus: 'done',
          imagePath,
          audioStatus: 'done',
          audioPath,
        });
        pagesMade += 1;
      }
    }
  }
  // Media deleted behind the records' back: the backup writes null and goes on.
  for (const relative of [missingPhoto, missingAudio]) {
    const full = path.join(dir, relative);
    rmSync(full);
    files.splice(files.indexOf(full), 1);
  }
  const sizes = files.map((f) => statSync(f).size);
  return {
    dir,
    files,
    bytes: sizes.reduce((a, n) => a + n, 0),
    largest: Math.max(...sizes),
    missing: { babyPhoto: missingPhoto, pageAudio: missingAudio },
  };
}

/** The reference: each file copied by the file system (copyFile). */
async function plainCopy(lib: Library): Promise<number> {
  const target = path.join(lib.dir, 'plain-copy');
  const started = performance.now();
  for (const [i, file] of lib.files.entries()) {
    if (i % 200 === 0) await fsp.mkdir(target, { recursive: true });
    await fsp.copyFile(file, path.join(target, `${i}`));
  }
  const seconds = (performance.now() - started) / 1000;
  await fsp.rm(target, { recursive: true, force: true });
  return seconds;
}

/** For context: the same bytes read into the process and written out again. */
async function readWriteCopy(lib: Library): Promise<number> {
  const target = path.join(lib.dir, 'read-write-copy');
  await fsp.mkdir(target, { recursive: true });
  const started = performance.now();
  for (const [i, file] of lib.files.entries())
    await fsp.writeFile(path.join(target, `${i}`), await fsp.readFile(file));
  const seconds = (performance.now() - started) / 1000;
  await fsp.rm(target, { recursive: true, force: true });
  return seconds;
}

async function timedBackup() {
  const started = performance.now();
  const result = await exportAllData();
  return { seconds: (performance.now() - started) / 1000, result };
}

/** Collects twice with a turn between: freed buffers are released only after the first pass. */
async function settle(): Promise<void> {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
}

/** Memory the process holds for JavaScript: the heap plus buffers and external strings. */
function heldMemory(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * Peak held memory above the level before the backup, sampled every
 * millisecond and after each entry. With `collectBetweenEntries` the garbage of
 * finished entries is collected after each one, so the peak shows what one
 * entry holds rather than how long the collector waited. (Resident size is no
 * measure here: building the library left freed pages resident.)
 */
async function memoryOfBackup(collectBetweenEntries: boolean) {
  await settle();
  const baseline = heldMemory();
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, heldMemory());
  };
  const timer = setInterval(sample, 1);
  try {
    const result = await exportAllData(() => {
      sample();
      if (collectBetweenEntries) gc();
    });
    sample();
    return { result, growth: peak - baseline };
  } finally {
    clearInterval(timer);
  }
}

type Entry = Record<string, unknown>;

/** Parses the file back and checks counts and every medium against its file. */
function verify(lib: Library, file: string): string[] {
  const problems: string[] = [];
  const backup = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Entry[]> & {
    counts: Record<string, number>;
  };
  for (const key of ['babies', 'portraits', 'books', 'pages']) {
    if (backup.counts[key] !== backup[key]?.length) problems.push(`count of ${key} differs from its array`);
  }
  const check = (entries: Entry[], pathKey: string, mediaKey: string) => {
    for (const entry of entries) {
      const relative = entry[pathKey] as string | null;
      const media = entry[mediaKey] as string | null;
      const missing = relative === lib.missing.babyPhoto || relative === lib.missing.pageAudio;
      if (missing || !relative) {
        if (media !== null) problems.push(`${mediaKey} of ${String(entry.id)} should be null`);
        continue;
      }
      if (media !== readFileSync(path.join(lib.dir, relative)).toString('base64')) {
        problems.push(`${mediaKey} of ${String(entry.id)} differs from ${relative}`);
      }
    }
  };
  check(backup.babies ?? [], 'photoPath', 'photoBase64');
  check(backup.books ?? [], 'sourcePhotoPath', 'sourcePhotoBase64');
  check(backup.pages ?? [], 'imagePath', 'imageBase64');
  check(backup.pages ?? [], 'audioPath', 'audioBase64');
  return problems;
}

async function main() {
  const lib = await buildLibrary();
  try {
    // Memory first, before the timed rounds have grown the heap.
    const { growth } = await memoryOfBackup(true);
    const lazy = await memoryOfBackup(false);
    // Best of three for each, taken in turns, so a busy disk hurts neither alone.
    const copies: number[] = [];
    const userland: number[] = [];
    const backups: number[] = [];
    let last: Awaited<ReturnType<typeof timedBackup>> | null = null;
    for (let round = 0; round < 3; round++) {
      copies.push(await plainCopy(lib));
      userland.push(await readWriteCopy(lib));
      last = await timedBackup();
      backups.push(last.seconds);
    }
    const copySeconds = Math.min(...copies);
    const userlandSeconds = Math.min(...userland);
    const seconds = Math.min(...backups);
    if (!last) throw new Error('no backup ran');
    const { result } = last;
    // Only the newest backup is left on disk; every round wrote the same content.
    const problems = verify(lib, result.path);

    const mbps = (s: number) => lib.bytes / MB / s;
    const ratio = mbps(seconds) / mbps(copySeconds);
    const memoryLimit = 3 * lib.largest + 32 * MB;
    const checks = [
      {
        name: 'throughput vs plain copy',
        value: ratio,
        target: 0.3,
        ok: ratio >= 0.3,
        show: `${ratio.toFixed(2)} (target ≥ 0.30)`,
      },
      {
        name: 'peak memory growth',
        value: growth,
        target: memoryLimit,
        ok: growth < memoryLimit,
        show: `${(growth / MB).toFixed(1)} MB (target < ${(memoryLimit / MB).toFixed(1)} MB = 3 × ${(lib.largest / MB).toFixed(1)} MB + 32 MB)`,
      },
      {
        name: 'backup parses back intact',
        value: problems.length,
        target: 0,
        ok: problems.length === 0,
        show: problems.length === 0 ? 'yes' : problems.slice(0, 5).join('; '),
      },
    ];

    console.log(
      `library: ${lib.files.length} media files, ${(lib.bytes / MB).toFixed(1)} MB; largest ${(lib.largest / MB).toFixed(1)} MB`,
    );
    console.log(
      `backup file: ${(result.sizeBytes / MB).toFixed(1)} MB, ${result.counts.babies} babies, ${result.counts.books} books, ${result.counts.pages} pages`,
    );
    console.log(`plain copy: ${copySeconds.toFixed(2)} s, ${mbps(copySeconds).toFixed(0)} MB/s (copyFile)`);
    console.log(
      `read+write copy: ${userlandSeconds.toFixed(2)} s, ${mbps(userlandSeconds).toFixed(0)} MB/s (no target; backup/this = ${(userlandSeconds / seconds).toFixed(2)})`,
    );
    console.log(`backup:     ${seconds.toFixed(2)} s, ${mbps(seconds).toFixed(0)} MB/s of media`);
    console.log(
      `memory growth while the collector runs on its own schedule: ${(lazy.growth / MB).toFixed(1)} MB (no target: includes garbage not yet collected)`,
    );
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'MISS'} ${c.name}: ${c.show}`);
    console.log(
      `summary: backup ${mbps(seconds).toFixed(0)} MB/s = ${ratio.toFixed(2)} × copy; memory +${(growth / MB).toFixed(1)} MB of ${(memoryLimit / MB).toFixed(1)} MB; ${problems.length} integrity problems`,
    );
    process.exitCode = checks.every((c) => c.ok) ? 0 : 1;
  } finally {
    await closeDatabase();
    rmSync(lib.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
