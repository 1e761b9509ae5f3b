// Restore from a full-data backup, in Node. The library bench/backup builds
// (more than 200 MB of media, with the app's own UUID ids, which a restore
// insists on) is backed up, then restored onto fresh devices: peak memory
// growth while restoring, and restore throughput as a ratio to the backup's
// own throughput on the same library in the same run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { exportAllData, restoreFromBackup } from '../src/export';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { closeDatabase, openDatabase, runMigrations } from '../src/store';

import { buildLibrary, gc, heldMemory, MB, settle } from './backup';
import { runWhenEntry } from './run';

const ROUNDS = 5;

async function fresh(dir: string): Promise<void> {
  await closeDatabase();
  installPlatform(createNodePlatform({ documentDir: dir }));
  await runMigrations(await openDatabase());
}

/** Restores `file` onto a fresh device; with `measure`, samples held memory and collects after each entry. */
async function restoreOnce(file: string, measure: boolean) {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-restored-'));
  try {
    await fresh(dir);
    await settle();
    const baseline = heldMemory();
    let peak = baseline;
    const sample = () => {
      peak = Math.max(peak, heldMemory());
    };
    const timer = measure ? setInterval(sample, 1) : null;
    const started = performance.now();
    try {
      const result = await restoreFromBackup(
        file,
        measure
          ? () => {
              sample();
              gc();
            }
          : undefined,
      );
      const seconds = (performance.now() - started) / 1000;
      sample();
      return { seconds, growth: peak - baseline, result, sizes: restoredSizes(dir) };
    } finally {
      if (timer) clearInterval(timer);
    }
  } finally {
    await closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sizes of the restored media; the restore keeps the original names of the app's own files. */
function restoredSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else sizes.set(path.relative(dir, full), statSync(full).size);
    }
  };
  for (const top of ['babies', 'books']) walk(path.join(dir, top));
  return sizes;
}

async function main(): Promise<number> {
  const lib = await buildLibrary({ missingMedia: false });
  try {
    const backup = async () => {
      await fresh(lib.dir);
      const started = performance.now();
      const { path: written } = await exportAllData();
      const seconds = (performance.now() - started) / 1000;
      await closeDatabase();
      return { seconds, written };
    };
    // The backup file is read from where the picker would hand it over.
    const picked = path.join(tmpdir(), `pomelin-bench-restore-${process.pid}.json`);
    writeFileSync(picked, readFileSync((await backup()).written));
    const fileBytes = statSync(picked).size;
    try {
      // Memory first, before the timed rounds have grown the heap.
      const memory = await restoreOnce(picked, true);
      // Best of several for each, taken in turns, so a busy disk hurts neither alone.
      const backups: number[] = [];
      const restores: number[] = [];
      let last = memory;
      for (let round = 0; round < ROUNDS; round++) {
        backups.push((await backup()).seconds);
        last = await restoreOnce(picked, false);
        restores.push(last.seconds);
      }
      const backupSeconds = Math.min(...backups);
      const restoreSeconds = Math.min(...restores);
      const mbps = (s: number) => lib.bytes / MB / s;
      const ratio = backupSeconds / restoreSeconds;
      const memoryLimit = 3 * lib.largest + 32 * MB;
      const mismatched = [...lib.files].filter(([relative, size]) => last.sizes.get(relative) !== size);
      const { babies, booksPerBaby, pagesPerBook } = lib.shape;
      const expected = { babies, books: babies * booksPerBaby, pages: babies * booksPerBaby * pagesPerBook };
      const checks = [
        {
          name: 'restore throughput vs the backup of the same library',
          ok: ratio >= 0.7,
          show: `${ratio.toFixed(2)} (target ≥ 0.70)`,
        },
        {
          name: 'peak memory growth while restoring',
          ok: memory.growth < memoryLimit,
          show: `${(memory.growth / MB).toFixed(1)} MB (target < ${(memoryLimit / MB).toFixed(1)} MB = 3 × ${(lib.largest / MB).toFixed(1)} MB + 32 MB)`,
        },
        {
          name: 'every record and medium restored',
          ok: JSON.stringify(last.result.restored) === JSON.stringify(expected) && mismatched.length === 0,
          show: `${JSON.stringify(last.result.restored)}; ${mismatched.length} media files missing or of another size`,
        },
      ];
      process.stdout.write(
        [
          `library: ${lib.files.size} media files, ${(lib.bytes / MB).toFixed(1)} MB; largest ${(lib.largest / MB).toFixed(1)} MB; backup file ${(fileBytes / MB).toFixed(1)} MB`,
          `backup:  ${backupSeconds.toFixed(2)} s, ${mbps(backupSeconds).toFixed(0)} MB/s of media (best of ${ROUNDS})`,
          `restore: ${restoreSeconds.toFixed(2)} s, ${mbps(restoreSeconds).toFixed(0)} MB/s of media (best of ${ROUNDS}, each onto a fresh device)`,
          ...checks.map((c) => `${c.ok ? 'ok  ' : 'MISS'} ${c.name}: ${c.show}`),
        ].join('\n') + '\n',
      );
      const ok = checks.every((c) => c.ok);
      process.stdout.write(
        `summary: restore ${mbps(restoreSeconds).toFixed(0)} MB/s = ${ratio.toFixed(2)} × backup (≥ 0.70); ` +
          `memory +${(memory.growth / MB).toFixed(1)} MB of ${(memoryLimit / MB).toFixed(1)} MB; ` +
          `${mismatched.length} media mismatches ${ok ? 'PASS' : 'FAIL'}\n`,
      );
      return ok ? 0 : 1;
    } finally {
      rmSync(picked, { force: true });
    }
  } finally {
    await closeDatabase();
    rmSync(lib.dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
