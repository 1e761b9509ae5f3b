// What the exported book carries for read-along: each narrated page's timings
// (stored, else estimated), the book's choice, and timings the markup cannot break out of.
import {
  estimateTimings,
  listPagesByBook,
  markPageAssetStatus,
  mp3DurationMs,
  setBookReadAlong,
  type PageTimings,
} from '../store';
import { setUpTestPlatform } from '../store/testing';

import { collectExportData } from './collect';
import { buildInteractiveHtml, scriptJson } from './interactiveHtml';
import { aBaby, aBook, mp3Bytes, somePages, storeFile } from './testing';

setUpTestPlatform();

const STORED: PageTimings = {
  v: 1,
  source: 'service',
  durationMs: 1200,
  sentences: [{ from: 0, to: 3, startMs: 150, endMs: 700 }],
  chars: [
    [0, 150, 400],
    [1, 400, 700],
  ],
};

test('a narrated page carries its stored timings, one without them the estimate, a silent page none', async () => {
  const baby = await aBaby();
  const book = await aBook(baby.id);
  const audio = mp3Bytes(50);
  const path = (n: number) => storeFile(`books/${book.id}/audio/page_${n}.mp3`, audio);
  await somePages(book.id, [
    { text: '星星。', audio: { status: 'done', path: path(1) } },
    { text: '月亮亮了。', audio: { status: 'done', path: path(2) } },
    { text: '安静。' },
  ]);
  const [first] = await listPagesByBook(book.id);
  await markPageAssetStatus(first!.id, { audioPath: first!.audioPath, timings: JSON.stringify(STORED) });

  const data = await collectExportData(book.id);
  expect(data.pages.map((p) => p.timings)).toEqual([
    STORED,
    estimateTimings('月亮亮了。', mp3DurationMs(audio)),
    null,
  ]);
  expect(mp3DurationMs(audio)).toBe(50 * 24);
});

test.each([
  { ageRange: '0-2', chosen: null, on: false },
  { ageRange: '3-5', chosen: null, on: true },
  { ageRange: '0-2', chosen: true, on: true },
  { ageRange: '6-8', chosen: false, on: false },
])('a $ageRange book chosen $chosen starts the exported reader with read-along $on', async (c) => {
  const book = await aBook((await aBaby()).id, { ageRange: c.ageRange });
  if (c.chosen !== null) await setBookReadAlong(book.id, c.chosen);
  const data = await collectExportData(book.id);
  expect(data.readAlong).toBe(c.on);
  const html = buildInteractiveHtml(data);
  expect(html.includes('<div id="root" class="ra-off">')).toBe(!c.on);
});

test.each(['</script><script>alert(1)</script>', '<!--', ']]>&amp;', '\u2028\u2029'])(
  'JSON in a script element keeps %j from ending it, and reads back the same',
  (hostile) => {
    const text = scriptJson({ hostile });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ hostile });
  },
);
