// GET …/models: an OpenAI-style list of what the addressed provider serves today.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BUILTIN_MODELS, type ProviderId } from '../../src/config';

import { sendJson, serveJson } from './http';
import { isShutDown, retiredServiceOf, shutdownDate } from './retired';
import type { JsonStep, RecordedRequest, ServiceContext } from './types';

/** A list as OpenAI's and SiliconFlow's look: chat models among every other kind. */
function mixedModelList(chatOnly: boolean): unknown {
  const m = (id: string, chat: boolean) => ({
    id,
    object: 'model',
    created: 1735689600,
    owned_by: 'standin',
    chat,
  });
  const all = [
    m('standin-chat', true),
    m('text-embedding-3-small', false),
    m('gpt-image-1', false),
    m('tts-1-hd', false),
    m('whisper-1', false),
    m('omni-moderation-latest', false),
    m('standin-vision', true),
    m('BAAI/bge-m3', false),
  ];
  return {
    object: 'list',
    data: all.filter((x) => !chatOnly || x.chat).map(({ chat: _chat, ...rest }) => rest),
  };
}

function catalogIds(provider: string | undefined): string[] {
  const own = provider ? BUILTIN_MODELS[provider as ProviderId] : undefined;
  // The generic base and "custom" know no provider: they list every built-in id.
  const lists = own && own.length > 0 ? [own] : Object.values(BUILTIN_MODELS);
  return [...new Set(lists.flatMap((list) => list.map((x) => x.id)))];
}

function modelList(provider: string | undefined, nowMs: number): unknown {
  const service = retiredServiceOf(provider, 'models');
  const m = (id: string, input: string[]) => ({
    id,
    object: 'model',
    created: 1735689600,
    owned_by: 'standin',
    architecture: { input_modalities: input },
    // OpenAI's list carries each model's announced shutdown date.
    ...(provider === 'openai' ? { shutdown_date: shutdownDate('openai', id) } : {}),
  });
  // The catalog's own models follow, so a connection test of a built-in model finds it
  // listed; one its service has shut down is gone from the real list too.
  const builtin = catalogIds(provider).filter((id) => !service || !isShutDown(service, id, nowMs));
  return {
    object: 'list',
    data: [
      m('standin-chat', ['text']),
      m('standin-vision', ['text', 'image']),
      m('standin-reasoner', ['text']),
      ...builtin.map((id) => m(id, ['text'])),
    ],
  };
}

export async function handleModels(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  rec: RecordedRequest,
  step: JsonStep | undefined,
): Promise<void> {
  if (step?.kind === 'mixedModels') {
    sendJson(res, 200, mixedModelList(new URLSearchParams(rec.query).get('sub_type') === 'chat'));
    return;
  }
  await serveJson(ctx, req, res, rec, step, () => modelList(rec.provider, ctx.now()));
}
