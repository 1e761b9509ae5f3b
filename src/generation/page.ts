import { generateImage, synthesizeSpeech } from '../ai';
import {
  deleteBookDir,
  markPageAssetStatus,
  savePageAudio,
  savePageImage,
  saveThumbnail,
  type Page,
} from '../store';

import { BookDeletedError, type BookGuard } from './bookGuard';
import { fromService } from './failure';
import { CHECK_OFF_NOTE, checkLikeness } from './likeness';
import { redrawHint, type LikenessVerdict } from './likenessText';
import { logLine, messageOf } from './log';
import { narrationTimings } from './narrationTimings';
import { isMp3, isPicture, NOT_A_PICTURE_MESSAGE, NOT_AUDIO_MESSAGE } from './mediaCheck';
import { removeFiles } from './pageFiles';
import type { PageChild } from './cast';
import { buildPagePrompt } from './pagePrompt';
import { withRetry } from './retry';

export interface PageRequest {
  babyNickname: string;
  sceneDescription: string;
  text: string;
  styleId: string;
  portraitBase64: string;
  voiceId: string;
  characterFeatures?: string | null;
  sceneContext?: string | null;
  aspectRatio?: string | null;
  /** Whether the drawn picture is checked against the photo (the parent's switch). */
  likenessCheck?: boolean;
  /**
   * In a book of brothers and sisters, the children this page shows, each with
   * their photo: they replace the single child and `portraitBase64`.
   */
  children?: readonly PageChild[];
}

export interface PageResult {
  imageBase64: string;
  audioBase64: string;
  prompt: string;
  likeness: LikenessVerdict;
  /** When the narration speaks each character, as stored (JSON). */
  timings: string | null;
}

/** A drawn picture, its prompt and what its check found. */
export interface CheckedPicture {
  imageBase64: string;
  prompt: string;
  likeness: LikenessVerdict;
}

const SIZES: Readonly<Record<string, string>> = { '1:1': '2048x2048', '2:3': '1664x2496' };

/** The illustration size for a book's aspect ratio; none for an unknown one (the client's default). */
export function imageSizeFor(aspectRatio: string | null | undefined): string | undefined {
  const ratio = aspectRatio ?? '1:1';
  return Object.prototype.hasOwnProperty.call(SIZES, ratio) ? SIZES[ratio] : undefined;
}

export interface PageCallOptions {
  /** Names the page in the log's retry lines. */
  label?: string;
  /** Ends the waits between retries. */
  signal?: AbortSignal;
}

/**
 * Who a page shows, each with their photo: the children of a book of brothers
 * and sisters that the page names, else the book's one child.
 */
function shownChildren(request: Omit<PageRequest, 'voiceId'>): readonly PageChild[] {
  if (request.children?.length) return request.children;
  return [
    {
      name: request.babyNickname,
      relation: '',
      features: request.characterFeatures ?? null,
      photoBase64: request.portraitBase64,
    },
  ];
}

/** One page's illustration, retried when the service was busy; yields the picture and its prompt. */
export async function drawPicture(
  request: Omit<PageRequest, 'voiceId'> & { hint?: string | null },
  options: PageCallOptions = {},
): Promise<{ imageBase64: string; prompt: string }> {
  const children = shownChildren(request);
  const [only] = children;
  const prompt = buildPagePrompt({
    babyNickname: children.length === 1 ? only!.name : request.babyNickname,
    sceneDescription: request.sceneDescription,
    styleId: request.styleId,
    characterFeatures: children.length === 1 ? only!.features : request.characterFeatures,
    sceneContext: request.sceneContext,
    text: request.text,
    hint: request.hint,
    children: children.length > 1 ? children : undefined,
  });
  const references = children.map((c) => c.photoBase64);
  const image = await withRetry(
    `image ${options.label ?? 'page'}`,
    () =>
      generateImage({
        prompt,
        referenceImages: references,
        size: imageSizeFor(request.aspectRatio),
      }),
    options.signal,
  ).catch(fromService('image'));
  if (!isPicture(image.base64)) fromService('image')(new Error(NOT_A_PICTURE_MESSAGE));
  return { imageBase64: image.base64, prompt };
}

/**
 * Draws the page and checks it against the photo. A picture that fails is
 * drawn once more, told why; if that one fails too it is kept all the same,
 * marked, for the parent to redraw. The second drawing failing outright keeps
 * the first.
 */
export async function drawCheckedPicture(
  request: Omit<PageRequest, 'voiceId'> & { hint?: string | null },
  options: PageCallOptions = {},
): Promise<CheckedPicture> {
  const first = await drawPicture(request, options);
  if (!request.likenessCheck) return { ...first, likeness: { likeness: 'unchecked', note: CHECK_OFF_NOTE } };
  const label = options.label ?? 'page';
  const shown = shownChildren(request);
  const subject = {
    children: shown.map((c) => ({ name: c.name, relation: c.relation })),
    photos: shown.map((c) => c.photoBase64),
    sceneDescription: request.sceneDescription,
  };
  const verdict = await checkLikeness(first.imageBase64, subject, options);
  if (verdict.likeness !== 'failed') return { ...first, likeness: verdict };
  logLine(`[likeness] ${label} does not look like the photo, drawing it again:`, verdict.note ?? '');
  let second: { imageBase64: string; prompt: string };
  try {
    second = await drawPicture({ ...request, hint: redrawHint(verdict.note, request.hint) }, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    logLine(`[likeness] ${label} second drawing failed, the first is kept:`, messageOf(error));
    return { ...first, likeness: verdict };
  }
  const again = await checkLikeness(second.imageBase64, subject, options);
  // A second failure without its own reason keeps the first one's.
  const note = again.likeness === 'failed' ? (again.note ?? verdict.note) : again.note;
  return { ...second, likeness: { likeness: again.likeness, note } };
}

/** A made narration: the MP3 as base64 and its read-along timings (JSON). */
export interface Narration {
  audioBase64: string;
  timings: string | null;
}

/** One page's narration as MP3 with its timings, retried when the service was busy. */
export async function narrate(
  text: string,
  voiceId: string,
  options: PageCallOptions = {},
): Promise<Narration> {
  const audio = await withRetry(
    `speech ${options.label ?? 'page'}`,
    () => synthesizeSpeech({ text, voiceId }),
    options.signal,
  ).catch(fromService('speech'));
  if (!isMp3(audio.base64)) fromService('speech')(new Error(NOT_AUDIO_MESSAGE));
  return { audioBase64: audio.base64, timings: narrationTimings(text, audio.base64, audio.timings) };
}

/** Illustration and narration of one page, requested side by side, each retried when the service was busy. */
export async function generatePage(request: PageRequest, options: PageCallOptions = {}): Promise<PageResult> {
  // Promise.all fails at the first error; the other call runs on and its result is dropped.
  // The check follows the picture only: the narration is made meanwhile.
  const [image, narration] = await Promise.all([
    drawCheckedPicture(request, options),
    narrate(request.text, request.voiceId, options),
  ]);
  return { ...narration, imageBase64: image.imageBase64, prompt: image.prompt, likeness: image.likeness };
}

/**
 * Writes a made page's picture (with its cover) and narration as new files,
 * the book checked before every write and once more after. Each new file is
 * noted in `written` as soon as it exists, so a failure can take it back.
 */
export async function writePageFiles(
  guard: BookGuard,
  page: Page,
  result: PageResult,
  written: string[],
): Promise<{ imagePath: string; audioPath: string }> {
  await guard.ensure();
  const imagePath = await savePageImage(page.bookId, page.pageNumber, result.imageBase64);
  written.push(imagePath);
  await saveThumbnail(imagePath);
  await guard.ensure();
  const audioPath = await savePageAudio(page.bookId, page.pageNumber, result.audioBase64);
  written.push(audioPath);
  await guard.ensure();
  return { imagePath, audioPath };
}

/**
 * After a failed save: a book deleted meanwhile loses its whole folder (the
 * delete may have landed between a check and a folder creation); otherwise the
 * new files go, except those a row names (`keep`).
 */
export async function takeBackPageFiles(
  error: unknown,
  page: Page,
  written: readonly string[],
  keep: (file: string) => boolean,
  tag: string,
): Promise<void> {
  if (error instanceof BookDeletedError) {
    await deleteBookDir(page.bookId).catch((removeError: unknown) =>
      logLine(`${tag} could not remove the folder of a deleted book`, messageOf(removeError)),
    );
    return;
  }
  await removeFiles(
    page.bookId,
    written.filter((file) => !keep(file)),
  );
}

/**
 * Saves a generated page and marks it done. The new files are written first
 * and the row names them before the old files go, so a failure at any step
 * leaves the page as it was (its new files removed again). A book deleted
 * meanwhile gets nothing back, not even a recreated folder.
 */
export async function savePageResult(guard: BookGuard, page: Page, result: PageResult): Promise<void> {
  const written: string[] = [];
  try {
    const { imagePath, audioPath } = await writePageFiles(guard, page, result, written);
    await markPageAssetStatus(page.id, {
      imageStatus: 'done',
      imagePath,
      imagePrompt: result.prompt,
      likeness: result.likeness.likeness,
      likenessNote: result.likeness.note,
      audioStatus: 'done',
      audioPath,
      timings: result.timings,
    });
  } catch (error) {
    // A new name equal to an old one (same millisecond) is the row's file: it stays.
    await takeBackPageFiles(
      error,
      page,
      written,
      (file) => file === page.imagePath || file === page.audioPath,
      '[pipeline]',
    );
    throw error;
  }
  const replaced = [page.imagePath, page.audioPath].filter(
    (old): old is string => old !== null && !written.includes(old),
  );
  await removeFiles(page.bookId, replaced);
}
