import { cleanFeatures, looksLikeRefusal, toImageDataUri } from './featuresText';

const long = '圆脸，脸颊饱满，眉毛细软，眼睛圆而明亮，双眼皮，鼻头小巧圆润，嘴唇薄厚适中，肤色白皙。';

describe('cleanFeatures', () => {
  it.each([
    ['「圆脸，大眼睛」', '圆脸，大眼睛'],
    ['\n 『圆脸』\u3000', '圆脸'],
    ['\u0085「圆脸」\u2028', '圆脸'],
    [`"'圆脸'"`, '圆脸'],
    ['」圆脸「', '」圆脸「'],
    ['圆脸，\n\n  大眼睛。\t双眼皮\u00a0\ufeff。', '圆脸， 大眼睛。 双眼皮 。'],
  ])('cleans %j', (answer, cleaned) => {
    expect(cleanFeatures(answer)).toBe(cleaned);
  });
});

describe('looksLikeRefusal', () => {
  it.each([
    ['29 characters', 'a'.repeat(29), true],
    ['30 characters', 'a'.repeat(30), false],
    ['a start with "SoRrY"', `SoRrY, ${long}`, true],
    ['a start with "I\'M SORRY"', `I'M SORRY ${long}`, true],
    ['"抱歉" in the middle', `${long}抱歉${long}`, false],
    ['无法识别照片中的人物', `${long}我无法识别照片中的人物`, true],
    ['不能描述…脸 within 12 characters', `${long}我不能描述这位小朋友的脸`, true],
    ['a "。" between the verb and the photo', `${long}无法识别。这张照片`, false],
    ['"unable to identify" anywhere', `${long} I am Unable To Identify people`, true],
    ['a plain description', long, false],
  ])('%s → %s', (_case, text, refused) => {
    expect(looksLikeRefusal(text)).toBe(refused);
  });
});

describe('toImageDataUri', () => {
  it('declares bare base64 as JPEG and leaves data URIs alone', () => {
    expect(toImageDataUri('QUJD')).toBe('data:image/jpeg;base64,QUJD');
    expect(toImageDataUri('data:image/png;base64,QUJD')).toBe('data:image/png;base64,QUJD');
  });
});
