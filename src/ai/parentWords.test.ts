// Words a parent reads, in a parent's words: no pointing to 设置 from inside
// 设置, the photo model named by what it does, and no "Error: " in 详情.
import { saveProviderKey, setSelection } from '../config';
import { VISION_REFUSED_MESSAGE } from '../generation/featuresText';

import { explainError, probeSlot } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

describe('the connection test in 设置', () => {
  it.each([
    ['story', '故事模型（DeepSeek）还没有填 API Key，填好后再试'],
    ['vision', '看照片的模型（火山方舟）还没有填 API Key，填好后再试'],
  ] as const)('says a missing %s key without sending the parent to 设置', async (slot, words) => {
    await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' });
    expect(await probeSlot(slot)).toEqual({ ok: false, message: words });
  });

  it('names the photo model by what it does when its key is refused', async () => {
    await saveProviderKey('ark', 'ark-key');
    ctx.standin.script('chat', { kind: 'error', status: 401 });
    expect(await probeSlot('vision')).toEqual({
      ok: false,
      message: '看照片的模型的 Key 无效或没有权限，请检查后再试',
    });
  });
});

describe('words outside 设置', () => {
  it('the photo refusal, shown at the photo, still points to 设置 where the fix is', () => {
    expect(VISION_REFUSED_MESSAGE).toBe(
      '看照片的模型没有描述出宝宝的样子（它可能不愿识别照片里的人），请到设置里换一个模型后再试',
    );
  });

  it.each([
    ["the app's own words", new Error('无法读取这张图片，请换一张'), '无法读取这张图片，请换一张'],
    ['a plain error', new Error('Something odd'), 'Something odd'],
    ['a named error keeps its name', new TypeError('x is not a function'), 'TypeError: x is not a function'],
  ])('%s: 详情 carries no bare "Error: "', (_name, error, detail) => {
    expect(explainError(error).detail).toBe(detail);
  });
});
