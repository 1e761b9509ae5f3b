// The six art styles a book can have, in the order the create-book grid shows them.

export const STYLE_IDS = ['ai_auto', 'watercolor', 'ghibli', 'ink', '3d_clay', 'picture_book'] as const;

export type StyleId = (typeof STYLE_IDS)[number];

export const STYLE_LABELS: Readonly<Record<StyleId, string>> = {
  ai_auto: 'AI 自动推荐',
  watercolor: '水彩画',
  ghibli: '吉卜力漫画',
  ink: '水墨国画',
  '3d_clay': '3D 粘土',
  picture_book: '儿童绘本',
};

/** The style "ai_auto" is drawn in, and the one an unknown id falls back to. */
export const STYLE_FALLBACK = 'picture_book';

const STYLE_LINES: Readonly<Record<Exclude<StyleId, 'ai_auto'>, string>> = {
  watercolor: '画面风格：温柔水彩画风，柔和水渍晕染，自然光晕，大量留白，童话感，纸质肌理可见，高雅细腻。',
  ghibli: '画面风格：吉卜力漫画风，温柔手绘感，清透色彩，植被细节丰富，自然光，怀旧胶片质感。',
  ink: '画面风格：传统水墨国画，宣纸底色，墨色深浅对比，留白大气，有山水花鸟元素，东方美学。',
  '3d_clay': '画面风格：3D 粘土质感，柔软圆润的造型，柔和打光，浅景深，可爱立体感。',
  picture_book: '画面风格：儿童绘本插画，平面化大色块，粗勾线描边，明亮色彩，童趣活泼。',
};

export function stylePromptFor(styleId: string): string {
  const own = Object.prototype.hasOwnProperty.call(STYLE_LINES, styleId)
    ? STYLE_LINES[styleId as keyof typeof STYLE_LINES]
    : undefined;
  return own ?? STYLE_LINES[STYLE_FALLBACK];
}
