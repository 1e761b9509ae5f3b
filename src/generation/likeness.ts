// Asks the vision model whether a drawn page still shows the child of the photo.
import { chatVisionText, glog, resolveSlot } from '../ai';
import { getPlatform } from '../platform';
import { scaledPicture } from '../store';

import { explainFailure, fromService } from './failure';
import { toImageDataUri } from './featuresText';
import {
  buildLikenessQuestion,
  LIKENESS_SYSTEM_PROMPT,
  readLikenessAnswer,
  type CheckedChild,
  type LikenessVerdict,
} from './likenessText';
import { messageOf } from './log';
import { withRetry } from './retry';

/** Who a page should show, with each child's photo in the same order. */
export interface LikenessSubject {
  children: readonly CheckedChild[];
  photos: readonly string[];
  sceneDescription: string;
}

// The vision services see no more than this anyway (OpenAI scales a detailed
// picture to 768 px on its short side), and a smaller picture sends faster.
const CHECKED_LONG_SIDE = 1024;

export const CHECK_OFF_NOTE = '长相检查已关闭';

// A picture that could not be scaled goes as drawn: declare what it is.
function pictureDataUri(base64: string): string {
  if (base64.startsWith('iVBOR')) return `data:image/png;base64,${base64}`;
  if (base64.startsWith('UklGR')) return `data:image/webp;base64,${base64}`;
  return toImageDataUri(base64);
}

/**
 * One check of one picture: exactly one vision request (retried only when the
 * service was busy). A failed request or an answer that cannot be read gives
 * "unchecked" with the reason, never a pass, and never fails the page.
 */
export async function checkLikeness(
  pictureBase64: string,
  subject: LikenessSubject,
  options: { label?: string; signal?: AbortSignal } = {},
): Promise<LikenessVerdict> {
  const label = options.label ?? 'page';
  const started = getPlatform().now();
  const elapsed = () => Math.round(getPlatform().now() - started);
  try {
    const target = await resolveSlot('vision');
    const picture = await scaledPicture(pictureBase64, CHECKED_LONG_SIDE);
    const answer = await withRetry(
      `likeness ${label}`,
      () =>
        chatVisionText({
          target,
          system: LIKENESS_SYSTEM_PROMPT,
          userText: buildLikenessQuestion(subject),
          imageDataUri: [pictureDataUri(picture), ...subject.photos.map(toImageDataUri)],
          disableThinking: true,
        }),
      options.signal,
    ).catch(fromService('vision'));
    const verdict = readLikenessAnswer(answer, subject.children);
    glog(`likeness ${label} ${verdict.likeness} in ${elapsed()}ms${verdict.note ? `: ${verdict.note}` : ''}`);
    if (verdict.likeness === 'unchecked') glog(`likeness ${label} answer:`, answer.slice(0, 200));
    return verdict;
  } catch (error) {
    glog(`likeness ${label} not checked after ${elapsed()}ms:`, messageOf(error));
    return { likeness: 'unchecked', note: `没能检查：${explainFailure(error).message}` };
  }
}
