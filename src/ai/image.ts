// Page illustrations from Ark image generation, with the child's photo as reference.
import { ARK_CONFIG, getImageModelId, IMAGE_MODELS } from '../config';
import { AppError } from '../platform';

import { modelNotFound, resolveArkEndpoint } from './chat';
import { isModelNotFound } from './errors';
import { llmPost } from './http';

export const DEFAULT_IMAGE_SIZE = '2048x2048';

export interface ImageRequest {
  prompt: string;
  /** Data URIs, or bare base64 of JPEG images. */
  referenceImages: readonly string[];
  /** width "x" height in pixels. */
  size?: string;
}

export interface ImageOptions {
  /** Defaults to the image time-out of the catalog (120 s). */
  timeoutMs?: number;
}

export function toDataUri(image: string): string {
  return image.startsWith('data:') ? image : `data:image/jpeg;base64,${image}`;
}

/** Keys in the order model, prompt, size, response_format, watermark, image. */
export function buildImageBody(model: string, req: ImageRequest): Record<string, unknown> {
  const uris = req.referenceImages.map(toDataUri);
  const body: Record<string, unknown> = {
    model,
    prompt: req.prompt,
    size: req.size ?? DEFAULT_IMAGE_SIZE,
    response_format: 'b64_json',
    watermark: false,
  };
  if (uris.length === 1) body.image = uris[0];
  else if (uris.length > 1) body.image = uris;
  return body;
}

/** Ark refuses a reference image above 10 MB as sent (the data URI, base64 included). */
export const MAX_REFERENCE_IMAGE_BYTES = 10 * 1024 * 1024;
export const PHOTO_TOO_LARGE_KIND = 'photo_too_large';

function checkReferenceSizes(uris: readonly string[]): void {
  for (const uri of uris) {
    if (uri.length <= MAX_REFERENCE_IMAGE_BYTES) continue;
    const mb = (uri.length / 1024 / 1024).toFixed(1);
    throw new AppError('宝宝的照片太大，插图服务收不下（上限 10 MB），请换一张小一些的照片再试', {
      detail: `reference image of ${mb} MB after encoding, limit 10 MB`,
      kind: PHOTO_TOO_LARGE_KIND,
    });
  }
}

export async function generateImage(
  req: ImageRequest,
  options: ImageOptions = {},
): Promise<{ base64: string }> {
  checkReferenceSizes(req.referenceImages.map(toDataUri));
  const [endpoint, model] = await Promise.all([resolveArkEndpoint(), getImageModelId()]);
  const body = buildImageBody(model, req);
  let answer: { data: { b64_json?: unknown }[] } | null;
  try {
    answer = (await llmPost(endpoint, '/images/generations', body, {
      timeoutMs: options.timeoutMs ?? ARK_CONFIG.timeouts.imageMs,
    })) as { data: { b64_json?: unknown }[] } | null;
  } catch (error) {
    if (!isModelNotFound(error)) throw error;
    const label = IMAGE_MODELS.find((m) => m.id === model)?.label;
    throw modelNotFound(
      error,
      '火山方舟',
      label ? `${label}（${model}）` : model,
      { role: 'image', providerId: 'ark', modelId: model },
      '插图模型',
    );
  }
  if (!answer || !Array.isArray(answer.data)) throw new Error('Ark answer has no data list');
  const b64 = answer.data[0]?.b64_json;
  if (typeof b64 !== 'string' || b64 === '') throw new Error('Ark returned no image');
  return { base64: b64 };
}
