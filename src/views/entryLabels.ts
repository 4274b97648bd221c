import type { Plan, ReviewFeedback, DerivedEntry } from '../domain/records.ts';
import { reviewAnswers } from '../domain/reviewAnswers.ts';

/**
 * The short kind label of an entry as every study view shows it: any entry of a task plan is
 * an "事项"; otherwise the entry's own kind decides. An entry whose plan is missing is labelled
 * by its kind alone.
 */
export function entryKindLabel(entry: Pick<DerivedEntry, 'kind'>, plan: Pick<Plan, 'kind'> | undefined): string {
  if (plan?.kind === 'task') return '事项';
  if (entry.kind === 'new') return '新增';
  if (entry.kind === 'remedial') return '补救';
  return '复习';
}

/** The answer of a completed entry in words ("记住了", "已跳过"). */
export function feedbackLabel(feedback: ReviewFeedback): string {
  return reviewAnswers[feedback].doneLabel;
}

/** The word of an answer as its button says it ("记住", "模糊", "没记住", "跳过"). */
export function answerLabel(feedback: ReviewFeedback): string {
  return reviewAnswers[feedback].label;
}

/** The button that puts an open entry off by one day. */
export const postponeLabel = '明天';
