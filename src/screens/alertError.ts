import { explainError } from '../ai';
import { alertFailure, detailAddsToWords } from '../ui';

/**
 * The alert of a failed action: the title names it, the message says what
 * happened and what to do; "详情" only when the raw text says more.
 */
export function alertError(title: string, error: unknown): void {
  const { message, detail } = explainError(error);
  alertFailure(title, { message, detail: detailAddsToWords(detail, message) ? detail : '' });
}
