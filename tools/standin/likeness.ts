// The vision model's answer to the app's likeness check ("does this page still
// show the child of the photo?"). Pages are checked three at a time, so answers
// are scripted per page, by a piece of the question's text (the stand-in's own
// scene descriptions name the page: "第3个瞬间"), not by arrival order.
import { hasImage, userText } from './answers';
import { providerError } from './http';

export type LikenessVerdict = 'pass' | 'failOnce' | 'failAlways' | 'garbage' | 'swapped' | 'error';

export interface LikenessRule {
  /** A piece of the question's text; a rule without one matches every check. */
  match?: string;
  verdict: LikenessVerdict;
}

export const LIKENESS_MARK = '【长相检查】';
export const LIKENESS_VERDICTS: readonly LikenessVerdict[] = [
  'pass',
  'failOnce',
  'failAlways',
  'garbage',
  'swapped',
  'error',
];
export const FAILED_REASON = '脸变成了长脸，和照片里的圆脸不一样';
export const GARBAGE_ANSWER = '这一页画得真可爱！小朋友笑得很开心。';

export function isLikenessQuestion(text: string): boolean {
  return text.includes(LIKENESS_MARK);
}

/** A likeness check, as the request log has it: a picture question marked as one. */
export function isLikenessCheck(rec: { service: string; body: unknown }): boolean {
  return rec.service === 'chat' && hasImage(rec.body) && isLikenessQuestion(userText(rec.body));
}

/** How many children the question lists: one photo each, 图2 onwards. */
function childCount(text: string): number {
  return Math.max(1, text.match(/图\d+ 是[^，。]*的照片/g)?.length ?? 1);
}

function verdictJson(count: number, ok: boolean, swapped = false): string {
  return JSON.stringify({
    children: Array.from({ length: count }, (_, i) => ({
      child: i + 1,
      present: true,
      same_child: ok || (i > 0 && !swapped),
      problem: ok || (i > 0 && !swapped) ? '' : FAILED_REASON,
    })),
    repeated: false,
    swapped,
    reason: ok ? '' : swapped ? '两个孩子的样子互换了' : FAILED_REASON,
  });
}

export type LikenessReply = { content: string } | { status: number; body: unknown };

/** The rules a test or a person set, and how often each one has answered. */
export class LikenessScript {
  private rules: { rule: LikenessRule; seen: number }[] = [];

  set(rules: readonly LikenessRule[]): void {
    this.rules = rules.map((rule) => ({ rule, seen: 0 }));
  }

  reset(): void {
    this.rules = [];
  }

  /** The answer to one check: the first rule whose piece the question holds, else a pass. */
  answer(text: string): LikenessReply {
    const count = childCount(text);
    const hit = this.rules.find(({ rule }) => rule.match === undefined || text.includes(rule.match));
    if (!hit) return { content: verdictJson(count, true) };
    hit.seen += 1;
    switch (hit.rule.verdict) {
      case 'pass':
        return { content: verdictJson(count, true) };
      case 'failOnce':
        return { content: verdictJson(count, hit.seen > 1) };
      case 'failAlways':
        return { content: verdictJson(count, false) };
      case 'swapped':
        return { content: verdictJson(count, false, true) };
      case 'garbage':
        return { content: GARBAGE_ANSWER };
      case 'error':
        return {
          status: 400,
          body: providerError(
            'The request failed because the input image is invalid.',
            'invalid_request_error',
            'InvalidParameter',
          ),
        };
    }
  }
}
