import { saveApiKey, setImageModelId } from '../config';

import { ApiError, generateImage } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();
const body = () => ctx.standin.requests[0]?.body as Record<string, unknown>;

describe('generateImage', () => {
  beforeEach(() => saveApiKey('ark-key'));

  it.each([
    ['no reference', [], undefined],
    ['bare base64 becomes a JPEG data URI', ['AAAA'], 'data:image/jpeg;base64,AAAA'],
    ['a data URI is sent unchanged', ['data:image/png;base64,BBBB'], 'data:image/png;base64,BBBB'],
    [
      'several go as a list, in order',
      ['AAAA', 'data:image/png;base64,BBBB'],
      ['data:image/jpeg;base64,AAAA', 'data:image/png;base64,BBBB'],
    ],
  ])('%s', async (_name, referenceImages, image) => {
    const { base64 } = await generateImage({ prompt: '小鸽子', referenceImages });
    expect(Buffer.from(base64, 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(ctx.standin.requests[0]?.path).toBe('/api/v3/images/generations');
    expect(body().image).toEqual(image);
    expect(Object.keys(body())).toEqual([
      'model',
      'prompt',
      'size',
      'response_format',
      'watermark',
      ...(image ? ['image'] : []),
    ]);
  });

  it('sends the default size and, for a blank stored model, the default model', async () => {
    await setImageModelId('  ');
    await generateImage({ prompt: 'p', referenceImages: [] });
    await setImageModelId('doubao-seedream-5-0-pro-260628');
    await generateImage({ prompt: 'p', referenceImages: [], size: '1664x2496' });
    expect(ctx.standin.requests.map((r) => r.body)).toEqual([
      expect.objectContaining({
        model: 'doubao-seedream-5-0-flash-260915',
        size: '2048x2048',
        response_format: 'b64_json',
        watermark: false,
      }),
      expect.objectContaining({ model: 'doubao-seedream-5-0-pro-260628', size: '1664x2496' }),
    ]);
  });

  it('passes service errors on without a prefix and with the key redacted', async () => {
    ctx.standin.script('image', { kind: 'error', status: 401, echoKey: true });
    const err = (await generateImage({ prompt: 'p', referenceImages: [] }).catch(
      (e: unknown) => e,
    )) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toMatch(/^Incorrect API key provided: \*\*\*/);
  });

  it.each([
    [{ data: [] }, 'Ark returned no image'],
    [{ data: [{ url: 'http://x' }] }, 'Ark returned no image'],
    [{ created: 1 }, 'Ark answer has no data list'],
  ])('fails on the answer %j', async (answer, message) => {
    ctx.standin.script('image', { kind: 'json', body: answer });
    await expect(generateImage({ prompt: 'p', referenceImages: [] })).rejects.toThrow(message);
  });
});

it('fails without an Ark key before any request', async () => {
  await expect(generateImage({ prompt: 'p', referenceImages: [] })).rejects.toMatchObject({
    code: 'NoApiKey',
    status: 401,
    message: '插图（火山方舟）还没有填 API Key，填好后再试',
  });
  expect(ctx.standin.requests).toHaveLength(0);
});
