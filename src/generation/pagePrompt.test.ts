import { buildPagePrompt, type PagePromptInput } from './pagePrompt';
import { stylePromptFor } from './styles';

const full: PagePromptInput = {
  babyNickname: '米粒',
  sceneDescription: '蹲在草地上看蚂蚁搬家',
  styleId: 'watercolor',
  characterFeatures: '  圆脸，大眼睛，双眼皮。  ',
  sceneContext: ' 午后的草地，阳光明亮。 ',
  text: ' 蚂蚁排成一条长长的队伍。 ',
};
const bare: PagePromptInput = { babyNickname: '米粒', sceneDescription: '', styleId: 'ink' };

const lines = (input: PagePromptInput) => buildPagePrompt(input).split('\n');

describe('buildPagePrompt', () => {
  it('has 28 lines with every input and 24 without scene context, text and features', () => {
    expect(lines(full)).toHaveLength(28);
    expect(lines(bare)).toHaveLength(24);
    expect(buildPagePrompt(full).endsWith('\n')).toBe(false);
  });

  it('states trimmed inputs in their places', () => {
    const out = lines(full);
    expect(out[2]).toBe('面部特征（必须 100% 一致）：圆脸，大眼睛，双眼皮。');
    expect(out.slice(11, 14)).toEqual(['', '【本页所属场景的整体设定】', '午后的草地，阳光明亮。']);
    expect(out).toContain('旁白原文：「蚂蚁排成一条长长的队伍。」');
    expect(out).toContain('画面焦点：主角米粒蹲在草地上看蚂蚁搬家');
    expect(out[23]).toBe(stylePromptFor('watercolor'));
  });

  it.each([undefined, null, '', ' \n\u3000 '])(
    'uses the fallback face line for features %j',
    (characterFeatures) => {
      expect(lines({ ...full, characterFeatures })[2]).toBe('面部（五官、脸型、肤色）必须与参考图完全一致。');
    },
  );

  it('without scene context, text or scene description leaves their lines out', () => {
    const out = lines(bare);
    const heading = out.indexOf('【本页具体画面】');
    expect(out.slice(heading - 2, heading)).toEqual(['- 背景、环境、光线、氛围', '']);
    expect(out[heading + 1]?.startsWith('⚠\uFE0F ')).toBe(true);
    expect(out[heading + 2]).toBe('画面焦点：主角米粒');
  });

  it('draws "ai_auto" in the picture-book style', () => {
    expect(stylePromptFor('ai_auto')).toBe(stylePromptFor('picture_book'));
    expect(stylePromptFor('ai_auto')).not.toBe(stylePromptFor('ghibli'));
  });
});
