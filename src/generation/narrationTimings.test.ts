// Read-along timings made and kept with every narration, against the stand-in's speech service.
import { DEFAULT_VOICE_ID } from '../config';
import { getPage, listPagesByBook, parseTimings, type Page } from '../store';

import { rewordPage } from './pageEdits';
import { runMissingPages } from './pipeline';
import { regeneratePage } from './regenerate';
import { createMadeBook, setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

const sourceOf = (page: Page | null) => parseTimings(page?.timings ?? null, page?.text ?? '')?.source ?? null;

async function madePages(made = 0): Promise<Page[]> {
  const book = await createMadeBook(t, { status: 'interrupted', pages: 3, made });
  await runMissingPages(book.id, { voiceId: DEFAULT_VOICE_ID, concurrency: 3, onEvent: () => {} });
  return listPagesByBook(book.id);
}

it('a made page keeps the service’s timings, mapped onto its own words', async () => {
  const pages = await madePages();
  expect(pages.map(sourceOf)).toEqual(['service', 'service', 'service']);
  // Every spoken character of the page is timed, in order.
  const timings = parseTimings(pages[0]!.timings, pages[0]!.text)!;
  const spoken = [...pages[0]!.text].filter((c) => /[\p{L}\p{N}]/u.test(c)).length;
  expect(timings.chars).toHaveLength(spoken);
});

it('without timings from the service the page gets an estimate, never none', async () => {
  t.standin.always('tts', { kind: 'audio', noTimings: true });
  const pages = await madePages();
  expect(pages.map(sourceOf)).toEqual(['estimate', 'estimate', 'estimate']);
});

it('new words and a regeneration bring timings for their new narration', async () => {
  const [first, second] = await madePages();
  t.standin.always('tts', { kind: 'audio', noTimings: true });
  await rewordPage(first!.id, '米粒对月亮说：12 点啦，晚安。', DEFAULT_VOICE_ID);
  await regeneratePage(second!.id, { voiceId: DEFAULT_VOICE_ID });
  const [reworded, regenerated] = [await getPage(first!.id), await getPage(second!.id)];
  expect([sourceOf(reworded), sourceOf(regenerated)]).toEqual(['estimate', 'estimate']);
  // The timings follow the new words, not the old ones.
  expect(parseTimings(reworded!.timings, first!.text)).toBeNull();
});
