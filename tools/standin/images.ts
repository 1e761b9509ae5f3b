// POST …/images/generations: Ark's image answer, a PNG drawn from the prompt.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { created, serveJson } from './http';
import { drawPromptPicture } from './png';
import type { JsonStep, RecordedRequest, ServiceContext } from './types';

function imageAnswer(ctx: ServiceContext, rec: RecordedRequest): unknown {
  const body = (rec.body ?? {}) as { prompt?: unknown; size?: unknown; model?: unknown };
  const prompt = typeof body.prompt === 'string' ? body.prompt : '';
  const size = typeof body.size === 'string' ? body.size : '2048x2048';
  return {
    model: typeof body.model === 'string' ? body.model : 'standin',
    created: created(ctx),
    data: [{ b64_json: drawPromptPicture(prompt, size).toString('base64'), size }],
    usage: { generated_images: 1 },
  };
}

export function handleImage(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  rec: RecordedRequest,
  step: JsonStep | undefined,
): Promise<void> {
  return serveJson(ctx, req, res, rec, step, () => imageAnswer(ctx, rec));
}
