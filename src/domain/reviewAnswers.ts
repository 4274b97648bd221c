import type { ReviewFeedback } from './records.ts';

/** What an answer does and how it is named; one record per answer in `reviewAnswers`. */
export interface ReviewAnswer {
  /** A completed entry with this answer makes its item weak. */
  readonly weak: boolean;
  /** Days from today to the remedial review the answer asks for; null for none. */
  readonly remedialDelay: number | null;
  /** The answer as its button, its key and its notice say it ("记住"). */
  readonly label: string;
  /** The answer of a completed entry as its row says it ("记住了"). */
  readonly doneLabel: string;
  /** The answer beside a count and in a change summary ("记住 3", "已完成 / 记住"). */
  readonly countLabel: string;
}

/**
 * Every answer with its facts, in the order the answer panel offers them. A new answer goes here
 * first; the type check then names every table of the views that lacks it.
 */
export const reviewAnswers: Readonly<Record<ReviewFeedback, ReviewAnswer>> = {
  remembered: { weak: false, remedialDelay: null, label: '记住', doneLabel: '记住了', countLabel: '记住' },
  fuzzy: { weak: true, remedialDelay: 2, label: '模糊', doneLabel: '模糊', countLabel: '模糊' },
  forgotten: { weak: true, remedialDelay: 1, label: '没记住', doneLabel: '没记住', countLabel: '遗忘' },
  skipped: { weak: false, remedialDelay: null, label: '跳过', doneLabel: '已跳过', countLabel: '跳过' },
};

/**
 * The answers in the order of `reviewAnswers`. Not frozen: reading a frozen array's elements is
 * several times slower, and normalization reads this for every stored answer.
 */
export const reviewFeedbacks: readonly ReviewFeedback[] = Object.keys(reviewAnswers) as ReviewFeedback[];

/** The answer itself when the value is one, else undefined. */
export function normalizeFeedback(value: unknown): ReviewFeedback | undefined {
  // Compared one by one rather than looked up by name: a lookup would hash every stored answer.
  for (let i = 0; i < reviewFeedbacks.length; i += 1) if (value === reviewFeedbacks[i]) return value as ReviewFeedback;
  return undefined;
}

const weakFeedbacks: readonly ReviewFeedback[] = reviewFeedbacks.filter((feedback) => reviewAnswers[feedback].weak);

/** Whether a completed entry with this stored answer makes its item weak. */
export function isWeakAnswer(feedback: unknown): boolean {
  for (let i = 0; i < weakFeedbacks.length; i += 1) if (feedback === weakFeedbacks[i]) return true;
  return false;
}
