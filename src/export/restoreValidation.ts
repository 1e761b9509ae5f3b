// Pure checks and builders of the restore: every entry of a backup file is
// checked member by member before anything of it is kept, and every file it
// brings gets the app's own path for its record, never a path from the file.
import { settingValueProblem } from '../config';
import { clipText, concatBytes, decodeBase64, decodeBase64Bytes, previewValue } from '../platform';
import {
  isMp3Bytes,
  pictureFormat,
  type AssetStatus,
  type Baby,
  type Book,
  type BookStatus,
  type BookCostar,
  type Gender,
  type Likeness,
  type Page,
  type StoryScene,
} from '../store';

import type { BackupCounts } from './backupEntries';
import type { BackupProgress } from './types';

export const MEDIA_KEYS: ReadonlySet<string> = new Set([
  'photoBase64',
  'imageBase64',
  'sourcePhotoBase64',
  'costar1PhotoBase64',
  'costar2PhotoBase64',
  'audioBase64',
]);

export const UNSUPPORTED_VERSION_MESSAGE = '备份文件版本不受支持';
export const COUNTS_MISMATCH_MESSAGE = '备份文件不完整：条目数与文件头不符';

export type RestoreProgress = BackupProgress;

export interface RestoreCounts {
  babies: number;
  books: number;
  pages: number;
}

export interface RestoreResult {
  restored: RestoreCounts;
  /** Already on the device (or belonging to a baby or book that is): the device's copy was kept. */
  skipped: RestoreCounts;
}

/** The alert text after a restore, e.g. "已恢复 2 个宝宝、5 本绘本、41 页；已跳过 1 本已存在的绘本". */
export function formatRestoreResult({ restored, skipped }: RestoreResult): string {
  const done = `已恢复 ${restored.babies} 个宝宝、${restored.books} 本绘本、${restored.pages} 页`;
  const kept = [
    skipped.babies > 0 ? `${skipped.babies} 个已存在的宝宝` : '',
    skipped.books > 0 ? `${skipped.books} 本已存在的绘本` : '',
    skipped.pages > 0 ? `${skipped.pages} 页` : '',
  ].filter(Boolean);
  return kept.length > 0 ? `${done}；已跳过 ${kept.join('、')}` : done;
}

/** How an entry is named in messages and progress labels. */
export const LIST_NAMES = {
  babies: { entry: (n: number) => `第 ${n} 个宝宝`, label: '宝宝档案' },
  portraits: { entry: (n: number) => `第 ${n} 个角色形象`, label: '角色形象' },
  books: { entry: (n: number) => `第 ${n} 本绘本`, label: '绘本' },
  pages: { entry: (n: number) => `第 ${n} 个页面`, label: '插图与音频' },
  settings: { entry: (n: number) => `第 ${n} 条设置`, label: '设置' },
} as const;

/** A failure that names the entry at fault. */
export class EntryError extends Error {}

// How much of a value from the file a message quotes: a field can hold megabytes.
const QUOTED = 40;

/** A value from the file as a message quotes it: short, and safe whatever its shape. */
export const quoted = (value: unknown): string => previewValue(value, QUOTED);

/** A text from the file as a message names it, cut short. */
export const named = (text: string): string => clipText(text, QUOTED);

type Entry = Record<string, unknown>;

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An id in the canonical lowercase 8-4-4-4-12 form that the app makes. */
export const isCanonicalId = (id: string) => CANONICAL_UUID.test(id);
// Portrait files are named by their style, so it must be a plain name.
const PLAIN_NAME = /^[a-z0-9_]{1,40}$/;
const BOOK_STATUSES: readonly BookStatus[] = ['generating', 'interrupted', 'failed', 'completed'];
const ASSET_STATUSES: readonly AssetStatus[] = ['pending', 'generating', 'done', 'failed'];
const GENDERS: readonly Gender[] = ['boy', 'girl'];
const LIKENESS: readonly Likeness[] = ['passed', 'failed', 'unchecked'];

/** Reads the members of one entry; every failure names the entry. */
class Members {
  constructor(
    readonly entry: Entry,
    readonly name: string,
    private readonly taken: ReadonlyMap<string, Uint8Array | null>,
    private readonly takenMark: string,
  ) {}

  fail(problem: string): never {
    throw new EntryError(`${this.name}：${problem}`);
  }

  text(key: string): string {
    const value = this.entry[key];
    return typeof value === 'string' ? value : this.fail(`${key} 应为文本`);
  }

  textOrNull(key: string): string | null {
    const value = this.entry[key];
    if (value === null || typeof value === 'string') return value;
    return this.fail(`${key} 应为文本或 null`);
  }

  integer(key: string): number {
    const value = this.entry[key];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.fail(`${key} 应为整数`);
  }

  id(key: string): string {
    const value = this.text(key);
    return isCanonicalId(value) ? value : this.fail(`${key} 不是有效的 UUID`);
  }

  /** A member that older backups lack: absent reads as null. */
  later<T>(key: string, read: (key: string) => T): T | null {
    return this.entry[key] === undefined || this.entry[key] === null ? null : read(key);
  }

  boolean(key: string): boolean {
    const value = this.entry[key];
    return typeof value === 'boolean' ? value : this.fail(`${key} 应为 true 或 false`);
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.entry[key];
    return values.includes(value as T) ? (value as T) : this.fail(`${key} 的值 ${quoted(value)} 无效`);
  }

  /** The medium's bytes after their checks, or null when the entry has none. */
  medium(key: string, kind: MediumKind): Uint8Array | null {
    const value = this.entry[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') return this.fail(`${key} 应为文本或 null`);
    const bytes = value === this.takenMark ? this.taken.get(key) : decodeMedium(value);
    if (!bytes) return this.fail(`${key} 不是有效的 base64`);
    const problem = signatureProblem(bytes, kind);
    return problem ? this.fail(`${key} ${problem}`) : bytes;
  }
}

function members(
  value: unknown,
  name: string,
  taken: ReadonlyMap<string, Uint8Array | null>,
  mark: string,
): Members {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new EntryError(`${name}：不是一个对象`);
  return new Members(value as Entry, name, taken, mark);
}

export type MediumKind = 'picture' | 'audio';

/**
 * Decodes standard base64 (with padding) that arrives in pieces of any
 * length; `finish` yields the bytes, or null when the text was not clean
 * base64. Each whole group of four goes through the platform's fastest
 * decoder, which refuses characters outside the alphabet and padding before
 * the end; nothing may follow a padded group.
 */
export class Base64Decoder {
  // The last piece's characters short of a whole group of four.
  private rest: Uint8Array = new Uint8Array(0);
  private readonly parts: Uint8Array[] = [];
  private valid = true;
  private padded = false;

  push(ascii: Uint8Array): void {
    if (!this.valid) return;
    let bytes = ascii;
    if (this.rest.length > 0) {
      const missing = 4 - this.rest.length;
      if (bytes.length < missing) {
        this.rest = concatBytes([this.rest, bytes]);
        return;
      }
      this.decode(concatBytes([this.rest, bytes.subarray(0, missing)]));
      bytes = bytes.subarray(missing);
    }
    const whole = bytes.length - (bytes.length % 4);
    this.rest = bytes.slice(whole);
    if (whole > 0) this.decode(bytes.subarray(0, whole));
  }

  private decode(groups: Uint8Array): void {
    if (this.padded) this.valid = false;
    if (!this.valid) return;
    try {
      this.parts.push(decodeBase64Bytes(groups));
    } catch {
      this.valid = false;
    }
    this.padded = groups[groups.length - 1] === 61; // '='
  }

  finish(): Uint8Array | null {
    if (this.rest.length > 0 || this.parts.length === 0 || !this.valid) return null;
    return concatBytes(this.parts);
  }
}

/** The bytes of a whole base64 text, or null when it is not clean base64. */
export function decodeMedium(text: string): Uint8Array | null {
  // The table decoder reads only codes below 256.
  if (text === '' || /[^\x00-\x7f]/.test(text)) return null;
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

/**
 * Why a medium cannot be kept, or null when its first bytes are those of a picture
 * the app stores (WebP too: the illustration service may answer with it), or of MP3 audio.
 */
export function signatureProblem(bytes: Uint8Array, kind: MediumKind): string | null {
  if (kind === 'picture') return pictureFormat(bytes) ? null : '不是 PNG、JPEG 或 WebP 图片';
  return isMp3Bytes(bytes) ? null : '不是 MP3 音频';
}

// ---- the header ----

export function checkFormat(value: unknown, notABackup: string): void {
  if (value !== 'pomelin-backup') throw new Error(notABackup);
}

export function checkVersion(value: unknown): void {
  if (value !== 1) throw new Error(UNSUPPORTED_VERSION_MESSAGE);
}

export function readCounts(value: unknown): BackupCounts {
  const counts = (typeof value === 'object' && value !== null ? value : {}) as Entry;
  const read = (key: string) => {
    const n = counts[key];
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Error(COUNTS_MISMATCH_MESSAGE);
    return n;
  };
  return { babies: read('babies'), portraits: read('portraits'), books: read('books'), pages: read('pages') };
}

// ---- the app's own paths ----

/** The time in an app-made page file name, kept so that a restored library names its files as the original did. */
function stampOf(
  stored: string | null,
  folder: string,
  pageNumber: number,
  extension: string,
): string | null {
  if (!stored?.startsWith(`${folder}/${pageNumber}-`) || !stored.endsWith(`.${extension}`)) return null;
  const stamp = stored.slice(folder.length + String(pageNumber).length + 2, -extension.length - 1);
  return /^\d{1,16}$/.test(stamp) ? stamp : null;
}

export const restorePaths = {
  babyPhoto: (babyId: string) => `babies/${babyId}/photo.jpg`,
  portrait: (babyId: string, style: string) => `babies/${babyId}/portraits/${style}.png`,
  bookSource: (bookId: string) => `books/${bookId}/source.jpg`,
  costarSource: (bookId: string, babyId: string) => `books/${bookId}/source-${babyId}.jpg`,
  pageImage: (bookId: string, pageNumber: number, stored: string | null, now: number) =>
    `books/${bookId}/pages/${pageNumber}-${stampOf(stored, `books/${bookId}/pages`, pageNumber, 'png') ?? now}.png`,
  pageAudio: (bookId: string, pageNumber: number, stored: string | null, now: number) =>
    `books/${bookId}/audio/${pageNumber}-${stampOf(stored, `books/${bookId}/audio`, pageNumber, 'mp3') ?? now}.mp3`,
};

// ---- entries ----

/** A medium to write, at the app's own relative path for its record. */
export interface StagedMedium {
  path: string;
  bytes: Uint8Array;
}

export interface ParsedEntry<T> {
  record: T;
  media: StagedMedium[];
}

export interface EntryContext {
  /** The entry's name in messages, e.g. "第 3 本绘本". */
  name: string;
  /** Texts taken past the parser, and the stand-in value that refers to them. */
  taken: ReadonlyMap<string, Uint8Array | null>;
  takenMark: string;
  now: number;
}

/** The file's media paths are never used; a record without a medium gets no path. */
function place(medium: Uint8Array | null, path: string, media: StagedMedium[]): string | null {
  if (medium === null) return null;
  media.push({ path, bytes: medium });
  return path;
}

export function readBabyEntry(value: unknown, c: EntryContext): ParsedEntry<Baby> {
  const m = members(value, c.name, c.taken, c.takenMark);
  const id = m.id('id');
  const media: StagedMedium[] = [];
  const record: Baby = {
    id,
    name: m.text('name'),
    nickname: m.textOrNull('nickname'),
    gender: m.entry.gender === null ? null : m.oneOf('gender', GENDERS),
    birthday: m.textOrNull('birthday'),
    photoPath: '',
    createdAt: m.integer('createdAt'),
    updatedAt: m.integer('updatedAt'),
  };
  m.text('photoPath');
  record.photoPath = place(m.medium('photoBase64', 'picture'), restorePaths.babyPhoto(id), media) ?? '';
  return { record, media };
}

export interface Portrait {
  id: string;
  babyId: string;
  style: string;
  imagePath: string;
  createdAt: number;
}

export function readPortraitEntry(value: unknown, c: EntryContext): ParsedEntry<Portrait> {
  const m = members(value, c.name, c.taken, c.takenMark);
  const id = m.text('id');
  if (id === '') m.fail('id 不能为空');
  const babyId = m.id('babyId');
  const style = m.text('style');
  if (!PLAIN_NAME.test(style)) m.fail(`style 的值 ${quoted(style)} 无效`);
  m.text('imagePath');
  const media: StagedMedium[] = [];
  const imagePath =
    place(m.medium('imageBase64', 'picture'), restorePaths.portrait(babyId, style), media) ?? '';
  return { record: { id, babyId, style, imagePath, createdAt: m.integer('createdAt') }, media };
}

function readScenes(m: Members): StoryScene[] | null {
  const value = m.entry.scenes;
  if (value === null) return null;
  if (!Array.isArray(value)) return m.fail('scenes 应为数组或 null');
  return value.map((scene: unknown, i) => {
    const s = scene as Partial<StoryScene> | null;
    if (typeof s?.id !== 'string' || typeof s.description !== 'string')
      return m.fail(`scenes 的第 ${i + 1} 项应有文本 id 和 description`);
    return { id: s.id, description: s.description };
  });
}

// A book stars up to three children: its own first child and two more.
const MAX_COSTARS = 2;

function readCostars(m: Members, bookId: string, media: StagedMedium[]): BookCostar[] {
  const value = m.entry.costars;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_COSTARS)
    return m.fail(`costars 应为最多 ${MAX_COSTARS} 项的数组`);
  return value.map((item: unknown, i) => {
    const c = members(item, `${m.name}的第 ${i + 1} 个兄弟姐妹`, new Map(), '');
    const babyId = c.id('babyId');
    const key = `costar${i + 1}PhotoBase64`;
    const photoPath = place(m.medium(key, 'picture'), restorePaths.costarSource(bookId, babyId), media) ?? '';
    return {
      bookId,
      babyId,
      position: i + 1,
      relation: c.text('relation'),
      photoPath,
      features: c.textOrNull('features'),
    };
  });
}

export function readBookEntry(
  value: unknown,
  c: EntryContext,
): ParsedEntry<Book> & { costars: BookCostar[] } {
  const m = members(value, c.name, c.taken, c.takenMark);
  const id = m.id('id');
  const status = m.oneOf('status', BOOK_STATUSES);
  const record: Book = {
    id,
    babyId: m.id('babyId'),
    title: m.text('title'),
    synopsis: m.textOrNull('synopsis'),
    style: m.text('style'),
    pageCount: m.integer('pageCount'),
    ageRange: m.textOrNull('ageRange'),
    // No run of this device is making it: it can be started again from the generation screen.
    status: status === 'generating' ? 'interrupted' : status,
    portraitId: m.textOrNull('portraitId'),
    coverPageId: m.textOrNull('coverPageId'),
    sourcePhotoPath: '',
    sourceDescription: m.text('sourceDescription'),
    aspectRatio: m.text('aspectRatio'),
    scenes: readScenes(m),
    readAlong: m.later('readAlong', (key) => m.boolean(key)),
    relation: m.later('relation', (key) => m.text(key)),
    createdAt: m.integer('createdAt'),
    updatedAt: m.integer('updatedAt'),
  };
  m.text('sourcePhotoPath');
  const media: StagedMedium[] = [];
  record.sourcePhotoPath =
    place(m.medium('sourcePhotoBase64', 'picture'), restorePaths.bookSource(id), media) ?? '';
  // Backups made before books starred brothers and sisters have none.
  const costars = readCostars(m, id, media);
  if (new Set([record.babyId, ...costars.map((x) => x.babyId)]).size !== costars.length + 1)
    m.fail('同一个孩子在 costars 里出现了两次');
  return { record, media, costars };
}

export function readPageEntry(value: unknown, c: EntryContext): ParsedEntry<Page> {
  const m = members(value, c.name, c.taken, c.takenMark);
  const id = m.id('id');
  const bookId = m.id('bookId');
  const pageNumber = m.integer('pageNumber');
  if (pageNumber < 1) m.fail('pageNumber 应为正整数');
  // A page cut off in a regeneration is retried rather than shown as running.
  const asset = (key: string) => {
    const status = m.oneOf(key, ASSET_STATUSES);
    return status === 'generating' ? 'failed' : status;
  };
  const storedImage = m.textOrNull('imagePath');
  const storedAudio = m.textOrNull('audioPath');
  const media: StagedMedium[] = [];
  const record: Page = {
    id,
    bookId,
    pageNumber,
    text: m.text('text'),
    imagePrompt: m.textOrNull('imagePrompt'),
    imagePath: null,
    audioPath: null,
    imageStatus: asset('imageStatus'),
    audioStatus: asset('audioStatus'),
    sceneId: m.textOrNull('sceneId'),
    // Backups made before pages kept their scene have none.
    sceneDescription: m.entry.sceneDescription === undefined ? null : m.textOrNull('sceneDescription'),
    // A backup carries only the chosen picture.
    pendingImagePath: null,
    pendingImagePrompt: null,
    // Backups made before pictures were checked, or narrations timed, have none.
    likeness: m.later('likeness', (key) => m.oneOf(key, LIKENESS)),
    likenessNote: m.later('likenessNote', (key) => m.text(key)),
    pendingLikeness: null,
    pendingLikenessNote: null,
    timings: m.later('timings', (key) => m.text(key)),
    createdAt: m.integer('createdAt'),
    updatedAt: m.integer('updatedAt'),
  };
  record.imagePath = place(
    m.medium('imageBase64', 'picture'),
    restorePaths.pageImage(bookId, pageNumber, storedImage, c.now),
    media,
  );
  record.audioPath = place(
    m.medium('audioBase64', 'audio'),
    restorePaths.pageAudio(bookId, pageNumber, storedAudio, c.now),
    media,
  );
  return { record, media };
}

export interface SettingRow {
  key: string;
  value: string | null;
}

export function readSettingEntry(value: unknown, c: EntryContext): SettingRow {
  const m = members(value, c.name, c.taken, c.takenMark);
  const row = { key: m.text('key'), value: m.textOrNull('value') };
  const problem = settingValueProblem(row.key, row.value);
  return problem ? m.fail(`${named(row.key)} 的值无效：${problem}`) : row;
}

// The flags say which keys the secure store holds; keys are never in a backup,
// so a flag from the file would claim a key this device does not have.
const KEY_PRESENCE_FLAG = /^(api_key_present|tts_api_key_present|llm\.[^.]+\.keyPresent)$/;

export function isKeyPresenceFlag(key: string): boolean {
  return KEY_PRESENCE_FLAG.test(key);
}
