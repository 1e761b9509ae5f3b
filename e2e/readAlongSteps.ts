// Shared by the read-along browser test and bench/readAlong: a narrated book
// stored through the web build's own modules, and a look at what the reader lights.
import type { Page } from 'playwright-core';

import { silentMp3 } from '../tools/standin/mp3';
import { drawPromptPicture } from '../tools/standin/png';
import type { PageTimings } from '../src/store';
import { standinTimings } from '../src/store/testing';

import { moduleIdDefining } from './support';

export interface NarratedPage {
  text: string;
  /** The narration's MP3, base64. */
  audio: string;
  /** Stored with the page, as the pipeline stores them; null: none (an older page). */
  timings: PageTimings | null;
}

/** A page spoken by the stand-in's voice, with its timings mapped onto the text as the pipeline maps them. */
export function standinPage(text: string): NarratedPage & { truth: [number, number, number][] } {
  const { speech, timings } = standinTimings(text);
  return { text, audio: silentMp3(speech.frames).toString('base64'), timings, truth: speech.chars };
}

/** Stores one finished book "跟读的书" of these pages (age band 3–5) in the open app. */
export async function seedNarratedBook(page: Page, build: string, pages: NarratedPage[]): Promise<void> {
  const seed = {
    records: moduleIdDefining(build, 'bulkCreatePages'),
    files: moduleIdDefining(build, 'savePageAudio'),
    texts: pages.map((p) => p.text),
    pictures: pages.map((p) => drawPromptPicture(p.text).toString('base64')),
    narrations: pages.map((p) => p.audio),
    timings: pages.map((p) => (p.timings ? JSON.stringify(p.timings) : null)),
  };
  // A string, not a function: the caller's transpiled helpers do not exist in the page.
  await page.evaluate(`(async (s) => {
    const records = __r(s.records);
    const files = __r(s.files);
    const baby = await records.createBaby({ name: '小米', nickname: '米米', gender: 'girl', birthday: null, photoPath: '' });
    const book = await records.createBook({
      babyId: baby.id, title: '跟读的书', synopsis: null, style: 'watercolor', pageCount: s.texts.length,
      ageRange: '3-5', sourcePhotoPath: '', sourceDescription: '星星船',
    });
    const pages = await records.bulkCreatePages(book.id, s.texts.map((text, i) => ({ pageNumber: i + 1, text })));
    for (let i = 0; i < pages.length; i++) {
      const imagePath = await files.savePageImage(book.id, i + 1, s.pictures[i]);
      const audioPath = await files.savePageAudio(book.id, i + 1, s.narrations[i]);
      await records.markPageAssetStatus(pages[i].id, {
        imageStatus: 'done', imagePath, audioStatus: 'done', audioPath, timings: s.timings[i],
      });
    }
    await records.updateBookStatus(book.id, 'completed');
  })(${JSON.stringify(seed)})`);
}

/**
 * Runs before the app: keeps every audio element the app plays (its narration
 * players are not in the document) and counts React's commits, and those in
 * which the highlight rendered, through the hook React calls on each commit
 * when a developer tool is present.
 */
export const READ_ALONG_PROBE = `
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.call(this);
  };
  window.__commits = 0;
  window.__highlightRenders = 0;
  // The highlight rendered in a commit when its text (test id "read-along-text")
  // holds props it did not hold before: only a render of it makes new ones.
  let highlightProps = null;
  const highlightRendered = (root) => {
    const stack = [root.current];
    while (stack.length) {
      const f = stack.pop();
      if (f.memoizedProps && f.memoizedProps.testID === 'read-along-text') {
        const rendered = f.memoizedProps !== highlightProps;
        highlightProps = f.memoizedProps;
        return rendered;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return false;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
    onCommitFiberRoot(id, root) {
      window.__commits += 1;
      if (highlightRendered(root)) window.__highlightRenders += 1;
    },
  };
  // In the page: the lit character's index in the page text (-1 when none) and the narration's position.
  window.__lit = () => {
    const root = document.querySelector('[data-testid="read-along-text"]');
    const char = root && root.querySelector('[data-testid="read-along-char"]');
    const audio = window.__audios.at(-1);
    let lit = -1;
    if (char) {
      const range = document.createRange();
      range.setStart(root, 0);
      range.setEndBefore(char);
      lit = range.toString().length;
    }
    return { lit, ms: audio ? audio.currentTime * 1000 : -1, ended: audio ? audio.ended : false, paused: audio ? audio.paused : true };
  };
`;

export interface Lit {
  lit: number;
  ms: number;
  ended: boolean;
  paused: boolean;
}

export const litNow = (page: Page): Promise<Lit> => page.evaluate('window.__lit()') as Promise<Lit>;

/** The index in the text of the character `timings` says is spoken at `ms`; -1 before the first. */
export function timedIndexAt(chars: readonly (readonly [number, number, number])[], ms: number): number {
  let found = -1;
  for (const c of chars) if (c[1] <= ms) found = c[0];
  return found;
}
