import { stylePromptFor } from './styles';

export interface PagePromptInput {
  babyNickname: string;
  sceneDescription: string;
  styleId: string;
  characterFeatures?: string | null;
  sceneContext?: string | null;
  text?: string | null;
  /** The parent's wish for one redraw ("穿红色雨衣"); it joins the page's scene for that drawing only. */
  hint?: string | null;
  /**
   * The children the page shows when the book stars more than one, in the
   * order of their reference pictures.
   */
  children?: readonly { name: string; relation: string; features: string | null }[];
}

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

/**
 * The illustration prompt of one page: the face is locked to the reference photo,
 * everything else may follow the page.
 */
export function buildPagePrompt(input: PagePromptInput): string {
  const features = trimmed(input.characterFeatures);
  const sceneContext = trimmed(input.sceneContext);
  const text = trimmed(input.text);
  const hint = trimmed(input.hint);
  const children = input.children ?? [];
  const several = children.length > 1;
  const lines: string[] = several
    ? [
        '【铁律 · 每个孩子的相貌必须与自己的参考图严格一致】',
        ...children.map((c, i) => {
          const who = `${c.relation.trim() ? `${c.relation.trim()} ` : ''}${c.name}`;
          const face = trimmed(c.features) || '五官、脸型、肤色与参考图完全一致';
          return `图${i + 1} 是${who}：${face}`;
        }),
        '每个孩子在画面里只出现一次，不得互换两个孩子的相貌，也不得把他们画成一个样子。',
        '',
      ]
    : [
        '【铁律 · 相貌必须与参考图严格一致】',
        '五官、脸型、肤色、识别特征（痣、酒窝、胎记等）必须与参考图完全一致，不得美化、替换或偏移。',
        features
          ? `面部特征（必须 100% 一致）：${features}`
          : '面部（五官、脸型、肤色）必须与参考图完全一致。',
        '',
      ];
  lines.push(
    '【可以随本页剧情自由调整的部分】',
    '- **表情（笑/哭/惊讶/专注/困倦/生气/好奇等）** — 必须根据本页情绪自然变化，不要千篇一律',
    '- 头部朝向、视角（正面/侧面/回眸均可）— 只要相貌不变',
    '- 发型（长度、颜色、造型）— 根据场景需要调整',
    '- 衣着、配饰、道具 — 根据场景需要调整',
    '- 姿势、动作、手势',
    '- 背景、环境、光线、氛围',
  );
  if (sceneContext) lines.push('', '【本页所属场景的整体设定】', sceneContext);
  lines.push(
    '',
    '【本页具体画面】',
    '⚠\uFE0F 这一页的画面必须呈现出旁白讲到的所有内容，每页之间要有明显差异，不能让所有页看起来雷同。',
  );
  if (text) lines.push(`旁白原文：「${text}」`);
  lines.push(
    several
      ? `画面焦点：${children.map((c) => c.name).join('和')}——${input.sceneDescription}`
      : `画面焦点：主角${input.babyNickname}${input.sceneDescription}`,
    ...(hint ? [`这次画面要有的变化：${hint}`] : []),
    '必须画出：旁白中出现的所有配角、动物、关键道具、动作场面。如果旁白里有动物或其他角色，它们必须以清晰可辨的形象出现在画面里。',
    '画面整体氛围与情绪要与旁白吻合（兴奋/温馨/紧张/惊喜/安静等）。',
    '',
    '【艺术风格】',
    stylePromptFor(input.styleId),
    '',
    '【禁止】',
    '- 修改五官比例/脸型/肤色等任何面部识别特征',
    '- 出现水印、二维码、LOGO、文字',
  );
  return lines.join('\n');
}
