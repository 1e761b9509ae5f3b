import { loadCachedModels, saveProviderKey } from '../config';

import { fetchModels } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

describe('fetchModels', () => {
  beforeEach(async () => {
    await saveProviderKey('gemini', 'g-key');
    await saveProviderKey('openrouter', 'or-key');
  });

  it('gets the list, parses it for the provider and caches it', async () => {
    ctx.standin.script('models', {
      kind: 'json',
      body: { data: [{ id: 'models/gemini-2.5-pro' }, { id: '' }, { id: 3 }, null, { id: 'gemini-x' }] },
    });
    const models = await fetchModels('gemini');
    expect(models).toEqual([{ id: 'gemini-2.5-pro' }, { id: 'gemini-x' }]);
    expect(await loadCachedModels('gemini')).toEqual(models);
    expect(ctx.standin.requests[0]).toMatchObject({
      method: 'GET',
      path: '/gemini/v1/models',
      provider: 'gemini',
      apiKey: 'g-key',
    });
  });

  it('reads vision from OpenRouter modalities', async () => {
    const models = await fetchModels('openrouter');
    expect(models.slice(0, 3)).toEqual([
      { id: 'standin-chat', vision: false },
      { id: 'standin-vision', vision: true },
      { id: 'standin-reasoner', vision: false },
    ]);
  });

  it('stores an empty cache for a body without a list', async () => {
    await fetchModels('gemini');
    ctx.standin.script('models', { kind: 'json', body: { object: 'list' } });
    await expect(fetchModels('gemini')).resolves.toEqual([]);
    expect(await loadCachedModels('gemini')).toEqual([]);
  });

  it('keeps the previous cache when a fetch fails', async () => {
    const first = await fetchModels('gemini');
    ctx.standin.script('models', { kind: 'error', status: 500 });
    await expect(fetchModels('gemini')).rejects.toMatchObject({ status: 500, retryable: true });
    expect(await loadCachedModels('gemini')).toEqual(first);
  });

  it('fails on a time-out and without a key', async () => {
    ctx.standin.setLatency(1000, 1);
    await expect(fetchModels('gemini', { timeoutMs: 100 })).rejects.toMatchObject({ name: 'AbortError' });
    await expect(fetchModels('deepseek')).rejects.toMatchObject({
      code: 'NoApiKey',
      message: '模型列表（DeepSeek）还没有填 API Key，填好后再试',
    });
  });
});
