import { getPlatform, type DbConnection, type SqlRow, type SqlValue } from '../platform';

import { wipeBooksDir } from './files';

export const DATABASE_NAME = 'pomelin.db';
export const SCHEMA_VERSION = 9;

let connection: Promise<DbConnection> | null = null;

/** The one shared connection; the first call opens it and switches foreign keys on. */
export function openDatabase(): Promise<DbConnection> {
  if (!connection) {
    // Kept before the pragma runs so a second caller never opens a second connection.
    const opening = (async () => {
      const db = await getPlatform().openDatabase(DATABASE_NAME);
      try {
        await db.execute('PRAGMA foreign_keys = ON;');
      } catch (error) {
        await db.close().catch(() => {});
        throw error;
      }
      return db;
    })();
    connection = opening;
    // A failed open is not cached: the next start (or call) tries again.
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
  }
  return connection;
}

/** Runs one statement on the shared connection. */
export type Execute = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

// Resolves when the open transaction ends; null while none is open. Every
// statement outside a transaction waits for it, so that no lone statement of
// another task lands inside a transaction (and is rolled back with it).
let openTransaction: Promise<void> | null = null;

// The start-up's open, migrations and sweep while they run. A screen drawn
// before they end (the shelf of the last visit, on the web) may already ask
// for rows or start work; its statements wait, so nothing reads an old schema
// or races the sweep. The start-up's own steps run on the connection directly.
let settling: Promise<void> | null = null;

/** Makes every statement wait until `settled` settles; null lets them run at once again. */
export function holdStatementsUntil(settled: Promise<unknown> | null): void {
  settling = settled
    ? settled.then(
        () => {},
        () => {},
      )
    : null;
}

/** Runs one statement, after the start-up's own steps and any transaction in progress. */
export async function executeStatement(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  if (settling) await settling;
  const db = await openDatabase();
  // Checked right before the call: nothing can begin a transaction in between.
  while (openTransaction) await openTransaction;
  return db.execute(sql, params);
}

/**
 * Runs `work` in one transaction: all of its statements take effect, or none.
 * Statements must go through the `execute` it is given.
 */
export async function runInTransaction<T>(work: (execute: Execute) => Promise<T>): Promise<T> {
  if (settling) await settling;
  const db = await openDatabase();
  while (openTransaction) await openTransaction;
  let release = () => {};
  openTransaction = new Promise<void>((resolve) => (release = resolve));
  try {
    return await transactOn(db, work);
  } finally {
    openTransaction = null;
    release();
  }
}

/**
 * Runs `work` in one transaction straight on `db`, for the start-up's own
 * steps while every other statement is held.
 */
export async function transactOn<T>(db: DbConnection, work: (execute: Execute) => Promise<T>): Promise<T> {
  await db.execute('BEGIN');
  try {
    const result = await work((sql, params = []) => db.execute(sql, params));
    await db.execute('COMMIT');
    return result;
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}

export async function closeDatabase(): Promise<void> {
  const open = connection;
  connection = null;
  const db = open ? await open.catch(() => null) : null;
  if (db) await db.close();
}

export interface Migration {
  version: number;
  up: readonly string[];
  post?: () => Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: [
      'CREATE TABLE IF NOT EXISTS schema_version ( version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL );',
      'CREATE TABLE IF NOT EXISTS babies ( id TEXT PRIMARY KEY, name TEXT NOT NULL, nickname TEXT, gender TEXT, birthday TEXT, photo_path TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL );',
      'CREATE TABLE IF NOT EXISTS portraits ( id TEXT PRIMARY KEY, baby_id TEXT NOT NULL, style TEXT NOT NULL, image_path TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE (baby_id, style), FOREIGN KEY (baby_id) REFERENCES babies(id) ON DELETE CASCADE );',
      'CREATE TABLE IF NOT EXISTS books ( id TEXT PRIMARY KEY, baby_id TEXT NOT NULL, title TEXT NOT NULL, synopsis TEXT, style TEXT NOT NULL, page_count INTEGER NOT NULL, age_range TEXT, status TEXT NOT NULL, portrait_id TEXT, cover_page_id TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, FOREIGN KEY (baby_id) REFERENCES babies(id) ON DELETE CASCADE, FOREIGN KEY (portrait_id) REFERENCES portraits(id) ON DELETE SET NULL );',
      'CREATE TABLE IF NOT EXISTS pages ( id TEXT PRIMARY KEY, book_id TEXT NOT NULL, page_number INTEGER NOT NULL, text TEXT NOT NULL, image_prompt TEXT, image_path TEXT, audio_path TEXT, image_status TEXT NOT NULL, audio_status TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (book_id, page_number), FOREIGN KEY (book_id) REFERENCES books(id) ON DELETE CASCADE );',
      'CREATE TABLE IF NOT EXISTS settings ( key TEXT PRIMARY KEY, value TEXT );',
    ],
  },
  {
    version: 2,
    up: [
      'DELETE FROM pages;',
      'DELETE FROM portraits;',
      'DELETE FROM books;',
      "ALTER TABLE books ADD COLUMN source_photo_path TEXT NOT NULL DEFAULT '';",
      "ALTER TABLE books ADD COLUMN source_description TEXT NOT NULL DEFAULT '';",
    ],
    post: wipeBooksDir,
  },
  {
    version: 3,
    up: ["ALTER TABLE books ADD COLUMN aspect_ratio TEXT NOT NULL DEFAULT '1:1';"],
  },
  {
    version: 4,
    up: ['ALTER TABLE books ADD COLUMN scenes TEXT;', 'ALTER TABLE pages ADD COLUMN scene_id TEXT;'],
  },
  {
    // What each page's picture shows, kept so that a page drawn after a restart has its scene.
    version: 5,
    up: ['ALTER TABLE pages ADD COLUMN scene_description TEXT;'],
  },
  {
    // A redrawn picture waiting for the parent's choice beside the page's own, so both survive a restart.
    version: 6,
    up: [
      'ALTER TABLE pages ADD COLUMN pending_image_path TEXT;',
      'ALTER TABLE pages ADD COLUMN pending_image_prompt TEXT;',
    ],
  },
  {
    // What the check of each picture against the child's photo found, for the page's and the waiting picture.
    version: 7,
    up: [
      'ALTER TABLE pages ADD COLUMN likeness TEXT;',
      'ALTER TABLE pages ADD COLUMN likeness_note TEXT;',
      'ALTER TABLE pages ADD COLUMN pending_likeness TEXT;',
      'ALTER TABLE pages ADD COLUMN pending_likeness_note TEXT;',
    ],
  },
  {
    // When the narration speaks each character, and the book's read-along choice.
    version: 8,
    up: ['ALTER TABLE pages ADD COLUMN timings TEXT;', 'ALTER TABLE books ADD COLUMN read_along INTEGER;'],
  },
  {
    // Brothers and sisters in one book: the first child stays the book's own, the others are listed here.
    version: 9,
    up: [
      'ALTER TABLE books ADD COLUMN relation TEXT;',
      'CREATE TABLE IF NOT EXISTS book_costars ( book_id TEXT NOT NULL, baby_id TEXT NOT NULL, position INTEGER NOT NULL, relation TEXT NOT NULL, photo_path TEXT NOT NULL, features TEXT, PRIMARY KEY (book_id, baby_id), UNIQUE (book_id, position), FOREIGN KEY (book_id) REFERENCES books(id) ON DELETE CASCADE, FOREIGN KEY (baby_id) REFERENCES babies(id) ON DELETE CASCADE );',
      'CREATE INDEX IF NOT EXISTS book_costars_baby ON book_costars (baby_id);',
    ],
  },
];

/**
 * Brings the schema to the latest version. Each migration runs in one
 * transaction (statements, post step, version row), so one that fails part-way
 * leaves nothing applied and runs again cleanly at the next start.
 */
export async function runMigrations(
  db: DbConnection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL);',
  );
  const rows = await db.execute('SELECT MAX(version) AS v FROM schema_version');
  const v = rows[0]?.v;
  const current = typeof v === 'number' ? v : 0;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    await transactOn(db, async (execute) => {
      for (const statement of migration.up) await execute(statement);
      // Before the commit: a failing post step rolls the statements back too.
      if (migration.post) await migration.post();
      await execute('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [
        migration.version,
        getPlatform().now(),
      ]);
    });
  }
}
