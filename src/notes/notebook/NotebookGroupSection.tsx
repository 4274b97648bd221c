/*
 * Draws one group of notebook items as a labelled section: a header with the plan's name and a
 * button into the plan, then the shared KnowledgeList with its own search and count switched off.
 * A group without a plan gets a fixed title, no tint and no button. The section keeps no state of
 * its own; edits leave through the callbacks it passes to the list. It is memoized, so a re-render
 * is skipped only while the parent passes the same group, entries and callbacks by reference.
 */
import { ArrowRight } from 'lucide-react';
import { memo, useId } from 'react';
import type { CSSProperties } from 'react';
import type { DerivedEntry } from '../../domain/index.ts';
import { usePlanRowVariables } from '../../shell/appearanceThemeContext.ts';
import { itemWordOf } from '../knowledgeList/itemWord.ts';
import { KnowledgeList } from '../knowledgeList/KnowledgeList.tsx';
import type { NotebookGroup } from './notebookGroups.ts';

export interface NotebookGroupSectionProps {
  group: NotebookGroup;
  /**
   * Handed to the list as received, not narrowed to this group's items.
   */
  scheduleEntries: readonly DerivedEntry[];
  /**
   * Passed on without checking that this group holds the item.
   */
  focusKnowledgeId: string | null;
  onFocusKnowledgeConsumed?: (id: string) => void;
  onOpenPlan: (planId: string) => void;
  onUpdateNote: (id: string, text: string) => void;
  onUpdateTitle: (id: string, title: string) => void;
  onUpdateTags: (id: string, tags: string[]) => void;
  onDeleteKnowledge: (id: string) => void;
  /** Opens the title-and-tags dialog, which the notebook draws outside the filtered sections. */
  onEditMeta: (id: string) => void;
}

/** One plan's section of the notebook (or the section of items without a plan), in the plan's colours. */
export const NotebookGroupSection = memo(function NotebookGroupSection({
  group,
  scheduleEntries,
  focusKnowledgeId,
  onFocusKnowledgeConsumed,
  onOpenPlan,
  onUpdateNote,
  onUpdateTitle,
  onUpdateTags,
  onDeleteKnowledge,
  onEditMeta,
}: NotebookGroupSectionProps) {
  // Several sections can be on the page together, so each title needs its own id for
  // aria-labelledby, which also gives the region its accessible name.
  const headingId = useId();
  const { plan } = group;
  // Without a plan there is no kind to read, so the wording falls back to that of learning plans.
  const kind = plan?.kind ?? 'learning';
  const itemWord = itemWordOf(kind);
  // Called even when there is no plan, because hooks must run in the same order on every render;
  // the style below ignores the result in that case.
  const tint = usePlanRowVariables(plan?.themeId);
  // The list title reads shown/total, such as "1/2 个知识点" when a filter leaves one of two items.
  return (
    <section className="notebook-group" aria-labelledby={headingId} style={plan ? (tint as CSSProperties) : undefined}>
      <div className="notebook-group__header">
        <span className="notebook-group__dot" aria-hidden="true" />
        <div className="notebook-group__heading">
          <span className="caption">{plan ? 'Plan' : 'Unassigned'}</span>
          <h2 className="notebook-group__title" id={headingId}>
            {plan ? plan.name : '未归属知识点/事项'}
          </h2>
        </div>
        {plan ? (
          <button type="button" className="button button--small" onClick={() => onOpenPlan(plan.id)}>
            进入计划
            <ArrowRight size={15} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <KnowledgeList
        knowledgeItems={group.items}
        scheduleEntries={scheduleEntries}
        title={`${group.items.length}/${group.total} 个${itemWord}`}
        planKind={kind}
        showSearch={false}
        emptyText={kind === 'task' ? '这个计划还没有事项。' : '这个计划还没有知识点。'}
        focusKnowledgeId={focusKnowledgeId}
        onFocusKnowledgeConsumed={onFocusKnowledgeConsumed}
        onUpdateNote={onUpdateNote}
        onUpdateTitle={onUpdateTitle}
        onUpdateTags={onUpdateTags}
        onDeleteKnowledge={onDeleteKnowledge}
        onEditMeta={onEditMeta}
        headingLevel={3}
        showCount={false}
      />
    </section>
  );
});
