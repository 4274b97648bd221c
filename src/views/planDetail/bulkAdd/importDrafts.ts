import { batchTitleLimit, fitDraftTitle, type KnowledgeDraft } from '../../../domain/index.ts';

/** The most items one paste or one file may add; more is refused as a whole. */
export const batchRowLimit = 10_000;

/** What a paste or a file gives: the drafts in order, and what the preview should say about the rest. */
export interface DraftList {
  drafts: KnowledgeDraft[];
  /** Lines or rows that had a note but no title; they are left out. */
  untitled: number;
  /** Titles longer than the limit, kept to it with the rest moved into the note. */
  shortened: number;
}

export type DraftsResult = ({ ok: true } & DraftList) | { ok: false; error: string };

export const tooManyRowsText = (count: number, word: string) =>
  `共有 ${count} ${word}，超过了一次最多 ${batchRowLimit} 个的上限，没有添加任何内容。请分成几次添加。`;

/** A refusal of more rows than the limit, or none when the count is within it. */
export function rowLimitError(count: number, word = '行'): DraftsResult | undefined {
  return count > batchRowLimit ? { ok: false, error: tooManyRowsText(count, word) } : undefined;
}

/**
 * The drafts as an import gives them: titles made one line and trimmed, notes trimmed with
 * their line ends made "\n", a draft with a note and no
 * title counted and left out, over-long titles kept to the limit (the rest into the note).
 */
export function finishDrafts(raw: readonly KnowledgeDraft[]): DraftsResult {
  const tooMany = rowLimitError(raw.length, '条');
  if (tooMany) return tooMany;
  const drafts: KnowledgeDraft[] = [];
  let untitled = 0;
  let shortened = 0;
  for (const candidate of raw) {
    // A title is one line (a table cell may hold several); a note keeps its lines, with the
    // line ends the editor writes.
    const title = candidate.title.replace(/\s*[\r\n]+\s*/g, ' ').trim();
    const note = (candidate.note ?? '').replace(/\r\n?/g, '\n').trim();
    if (title === '') {
      if (note !== '' || (candidate.tags?.length ?? 0) > 0) untitled += 1;
      continue;
    }
    const draft: KnowledgeDraft = { title };
    if (note !== '') draft.note = note;
    if (candidate.tags && candidate.tags.length > 0) draft.tags = candidate.tags;
    const fitted = fitDraftTitle(draft);
    if (fitted.title !== title) shortened += 1;
    drafts.push(fitted);
  }
  return { ok: true, drafts, untitled, shortened };
}

export const shortenedText = (count: number) => `${count} 个标题超过 ${batchTitleLimit} 字，超出的部分放进了笔记。`;
export const untitledText = (count: number) => `${count} 行没有标题，已跳过。`;
