// Pure builders of the backup file's pieces. An entry is written as its
// record's JSON without the closing brace, then one member per medium whose
// base64 text follows its opening directly: base64 needs no JSON escaping, so
// the medium is never run through JSON.stringify (which would copy it again).
import type { SqlRow } from '../platform';
import type { Baby, Book, BookCostar, Page } from '../store';

export type MediaKey =
  | 'photoBase64'
  | 'imageBase64'
  | 'sourcePhotoBase64'
  | 'costar1PhotoBase64'
  | 'costar2PhotoBase64'
  | 'audioBase64';

/** An entry's record members in their fixed order, and the media paths to inline after them. */
export interface BackupEntry {
  record: Record<string, unknown>;
  media: readonly { key: MediaKey; path: string | null }[];
}

export interface BackupCounts {
  babies: number;
  portraits: number;
  books: number;
  pages: number;
}

export function babyEntry(b: Baby): BackupEntry {
  return {
    record: {
      id: b.id,
      name: b.name,
      nickname: b.nickname,
      gender: b.gender,
      birthday: b.birthday,
      photoPath: b.photoPath,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
    },
    media: [{ key: 'photoBase64', path: b.photoPath }],
  };
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function portraitEntry(row: SqlRow): BackupEntry {
  const imagePath = String(row.image_path ?? '');
  return {
    record: {
      id: textOrNull(row.id),
      babyId: textOrNull(row.baby_id),
      style: textOrNull(row.style),
      imagePath,
      createdAt: Number(row.created_at ?? 0),
    },
    media: [{ key: 'imageBase64', path: imagePath }],
  };
}

/** A book with the brothers and sisters it stars beside its first child, their photos after its own. */
export function bookEntry(b: Book, costars: readonly BookCostar[] = []): BackupEntry {
  return {
    record: {
      id: b.id,
      babyId: b.babyId,
      title: b.title,
      synopsis: b.synopsis,
      style: b.style,
      pageCount: b.pageCount,
      ageRange: b.ageRange,
      status: b.status,
      portraitId: b.portraitId,
      coverPageId: b.coverPageId,
      sourcePhotoPath: b.sourcePhotoPath,
      sourceDescription: b.sourceDescription,
      aspectRatio: b.aspectRatio,
      scenes: b.scenes,
      readAlong: b.readAlong,
      relation: b.relation,
      costars: costars.map((c) => ({ babyId: c.babyId, relation: c.relation, features: c.features })),
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
    },
    media: [
      { key: 'sourcePhotoBase64', path: b.sourcePhotoPath },
      ...costars.map((c, i) => ({ key: `costar${i + 1}PhotoBase64` as MediaKey, path: c.photoPath })),
    ],
  };
}

export function pageEntry(p: Page): BackupEntry {
  return {
    record: {
      id: p.id,
      bookId: p.bookId,
      pageNumber: p.pageNumber,
      text: p.text,
      imagePrompt: p.imagePrompt,
      imagePath: p.imagePath,
      audioPath: p.audioPath,
      imageStatus: p.imageStatus,
      audioStatus: p.audioStatus,
      sceneId: p.sceneId,
      sceneDescription: p.sceneDescription,
      likeness: p.likeness,
      likenessNote: p.likenessNote,
      timings: p.timings,
      createdAt: p.createdAt,
      updatedAt: p.updatedAt,
    },
    // The image is read before the audio.
    media: [
      { key: 'imageBase64', path: p.imagePath },
      { key: 'audioBase64', path: p.audioPath },
    ],
  };
}

/**
 * The page as the backup keeps it, told which of its media could be read. A
 * made medium whose file is gone goes in as failed: a restored page then
 * offers to make it again instead of claiming a picture or narration it lacks.
 */
export function pageAsRead(p: Page, read: { image: boolean; audio: boolean }): Page {
  return {
    ...p,
    imageStatus: p.imageStatus === 'done' && !read.image ? 'failed' : p.imageStatus,
    audioStatus: p.audioStatus === 'done' && !read.audio ? 'failed' : p.audioStatus,
  };
}

export function settingsEntries(rows: readonly SqlRow[]): { key: string | null; value: string | null }[] {
  return rows.map((row) => ({ key: textOrNull(row.key), value: textOrNull(row.value) }));
}

export function headerText(exportedAt: number, counts: BackupCounts): string {
  return `${JSON.stringify({
    format: 'pomelin-backup',
    version: 1,
    exportedAt,
    counts: { babies: counts.babies, portraits: counts.portraits, books: counts.books, pages: counts.pages },
  }).slice(0, -1)},`;
}

/** The record's JSON without its closing brace, ready for the media members. */
export function recordOpening(record: Record<string, unknown>): string {
  return JSON.stringify(record).slice(0, -1);
}

/** Opens a media member; the base64 text follows as its own chunk. Base64 needs no JSON escaping. */
export function mediaOpening(key: MediaKey): string {
  return `,"${key}":"`;
}

export function mediaNull(key: MediaKey): string {
  return `,"${key}":null`;
}
