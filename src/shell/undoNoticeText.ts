/*
 * Words the notice by the kind of change. The switch has no default, so under strict null checks a
 * kind without a case fails to compile.
 */
import type { UndoableChange } from '../state/undoHistory.ts';
import { answerLabel, postponeLabel } from '../views/entryLabels.ts';
import { itemWordOf } from '../notes/knowledgeList/itemWord.ts';

/** What the notice after a change says it did, before its "撤销". */
export function undoNoticeText(change: UndoableChange): string {
  switch (change.kind) {
    case 'answer':
      // Both special cases return first, so answerLabel only receives real answers.
      if (change.feedback === undefined) return '已完成';
      if (change.feedback === 'skipped') return '已跳过';
      return `已记为 ${answerLabel(change.feedback)}`;
    case 'postpone':
      return `已推迟到${postponeLabel}`;
    case 'planEdit':
      return '已保存计划修改';
    case 'batchAdd':
      return `已添加 ${change.count} 个${itemWordOf(change.planKind)}`;
  }
}
