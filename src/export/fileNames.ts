import { localDateOf } from '../store';

// Names a parent sees in the share sheet, the Files app or the download bar.

/** Characters no common file system takes in a name, and control characters. */
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
/** Long enough for any title, short enough for every file system (255 bytes at 3 bytes a character). */
export const NAME_MAX_CHARACTERS = 40;

/** The text made safe as part of a file name: unsafe characters dropped, Chinese kept, length capped. */
export function safeNamePart(text: string, fallback: string): string {
  const cleaned = text
    .replace(UNSAFE, '')
    .replace(/\s+/g, ' ')
    .trim()
    // Windows drops trailing dots and spaces; a leading dot hides the file.
    .replace(/^[.\s]+|[.\s]+$/g, '');
  // Whole characters, so an emoji is never cut in half.
  const capped = Array.from(cleaned).slice(0, NAME_MAX_CHARACTERS).join('').trim();
  return capped || fallback;
}

/** "小米的星星船-2027-01-04.html": the book's title and the day of the export on the phone's calendar. */
export function bookFileName(title: string, now: number, extension: string): string {
  return `${safeNamePart(title, '绘本')}-${localDateOf(now)}${extension}`;
}

export const BACKUP_NAME = '米粒獭绘本备份';

/** "米粒獭绘本备份-2027-01-04.json", then "-2", "-3" for later backups the same day. */
export function backupFileName(now: number, taken: readonly string[]): string {
  const base = `${BACKUP_NAME}-${localDateOf(now)}`;
  for (let n = 1; ; n++) {
    const name = `${base}${n === 1 ? '' : `-${n}`}.json`;
    if (!taken.includes(name)) return name;
  }
}
