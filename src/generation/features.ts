import { ApiError, chatVisionText, glog, resolveSlot } from '../ai';
import { getPlatform } from '../platform';

import {
  cleanFeatures,
  FEATURES_SYSTEM_PROMPT,
  FEATURES_USER_PROMPT,
  looksLikeRefusal,
  toImageDataUri,
  VISION_REFUSED_MESSAGE,
} from './featuresText';

function describeForLog(error: unknown): string {
  if (error instanceof ApiError) return `${error.code} status=${error.status} ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The child's fixed facial traits from the photo, as one line of text. */
export async function extractCharacterFeatures(photo: string): Promise<string> {
  const imageDataUri = toImageDataUri(photo);
  const target = await resolveSlot('vision');
  const started = getPlatform().now();
  const elapsed = () => Math.round(getPlatform().now() - started);
  glog(`vision start provider=${target.providerId} model=${target.model.id}`);
  let answer: string;
  try {
    answer = await chatVisionText({
      target,
      system: FEATURES_SYSTEM_PROMPT,
      userText: FEATURES_USER_PROMPT,
      imageDataUri,
      disableThinking: true,
    });
  } catch (error) {
    glog(`vision failed after ${elapsed()}ms:`, describeForLog(error));
    throw error;
  }
  glog(`vision ok in ${elapsed()}ms chars=${answer.length}`);
  const cleaned = cleanFeatures(answer);
  if (looksLikeRefusal(cleaned)) {
    throw new ApiError(VISION_REFUSED_MESSAGE, 0, 'VisionRefused', false);
  }
  return cleaned;
}
