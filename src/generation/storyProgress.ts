import type { PartialStory } from './storyTypes';

// A key in straight quotes, a colon, and a complete JSON string literal (closing quote arrived).
const literalOf = (key: string) => new RegExp(`"${key}"\\s*:\\s*"((?:\\\\[\\s\\S]|[^"\\\\])*)"`, 'g');

const TITLE = literalOf('title');
const TEXT = literalOf('text');

function decode(body: string): string {
  try {
    const value: unknown = JSON.parse(`"${body}"`);
    return typeof value === 'string' ? value : body;
  } catch {
    return body;
  }
}

/** The title and the complete page texts found in the answer text so far. */
export function extractStoryProgress(content: string): PartialStory {
  TITLE.lastIndex = 0;
  const title = TITLE.exec(content);
  const pageTexts = Array.from(content.matchAll(TEXT), (m) => decode(m[1] ?? ''));
  return title ? { title: decode(title[1] ?? ''), pageTexts } : { pageTexts };
}

/**
 * Finds the complete literals of one key in a text that only grows, looking
 * at each character a bounded number of times: the scan resumes where no
 * later match can start before.
 */
class LiteralScanner {
  private readonly pattern: RegExp;
  private readonly needle: string;
  /** No match that is not yet found starts before this. */
  private from = 0;
  /** Length of the text at the previous call. */
  private seen = 0;

  constructor(key: string) {
    this.pattern = literalOf(key);
    this.needle = `"${key}"`;
  }

  /** The values that became complete since the previous call. */
  next(content: string): string[] {
    const found: string[] = [];
    this.pattern.lastIndex = this.from;
    for (let m = this.pattern.exec(content); m; m = this.pattern.exec(content)) {
      found.push(decode(m[1] ?? ''));
      this.from = this.pattern.lastIndex;
    }
    // A match still in progress runs to the end of the text, and the quoted key
    // cannot appear unescaped inside a string literal: so the next match starts
    // at the last occurrence of the key, or at one still to arrive.
    let last = -1;
    const searchFrom = Math.max(this.from, this.seen - this.needle.length + 1);
    for (let i = content.indexOf(this.needle, searchFrom); i !== -1; i = content.indexOf(this.needle, i + 1))
      last = i;
    if (last !== -1) this.from = last;
    else if (!content.startsWith(this.needle, this.from))
      this.from = Math.max(this.from, content.length - this.needle.length + 1);
    this.seen = content.length;
    return found;
  }
}

/**
 * Wraps a progress callback for the chat client's `onText`, which passes the whole
 * text so far: reports only when the title or the number of page texts changes.
 * The work per call follows the new text, not the whole answer.
 */
export function createStoryProgressHandler(
  onProgress: (partial: PartialStory) => void,
): (content: string) => void {
  let titles = new LiteralScanner('title');
  let texts = new LiteralScanner('text');
  let title: string | undefined;
  let pageTexts: string[] = [];
  let reported = false;
  let length = 0;
  return (content) => {
    if (content.length < length) {
      // Not a continuation: start over.
      titles = new LiteralScanner('title');
      texts = new LiteralScanner('text');
      title = undefined;
      pageTexts = [];
      reported = false;
    }
    length = content.length;
    let changed = !reported;
    if (title === undefined) {
      const first = titles.next(content)[0];
      if (first !== undefined) {
        title = first;
        changed = true;
      }
    }
    const added = texts.next(content);
    if (added.length > 0) {
      pageTexts = [...pageTexts, ...added];
      changed = true;
    }
    if (!changed) return;
    reported = true;
    onProgress(title === undefined ? { pageTexts } : { title, pageTexts });
  };
}
