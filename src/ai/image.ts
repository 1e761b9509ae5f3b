// Page illustrations from Ark image generation, with the child's photo as reference.
import { ARK_CONFIG, getImageModelId } from '../config';

import { resolveArkEndpoint } from './chat';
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

export async function generateImage(
  req: ImageRequest,
  options: ImageOptions = {},
): Promise<{ base64: string }> {
  const [endpoint, model] = await Promise.all([resolveArkEndpoint(), getImageModelId()]);
  const answer = (await llmPost(endpoint, '/images/generations', buildImageBody(model, req), {
    timeoutMs: options.timeoutMs ?? ARK_CONFIG.timeouts.imageMs,
  })) as { data: { b64_json?: unknown }[] } | null;
  if (!answer || !Array.isArray(answer.data)) throw new Error('Ark answer has no data list');
  const b64 = answer.data[0]?.b64_json;
  if (typeof b64 !== 'string' || b64 === '') throw new Error('Ark returned no image');
  return { base64: b64 };
}
