// POST …/chat/completions: the default answers built from the request, scripted
// answers and faults, as JSON or server-sent events.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { defaultChatAnswer, userText, VISION_REFUSAL } from './answers';
import { chunkPayload, created, httpFault, modelOf, sendJson, SSE_HEADERS, sseData, write } from './http';
import { isLikenessCheck } from './likeness';
import type { ChatStep, RecordedRequest, ServiceContext } from './types';

interface Answer {
  content: string;
  reasoning?: string;
  pieceSize?: number;
  intervalMs?: number;
  keepAlive?: { everyMs: number; count: number };
}

async function streamAnswer(
  ctx: ServiceContext,
  res: ServerResponse,
  rec: RecordedRequest,
  answer: Answer,
): Promise<void> {
  const event = (delta: Record<string, unknown>, finish: string | null = null) =>
    sseData(chunkPayload(ctx, delta, rec, finish));
  res.writeHead(200, SSE_HEADERS);
  await write(res, ': keep-alive\n\n');
  for (let i = 0; i < (answer.keepAlive?.count ?? 0); i++) {
    await ctx.sleep(answer.keepAlive!.everyMs);
    await write(res, ': keep-alive\n\n');
  }
  await write(res, event({ role: 'assistant', content: '' }));
  const size = Math.max(1, answer.pieceSize ?? 16);
  const interval = answer.intervalMs ?? 0;
  const pieces = (text: string) =>
    Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
  for (const r of pieces(answer.reasoning ?? '')) {
    if (res.destroyed) return;
    await write(res, event({ content: null, reasoning_content: r }));
    await ctx.sleep(interval);
  }
  for (const c of pieces(answer.content)) {
    if (res.destroyed) return;
    await write(res, event({ content: c }));
    await ctx.sleep(interval);
  }
  await write(res, event({}, 'stop'));
  await write(res, 'data: [DONE]\n\n');
  res.end();
}

function jsonAnswer(
  ctx: ServiceContext,
  res: ServerResponse,
  rec: RecordedRequest,
  content: string,
  reasoning?: string,
): void {
  const message: Record<string, unknown> = { role: 'assistant', content };
  if (reasoning) message.reasoning_content = reasoning;
  sendJson(res, 200, {
    id: 'chatcmpl-standin',
    object: 'chat.completion',
    created: created(ctx),
    model: modelOf(ctx, rec),
    choices: [{ index: 0, message, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: content.length, total_tokens: content.length + 1 },
  });
}

export async function handleChat(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  rec: RecordedRequest,
  step: ChatStep | undefined,
): Promise<void> {
  const stream = (rec.body as { stream?: unknown } | null)?.stream === true;
  if (step && (await httpFault(ctx, step, rec, req, res, stream))) return;
  if (step?.kind === 'midStreamError') {
    res.writeHead(200, stream ? SSE_HEADERS : { 'content-type': 'application/json' });
    if (!stream) {
      res.end(JSON.stringify({ id: 'gen-standin', error: step.error }));
      return;
    }
    await write(res, ': OPENROUTER PROCESSING\n\n');
    if (step.afterContent) await write(res, sseData(chunkPayload(ctx, { content: step.afterContent }, rec)));
    await write(
      res,
      sseData({
        id: 'gen-standin',
        object: 'chat.completion.chunk',
        error: step.error,
        choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }],
      }),
    );
    res.end();
    return;
  }
  if (step?.kind === 'raw') {
    res.writeHead(step.status ?? 200, stream ? SSE_HEADERS : { 'content-type': 'application/json' });
    for (const piece of step.pieces) {
      await write(res, piece);
      await ctx.sleep(step.intervalMs ?? 0);
    }
    res.end();
    return;
  }
  if (!step && isLikenessCheck(rec)) {
    const reply = ctx.likeness.answer(userText(rec.body));
    if ('status' in reply) {
      sendJson(res, reply.status, reply.body);
      return;
    }
    if (stream) await streamAnswer(ctx, res, rec, { content: reply.content });
    else jsonAnswer(ctx, res, rec, reply.content);
    return;
  }
  const answer: Answer =
    step?.kind === 'answer'
      ? step
      : step?.kind === 'refusal'
        ? { content: VISION_REFUSAL }
        : {
            content: defaultChatAnswer(rec.body),
            pieceSize: ctx.options.pieceSize,
            intervalMs: ctx.options.pieceIntervalMs,
            reasoning: stream ? '先构思故事的核心。' : undefined,
          };
  if (stream) await streamAnswer(ctx, res, rec, answer);
  else jsonAnswer(ctx, res, rec, answer.content, answer.reasoning);
}
