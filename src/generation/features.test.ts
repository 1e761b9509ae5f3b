import { ApiError } from '../ai';
import { clearProviderKey } from '../config';

import { extractCharacterFeatures } from './features';
import { FEATURES_SYSTEM_PROMPT, FEATURES_USER_PROMPT } from './featuresText';
import { setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

const genLines = () =>
  t.logs.filter((l) => l.startsWith('[Gen] ')).map((l) => l.replace(/^\[Gen\] \S+ /, ''));
const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。';

interface VisionBody {
  messages: [{ content: string }, { content: [{ text: string }, { image_url: { url: string } }] }];
}
const sentBody = () => t.standin.requests[0]?.body as VisionBody;

describe('extractCharacterFeatures', () => {
  it.each([
    ['bare base64', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['a data URI', 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
  ])('sends %s as the picture with both prompts', async (_case, photo, url) => {
    await extractCharacterFeatures(photo);
    const body = sentBody();
    expect(body.messages[0].content).toBe(FEATURES_SYSTEM_PROMPT);
    expect(body.messages[1].content[0].text).toBe(FEATURES_USER_PROMPT);
    expect(body.messages[1].content[1].image_url.url).toBe(url);
  });

  it('returns the answer as one clean line and logs its raw length', async () => {
    const raw = `「\n${FEATURES.slice(0, 20)}\n\n  ${FEATURES.slice(20)} 」\n`;
    t.standin.script('chat', { kind: 'answer', content: raw });
    const features = await extractCharacterFeatures('QUJD');
    expect(features).toBe(`${FEATURES.slice(0, 20)} ${FEATURES.slice(20)}`);
    expect(genLines()[0]).toBe('vision start provider=openai model=gpt-5.5');
    // The client hands the answer back trimmed; the count is taken before our cleaning.
    expect(genLines()[1]).toMatch(new RegExp(`^vision ok in \\d+ms chars=${raw.trim().length}$`));
  });

  it('turns a refusal into a "VisionRefused" error', async () => {
    t.standin.script('chat', { kind: 'refusal' });
    const error = (await extractCharacterFeatures('QUJD').catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 0,
      code: 'VisionRefused',
      retryable: false,
      message: '看照片的模型没有描述出宝宝的样子（它可能不愿识别照片里的人），请到设置里换一个模型后再试',
    });
    expect(genLines()).toHaveLength(2);
  });

  it('logs a failed request and rethrows the same error', async () => {
    t.standin.script('chat', { kind: 'error', status: 500 });
    const error = await extractCharacterFeatures('QUJD').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    const { code, status, message } = error as ApiError;
    expect(genLines()[1]).toMatch(/^vision failed after \d+ms: /);
    expect(genLines()[1]?.endsWith(`: ${code} status=${status} ${message}`)).toBe(true);
  });

  it('fails on a missing key before logging anything', async () => {
    await clearProviderKey('openai');
    await expect(extractCharacterFeatures('QUJD')).rejects.toMatchObject({ code: 'NoApiKey' });
    expect(genLines()).toEqual([]);
    expect(t.standin.requests).toEqual([]);
  });
});
