// A choice stored before its service shut it down, as an app that has not yet
// learnt of the shutdown sends it: each service refuses it in its own form
// (the stand-in keeps its own dated list), and the parent reads which model is
// gone, then gets a working one offered.
import { findReplacement, generateImage, probeSlot, type MissingModel } from './index';
import { saveProviderKey, setImageModelId, setSelection, type ProviderId } from '../config';
import { ModelNotFoundError } from './errors';

import { setUpStandin } from './testing';

// The app still on a day before every shutdown below; the services on today.
const ctx = setUpStandin({
  app: () => Date.parse('2026-06-01T00:00:00+08:00'),
  services: () => Date.parse('2027-01-03T12:00:00+08:00'),
});

describe('a chat model the service has shut down', () => {
  it.each<[ProviderId, string, string, string]>([
    ['ark', 'doubao-seed-2-0-pro-260215', '火山方舟', 'doubao-seed-2-1-pro-260915'],
    ['deepseek', 'deepseek-chat', 'DeepSeek', 'deepseek-flash'],
    ['openai', 'gpt-5-mini', 'OpenAI', 'gpt-6.1-terra'],
    ['openrouter', 'openai/gpt-5-mini', 'OpenRouter', 'openai/gpt-6.1-terra'],
    ['moonshot', 'kimi-k2.5', 'Kimi（月之暗面）', 'kimi-k3'],
    ['dashscope', 'qwen-vl-plus', '通义千问（阿里云百炼）', 'qwen3.7-plus'],
  ])('%s %s: the test names it and the successor is offered', async (providerId, modelId, name, next) => {
    await saveProviderKey(providerId, `key-${providerId}`);
    await setSelection('vision', { providerId, modelId });
    const result = await probeSlot('vision');
    expect(result).toEqual({
      ok: false,
      message: `${name}找不到模型「${modelId}」（可能已下线或未开通），请换一个模型再试`,
      missing: { role: 'vision', providerId, modelId },
    });
    const chat = ctx.standin.requests.find((r) => r.service === 'chat');
    expect(chat).toMatchObject({ provider: providerId, body: { model: modelId } });
    expect(await findReplacement({ role: 'vision', providerId, modelId })).toMatchObject({ modelId: next });
  });
});

describe('a model the app does not know', () => {
  const missing = (modelId: string): MissingModel => ({ role: 'story', providerId: 'openai', modelId });
  beforeEach(() => saveProviderKey('openai', 'key-openai'));

  it('is replaced by the closest live model the provider lists', async () => {
    ctx.standin.script('models', {
      kind: 'json',
      body: { data: [{ id: 'gpt-5.5' }, { id: 'text-embedding-3-small' }, { id: 'gpt-5.4-mini' }] },
    });
    expect(await findReplacement(missing('gpt-5.3-mini'))).toEqual({
      modelId: 'gpt-5.4-mini',
      label: 'gpt-5.4-mini',
    });
  });

  it("falls back to the provider's first built-in model when the list cannot be read", async () => {
    ctx.standin.script('models', { kind: 'error', status: 503 });
    expect(await findReplacement(missing('my-gone-model'))).toEqual({
      modelId: 'gpt-6-luna',
      label: 'GPT-6 Luna',
    });
  });

  it('offers a picture model for the photo question, never one that cannot see', async () => {
    await saveProviderKey('deepseek', 'k');
    ctx.standin.script('models', {
      kind: 'json',
      body: { data: [{ id: 'deepseek-v4-pro' }, { id: 'deepseek-flash' }] },
    });
    // deepseek-v4-pro is closer by name but takes no pictures.
    expect(
      await findReplacement({ role: 'vision', providerId: 'deepseek', modelId: 'deepseek-v4-pro-0813' }),
    ).toMatchObject({ modelId: 'deepseek-flash' });
  });
});

it('an illustration model Ark has shut down names itself and offers the default', async () => {
  await saveProviderKey('ark', 'ark-key');
  await setImageModelId('doubao-seedream-5-0-260128');
  const error = await generateImage({ prompt: '小鸽子', referenceImages: [] }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ModelNotFoundError);
  expect(error).toMatchObject({
    message:
      '火山方舟找不到插图模型「doubao-seedream-5-0-260128」（可能已下线或未开通），请换一个插图模型再试',
    missing: { role: 'image', providerId: 'ark', modelId: 'doubao-seedream-5-0-260128' },
  });
  expect((error as ModelNotFoundError).detail).toMatch(/^HTTP 404 InvalidEndpointOrModel\.NotFound：/);
  expect(await findReplacement((error as ModelNotFoundError).missing)).toEqual({
    modelId: 'doubao-seedream-5-0-flash-260915',
    label: 'Seedream 5.0 Flash',
  });
});
