import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { installPlatform, type DbConnection, type SqlValue } from '../platform';

import { closeDatabase, MIGRATIONS, openDatabase, runMigrations, type Migration } from './database';
import { setUpTestPlatform } from './testing';

const env = setUpTestPlatform({ migrate: false });

async function columns(db: DbConnection, table: string): Promise<string[]> {
  return (await db.execute(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function versions(db: DbConnection): Promise<number[]> {
  return (await db.execute('SELECT version FROM schema_version ORDER BY version')).map((r) =>
    Number(r.version),
  );
}

const ALL_VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

async function count(db: DbConnection, table: string): Promise<number> {
  return Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
}

/** Records every statement the connection runs. */
function spy(db: DbConnection, seen: string[]): DbConnection {
  return {
    execute: (sql: string, params?: readonly SqlValue[]) => {
      seen.push(sql);
      return db.execute(sql, params);
    },
    close: () => db.close(),
  };
}

test('a fresh install runs every migration and records them', async () => {
  const db = await openDatabase();
  await runMigrations(db);
  expect(await versions(db)).toEqual(ALL_VERSIONS);
  const times = await db.execute('SELECT applied_at FROM schema_version');
  for (const row of times) expect(Math.abs(Number(row.applied_at) - Date.now())).toBeLessThan(60_000);
  expect(await columns(db, 'books')).toEqual([
    'id',
    'baby_id',
    'title',
    'synopsis',
    'style',
    'page_count',
    'age_range',
    'status',
    'portrait_id',
    'cover_page_id',
    'created_at',
    'updated_at',
    'source_photo_path',
    'source_description',
    'aspect_ratio',
    'scenes',
    'read_along',
    'relation',
  ]);
  expect(await columns(db, 'book_costars')).toEqual([
    'book_id',
    'baby_id',
    'position',
    'relation',
    'photo_path',
    'features',
  ]);
  expect(await columns(db, 'pages')).toEqual(
    expect.arrayContaining(['scene_id', 'scene_description', 'likeness', 'pending_likeness', 'timings']),
  );
});

test('upgrading a version-1 database clears books but keeps babies and settings', async () => {
  const db = await openDatabase();
  await runMigrations(db, MIGRATIONS.slice(0, 1));
  await db.execute(
    "INSERT INTO babies VALUES ('b1', '小米', NULL, 'girl', '2021-03-04', 'babies/b1/photo.jpg', 1, 1)",
  );
  await db.execute("INSERT INTO portraits VALUES ('p1', 'b1', 'ink', 'babies/b1/portraits/ink.png', 1)");
  await db.execute(
    "INSERT INTO books VALUES ('k1', 'b1', '旧书', NULL, 'ink', 8, '3-5', 'completed', 'p1', NULL, 1, 1)",
  );
  await db.execute(
    "INSERT INTO pages VALUES ('g1', 'k1', 1, '从前', NULL, NULL, NULL, 'done', 'done', 1, 1)",
  );
  await db.execute("INSERT INTO settings VALUES ('story.provider', 'deepseek')");
  mkdirSync(path.join(env.dir, 'books/k1/pages'), { recursive: true });
  writeFileSync(path.join(env.dir, 'books/k1/pages/1-1.png'), 'x');
  mkdirSync(path.join(env.dir, 'babies/b1'), { recursive: true });
  writeFileSync(path.join(env.dir, 'babies/b1/photo.jpg'), 'y');

  await runMigrations(db);

  expect(await versions(db)).toEqual(ALL_VERSIONS);
  expect([await count(db, 'books'), await count(db, 'pages'), await count(db, 'portraits')]).toEqual([
    0, 0, 0,
  ]);
  expect(await db.execute('SELECT id, name FROM babies')).toEqual([{ id: 'b1', name: '小米' }]);
  expect(await db.execute('SELECT * FROM settings')).toEqual([{ key: 'story.provider', value: 'deepseek' }]);
  expect(existsSync(path.join(env.dir, 'books'))).toBe(false);
  expect(existsSync(path.join(env.dir, 'babies/b1/photo.jpg'))).toBe(true);
  expect(await columns(db, 'books')).toEqual(
    expect.arrayContaining(['source_photo_path', 'aspect_ratio', 'scenes']),
  );
});

test('an already-current database runs only the runner’s own two statements', async () => {
  const db = await openDatabase();
  await runMigrations(db);
  const seen: string[] = [];
  await runMigrations(spy(db, seen));
  expect(seen).toEqual([
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL);',
    'SELECT MAX(version) AS v FROM schema_version',
  ]);
});

test('a database from a newer version is used unchanged', async () => {
  const db = await openDatabase();
  await runMigrations(db);
  await db.execute('INSERT INTO schema_version VALUES (99, 1)');
  await expect(runMigrations(db)).resolves.toBeUndefined();
  expect(await versions(db)).toEqual([...ALL_VERSIONS, 99]);
});

test.each([
  [
    'a later statement',
    { up: ["ALTER TABLE books ADD COLUMN aspect_ratio TEXT NOT NULL DEFAULT '1:1';", 'NOT SQL'] },
  ],
  [
    'the post step',
    {
      up: ["ALTER TABLE books ADD COLUMN aspect_ratio TEXT NOT NULL DEFAULT '1:1';"],
      post: async () => {
        throw new Error('disk full');
      },
    },
  ],
])('a migration whose %s fails leaves nothing applied and is retried cleanly', async (_, broken) => {
  const db = await openDatabase();
  const failing: Migration[] = [...MIGRATIONS.slice(0, 2), { version: 3, ...broken }];
  await expect(runMigrations(db, failing)).rejects.toThrow();
  expect(await versions(db)).toEqual([1, 2]);
  expect(await columns(db, 'books')).not.toContain('aspect_ratio');

  // The next start runs the real list; no duplicate-column error.
  await runMigrations(db);
  expect(await versions(db)).toEqual(ALL_VERSIONS);
});

test('migration 2 keeps book files when its statements roll back', async () => {
  const db = await openDatabase();
  await runMigrations(db, MIGRATIONS.slice(0, 1));
  await db.execute('ALTER TABLE books ADD COLUMN source_photo_path TEXT'); // makes the migration fail
  mkdirSync(path.join(env.dir, 'books/k1'), { recursive: true });
  await expect(runMigrations(db)).rejects.toThrow(/duplicate column/);
  // The post step comes after the statements, so a failing statement leaves files alone.
  expect(existsSync(path.join(env.dir, 'books/k1'))).toBe(true);
});

test('foreign keys are on: a baby delete cascades, orphans are refused', async () => {
  const db = await openDatabase();
  await runMigrations(db);
  await db.execute("INSERT INTO babies VALUES ('b1', 'A', NULL, NULL, NULL, 'p', 1, 1)");
  await db.execute("INSERT INTO portraits VALUES ('p1', 'b1', 'ink', 'x', 1)");
  await db.execute(
    "INSERT INTO books (id, baby_id, title, style, page_count, status, created_at, updated_at) VALUES ('k1', 'b1', 't', 'ink', 0, 'generating', 1, 1)",
  );
  await db.execute(
    "INSERT INTO pages (id, book_id, page_number, text, image_status, audio_status, created_at, updated_at) VALUES ('g1', 'k1', 1, 't', 'pending', 'pending', 1, 1)",
  );
  await expect(
    db.execute(
      "INSERT INTO pages (id, book_id, page_number, text, image_status, audio_status, created_at, updated_at) VALUES ('g2', 'k1', 1, 't', 'pending', 'pending', 1, 1)",
    ),
  ).rejects.toThrow(/UNIQUE constraint failed: pages.book_id, pages.page_number/);
  await expect(
    db.execute(
      "INSERT INTO books (id, baby_id, title, style, page_count, status, created_at, updated_at) VALUES ('k2', 'nobody', 't', 'ink', 0, 'generating', 1, 1)",
    ),
  ).rejects.toThrow(/FOREIGN KEY constraint failed/);

  await db.execute("DELETE FROM babies WHERE id = 'b1'");
  expect([await count(db, 'books'), await count(db, 'pages'), await count(db, 'portraits')]).toEqual([
    0, 0, 0,
  ]);
});

test('openDatabase shares one connection, also between overlapping callers', async () => {
  let opened = 0;
  const base = env.platform;
  installPlatform({ ...base, openDatabase: (name) => (opened++, base.openDatabase(name)) });
  const [a, b] = await Promise.all([openDatabase(), openDatabase()]);
  expect(a).toBe(b);
  expect(await openDatabase()).toBe(a);
  expect(opened).toBe(1);
  await closeDatabase();
  await openDatabase();
  expect(opened).toBe(2);
});

test('a failing pragma closes the half-open connection and the next call opens afresh', async () => {
  const base = env.platform;
  let closed = 0;
  let opened = 0;
  installPlatform({
    ...base,
    openDatabase: async (name) => {
      opened++;
      const real = await base.openDatabase(name);
      if (opened > 1) return real;
      return {
        execute: async () => {
          throw new Error('pragma refused');
        },
        close: async () => {
          closed++;
          await real.close();
        },
      };
    },
  });
  await expect(openDatabase()).rejects.toThrow('pragma refused');
  expect(closed).toBe(1);
  await closeDatabase(); // nothing open: no error
  const db = await openDatabase();
  expect(await db.execute('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  expect(opened).toBe(2);
});

test('a version-4 database with books gains the scene descriptions and the waiting picture, and keeps every row', async () => {
  const db = await openDatabase();
  await runMigrations(db, MIGRATIONS.slice(0, 4));
  await db.execute(
    "INSERT INTO babies (id, name, photo_path, created_at, updated_at) VALUES ('b1', '米粒', '', 1, 1)",
  );
  await db.execute(
    "INSERT INTO books (id, baby_id, title, style, page_count, status, created_at, updated_at, scenes) VALUES ('k1', 'b1', '月亮', 'ink', 0, 'interrupted', 1, 1, '[]')",
  );
  for (const n of [1, 2])
    await db.execute(
      `INSERT INTO pages (id, book_id, page_number, text, image_status, audio_status, scene_id, created_at, updated_at) VALUES ('p${n}', 'k1', ${n}, '第${n}页', 'done', 'done', 's1', 1, 1)`,
    );
  await runMigrations(db);
  expect(await versions(db)).toEqual(ALL_VERSIONS);
  expect(
    await db.execute(
      'SELECT id, text, scene_id, scene_description, pending_image_path FROM pages ORDER BY id',
    ),
  ).toEqual([
    { id: 'p1', text: '第1页', scene_id: 's1', scene_description: null, pending_image_path: null },
    { id: 'p2', text: '第2页', scene_id: 's1', scene_description: null, pending_image_path: null },
  ]);
  expect(await db.execute('SELECT id, status FROM books')).toEqual([{ id: 'k1', status: 'interrupted' }]);
});
