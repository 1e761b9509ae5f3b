import { existsSync, rmSync } from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_VOICE_ID } from '../config';
import { getPage, listPagesByBook, markPageAssetStatus, type Page } from '../store';

import { choosePicture } from './pageEdits';
import { runPipeline } from './pipeline';
import { regeneratePage } from './regenerate';
import { createBookFixture, setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。';
const onDisk = (relative: string | null) => relative !== null && existsSync(path.join(t.dir, relative));

async function finishedBook(): Promise<Page[]> {
  const book = await createBookFixture(t, { synopsis: FEATURES });
  await runPipeline(book.id, {
    voiceId: DEFAULT_VOICE_ID,
    concurrency: 3,
    onEvent: () => {},
    onGate: (_kind, ctrl) => ctrl.approve(),
  });
  t.standin.reset();
  return listPagesByBook(book.id);
}

describe('regeneratePage', () => {
  it('gives a complete page a new narration, and a new picture that waits beside the old one, drawn from the stored scene', async () => {
    const old = (await finishedBook())[1]!;
    // Nothing in memory (as after a restart): the row's own scene is drawn.
    expect(old.sceneDescription).toMatch(/\S/);
    await regeneratePage(old.id, { voiceId: 'zh_female_test' });

    const page = (await getPage(old.id))!;
    expect(page).toMatchObject({ imageStatus: 'done', audioStatus: 'done', imagePath: old.imagePath });
    expect(page.pendingImagePath).not.toBeNull();
    expect(page.audioPath).not.toBe(old.audioPath);
    expect([
      onDisk(old.imagePath),
      onDisk(old.audioPath),
      onDisk(page.pendingImagePath),
      onDisk(page.audioPath),
    ]).toEqual([true, false, true, true]);
    // "用新的" then makes the new picture, and its prompt, the page's own.
    await choosePicture(old.id, true);
    const chosen = (await getPage(old.id))!;
    expect(chosen.imagePath).toBe(page.pendingImagePath);
    expect(onDisk(old.imagePath)).toBe(false);
    Object.assign(page, chosen);
    expect(page.imagePrompt).toContain(`画面焦点：主角米粒${old.sceneDescription}`);
    expect(page.imagePrompt).toContain(`面部特征（必须 100% 一致）：${FEATURES}`);
    expect(page.imagePrompt).toContain('【本页所属场景的整体设定】');
    const speech = t.standin.requests.find((r) => r.service === 'tts')?.body as {
      req_params: { speaker: string };
    };
    expect(speech.req_params.speaker).toBe('zh_female_test');
    expect(t.logs).toContain(
      `[regenerate] page ${page.pageNumber} done, its new picture waits for the choice`,
    );
  });

  it('fails when its narration fails; a complete page stays complete with its files', async () => {
    const old = (await finishedBook())[0]!;
    t.standin.script('tts', { kind: 'errorFrame', code: 45000001, message: 'quota exceeded' });
    await expect(regeneratePage(old.id, { sceneDescription: '', voiceId: DEFAULT_VOICE_ID })).rejects.toThrow(
      /^TTS error 45000001: /,
    );
    expect(await getPage(old.id)).toEqual({ ...old, updatedAt: expect.any(Number) });
    expect([onDisk(old.imagePath), onDisk(old.audioPath)]).toEqual([true, true]);
    expect(
      t.logs.some((l) => l.startsWith(`[regenerate] page ${old.pageNumber} FAILED: TTS error 45000001`)),
    ).toBe(true);
  });

  it('does not leave the page "generating" when the photo cannot be read', async () => {
    const pages = await finishedBook();
    const [complete, incomplete] = [pages[0]!, pages[1]!];
    await markPageAssetStatus(incomplete.id, { imageStatus: 'failed', audioStatus: 'failed' });
    rmSync(path.join(t.dir, 'books', complete.bookId, 'source.jpg'));
    for (const page of [complete, incomplete]) {
      await expect(
        regeneratePage(page.id, { sceneDescription: '', voiceId: DEFAULT_VOICE_ID }),
      ).rejects.toThrow();
    }
    expect(await getPage(complete.id)).toMatchObject({ imageStatus: 'done', audioStatus: 'done' });
    expect(await getPage(incomplete.id)).toMatchObject({ imageStatus: 'failed', audioStatus: 'failed' });
    expect(t.standin.requests).toEqual([]);
  });

  it('leaves a page done when other work finished it while its own regeneration failed', async () => {
    const pages = await finishedBook();
    const page = pages[2]!;
    await markPageAssetStatus(page.id, { imageStatus: 'pending', audioStatus: 'pending' });
    t.standin.script('image', {
      kind: 'error',
      status: 400,
      body: { error: { message: 'no' } },
      latencyMs: 300,
    });
    const regeneration = regeneratePage(page.id, { voiceId: DEFAULT_VOICE_ID });
    while ((await getPage(page.id))?.imageStatus !== 'generating')
      await new Promise((r) => setTimeout(r, 10));
    // Meanwhile the run saves the page (its files are the old row's, still on disk).
    await markPageAssetStatus(page.id, { imageStatus: 'done', audioStatus: 'done' });
    await expect(regeneration).rejects.toThrow('no');
    expect(await getPage(page.id)).toMatchObject({ imageStatus: 'done', audioStatus: 'done' });
    expect([onDisk(page.imagePath), onDisk(page.audioPath)]).toEqual([true, true]);
  });

  it('fails without writing for a page that does not exist', async () => {
    await expect(
      regeneratePage('no-such-page', { sceneDescription: '', voiceId: DEFAULT_VOICE_ID }),
    ).rejects.toThrow('Page not found');
  });
});
