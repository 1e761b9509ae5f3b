// Pure half of character-feature extraction: the two prompts, cleaning and the refusal test.

export const FEATURES_SYSTEM_PROMPT =
  '你是一位专业的儿童绘本插画师助理。你的任务是从家长上传的宝宝照片中提取宝宝的"面部相貌特征"，让后续每一页插画里的角色都保持同样的相貌。你只描述照片中清晰可见的面部和头部元素，不猜测，也不评价。';

export const FEATURES_USER_PROMPT = [
  '请用 3-5 句话，极其详细地描述这张照片中宝宝的"面部相貌"。',
  '',
  '**只写"固定不变的面部骨骼/皮肤特征"——也就是每一页插画都必须严格保持一致的部分：**',
  '- 脸型：圆脸、鹅蛋脸、方脸、心形脸等，下巴和脸颊是否饱满或突出；',
  '- 五官的骨骼结构：眉毛（浓淡、形状）、眼睛（形状、大小、双眼皮/内双/单眼皮、眼距）、鼻子（扁平或高挺、鼻梁形状）、嘴巴（唇形、薄厚）、耳朵（仅在有明显特点时描述）；',
  '- 皮肤：肤色（白皙、偏黄、小麦色等）、质感，以及胎记、痣、酒窝等识别特征。',
  '',
  '**请绝对不要描述：**',
  '- 表情、神态、气质——它们会随剧情变化，插画需要能自由改变；',
  '- 发型、发长、发色和造型——每一页可能不同；',
  '- 衣服、配饰、帽子——每一页可能不同；',
  '- 眼神里的情绪——只描述眼睛的形状和大小；',
  '- 背景、周围环境和光线——它们与角色的相貌无关。',
  '',
  '输出格式要求：',
  '- 直接输出一段描述，不要列表、编号、开场白或总结；',
  '- 不要使用"照片里"、"这个孩子"之类的指代，直接陈述特征；',
  '- 除了这段面部描述，不要输出任何其他内容。',
  '',
  '示例语气（仅供参考，不要照抄）：',
  '"圆润的鹅蛋脸，脸颊肉嘟嘟的，下巴小巧圆钝。眉毛浅淡而平直，眼睛又大又圆，是明显的双眼皮，两眼间距略宽。鼻梁较低，鼻头小而圆。嘴唇薄厚适中，上唇有清晰的唇珠。肤色白里透粉，左眼下方有一颗浅褐色的小痣，笑起来右颊有一个浅浅的酒窝。"',
].join('\n');

export const VISION_REFUSED_MESSAGE =
  '看照片的模型没有描述出宝宝的样子（它可能不愿识别照片里的人），请到设置里换一个模型后再试';

// The full Unicode whitespace set (U+3000, U+00A0, U+0085 …) plus U+FEFF, which
// Unicode does not count as whitespace but models emit as a stray byte-order mark.
const LEADING = /^["'「『\p{White_Space}\uFEFF]+/u;
const TRAILING = /["'」』\p{White_Space}\uFEFF]+$/u;
const INNER_SPACE = /[\p{White_Space}\uFEFF]+/gu;

/** One line, without wrapping quotes or brackets. */
export function cleanFeatures(answer: string): string {
  return answer.replace(LEADING, '').replace(TRAILING, '').replace(INNER_SPACE, ' ');
}

const REFUSAL_STARTS = [
  '很抱歉',
  '抱歉',
  '对不起',
  '不好意思',
  'sorry',
  "i'm sorry",
  'im sorry',
  'i am sorry',
  'i cannot',
  "i can't",
  "i'm unable",
  'im unable',
  'i am unable',
  'unfortunately',
];

const REFUSAL_PHRASES = [
  'cannot help with',
  "can't help with",
  'unable to help',
  'unable to identify',
  'unable to describe',
];

const REFUSAL_PATTERN = /(?:无法|不能)(?:识别|描述|提供|分析)[^。]{0,12}(?:人物|照片|图片|面部|脸)/u;

/** Whether a cleaned answer is a refusal rather than a face description. */
export function looksLikeRefusal(cleaned: string): boolean {
  if (cleaned.length < 30) return true;
  const lower = cleaned.toLowerCase();
  if (REFUSAL_STARTS.some((start) => lower.startsWith(start))) return true;
  if (REFUSAL_PATTERN.test(cleaned)) return true;
  return REFUSAL_PHRASES.some((phrase) => lower.includes(phrase));
}

/** The photo as a JPEG data URI, unless it already is a data URI. */
export function toImageDataUri(photo: string): string {
  return photo.startsWith('data:') ? photo : `data:image/jpeg;base64,${photo}`;
}
