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
 * Wraps a progress callback for the chat client's `onText`, which passes the whole
 * text so far: reports only when the title or the number of page texts changes.
 */
export function createStoryProgressHandler(
  onProgress: (partial: PartialStory) => void,
): (content: string) => void {
  let lastTitle: string | undefined;
  let lastCount = -1;
  return (content) => {
    const partial = extractStoryProgress(content);
    if (partial.title === lastTitle && partial.pageTexts.length === lastCount) return;
    lastTitle = partial.title;
    lastCount = partial.pageTexts.length;
    onProgress(partial);
  };
}
