import type { PageTimings } from '../store';

/** One page of a book as both exported documents show it. */
export interface ExportPage {
  pageNumber: number;
  text: string;
  /** Null unless the illustration is "done" and has a path. */
  imageDataUri: string | null;
  /** Null unless the narration is "done" and has a path. */
  audioDataUri: string | null;
  /** When the narration speaks each character (stored, else estimated); null or absent without narration. */
  timings?: PageTimings | null;
}

/** Everything a book document needs, with every picture and sound inlined. */
export interface BookExportData {
  bookId: string;
  title: string;
  /** The nickname, or the name when the nickname is empty. */
  babyNickname: string;
  portraitDataUri: string | null;
  /** Ascending page number. */
  pages: ExportPage[];
  createdAt: number;
  /** Whether the interactive book starts with the read-along highlight on; absent: on. */
  readAlong?: boolean;
}

export interface BackupProgress {
  done: number;
  total: number;
  label: string;
}

export interface BackupResult {
  path: string;
  fileName: string;
  sizeBytes: number;
  counts: { babies: number; books: number; pages: number };
}
