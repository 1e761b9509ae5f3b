// The likeness check's question and the reading of its answer: is each child a
// page should show there, and recognisably the child of the photo?
import { extractJson } from '../ai';
import type { Likeness } from '../store';

/** A child the page should show, in the order of the photos sent after the page (图2, 图3, …). */
export interface CheckedChild {
  name: string;
  /** How the child is related in the story ("哥哥"), when the book stars several. */
  relation?: string | null;
}

export interface LikenessQuestion {
  children: readonly CheckedChild[];
  sceneDescription: string;
}

/** What one check found; `note` says why a picture failed or was not checked, in the parent's words. */
export interface LikenessVerdict {
  likeness: Likeness;
  note: string | null;
}

export const LIKENESS_MARK = '【长相检查】';

export const LIKENESS_SYSTEM_PROMPT =
  '你是儿童绘本的质检员。家长上传了孩子的真实照片，插画师按照片画出了绘本的一页。你的任务只有一个：判断插画里的孩子能不能一眼认出是照片里的那个孩子。画风（水彩、卡通、3D 等）本来就和照片不同，不算不像；表情、姿势、衣服、角度随剧情变化，也不算不像。要看的是脸型、五官、发型发色大体、年龄感是否一致，以及有没有同一个孩子被画了两次、两个孩子互换了样子。只按要求输出 JSON。';

const label = (child: CheckedChild, i: number) =>
  `图${i + 2} 是${child.relation?.trim() ? `${child.relation.trim()} ` : ''}${child.name}的照片`;

/** The question's text; the page goes first (图1), then one photo per child. */
export function buildLikenessQuestion(q: LikenessQuestion): string {
  const example = {
    children: q.children.map((_, i) => ({ child: i + 1, present: true, same_child: true, problem: '' })),
    repeated: false,
    swapped: false,
    reason: '',
  };
  return [
    LIKENESS_MARK,
    `图1 是绘本的一页插画。${q.children.map(label).join('，')}。`,
    `这一页应当画出：${q.children.map((c) => c.name).join('、')}。`,
    q.sceneDescription.trim() ? `这一页的画面：${q.sceneDescription.trim()}` : '',
    '请逐个判断：',
    '- present：这个孩子有没有出现在插画里；',
    '- same_child：插画里的这个孩子能不能认出是他/她照片里的样子（脸型、五官、发型发色、年龄感），画风不同不算不像；',
    '- problem：不像时用一句中文说哪里不一样，像就留空；',
    '- repeated：有没有同一个孩子被画了两次；',
    '- swapped：有没有两个孩子互换了样子；',
    '- reason：不通过时用一句不超过 30 个字的中文说原因，通过就留空。',
    `children 里按顺序每个孩子一项，child 是序号（1 到 ${q.children.length}）。`,
    `只输出一个 JSON 对象，不要任何别的文字，格式如下：${JSON.stringify(example)}`,
  ]
    .filter(Boolean)
    .join('\n');
}

interface ChildAnswer {
  child: number;
  present: boolean;
  same: boolean;
  problem: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// A note is shown on a card: one short line, whatever the model wrote.
const NOTE_LENGTH = 60;
function shortLine(text: unknown): string {
  if (typeof text !== 'string') return '';
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > NOTE_LENGTH ? `${line.slice(0, NOTE_LENGTH - 1)}…` : line;
}

function readChild(value: unknown): ChildAnswer | null {
  if (!isRecord(value)) return null;
  const { child, present, same_child: same } = value;
  if (typeof child !== 'number' || !Number.isInteger(child)) return null;
  if (typeof present !== 'boolean' || typeof same !== 'boolean') return null;
  return { child, present, same, problem: shortLine(value.problem) };
}

export const UNREADABLE_NOTE = '看照片的模型没有按要求回答，这一页没有检查';

/**
 * The verdict in the answer. Every child must be answered for, once each, with
 * the booleans asked for; anything else is "unchecked", never a pass.
 */
export function readLikenessAnswer(answer: string, children: readonly CheckedChild[]): LikenessVerdict {
  const unreadable: LikenessVerdict = { likeness: 'unchecked', note: UNREADABLE_NOTE };
  let value: unknown;
  try {
    value = extractJson(answer);
  } catch {
    return unreadable;
  }
  if (!isRecord(value) || !Array.isArray(value.children)) return unreadable;
  if (typeof value.repeated !== 'boolean' || typeof value.swapped !== 'boolean') return unreadable;
  const answers = value.children.map(readChild);
  if (answers.length !== children.length || answers.some((a) => a === null)) return unreadable;
  const byIndex = new Map(answers.map((a) => [a!.child, a!]));
  if (byIndex.size !== children.length) return unreadable;
  const problems: string[] = [];
  for (const [i, child] of children.entries()) {
    const a = byIndex.get(i + 1);
    if (!a) return unreadable;
    if (!a.present) problems.push(`${child.name}没有出现在画面里`);
    else if (!a.same) problems.push(a.problem || `${child.name}和照片里不太像`);
  }
  if (value.repeated) problems.push('有孩子被画了两次');
  if (value.swapped) problems.push('孩子们的样子画反了');
  if (problems.length === 0) return { likeness: 'passed', note: null };
  return { likeness: 'failed', note: shortLine(value.reason) || shortLine(problems.join('；')) };
}

/** What the one redraw after a failed check is told, beside the parent's own wish if any. */
export function redrawHint(note: string | null, hint?: string | null): string {
  const fix = `上一次画出来的问题：${note ?? '孩子和照片里不太像'}。这次务必让孩子的脸和参考图一模一样。`;
  return hint?.trim() ? `${hint.trim()}；${fix}` : fix;
}
