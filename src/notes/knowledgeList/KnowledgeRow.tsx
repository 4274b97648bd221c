/*
 * Draws one item of a list from the stored record and the whole derived schedule. The schedule is
 * first narrowed to the item's own entries, and progress, percentage and feedback counts are
 * computed from those on each render. Nothing is kept in state here: which row is open and every
 * change belong to the parent, which is told through callbacks that take the item's id. The row is
 * memoized, so it is drawn again only when a prop changes identity; callbacks made anew by the
 * parent on each render would undo that.
 */
import { ChevronDown, ExternalLink, Pencil, Trash2 } from 'lucide-react';
import { memo, useCallback } from 'react';
import { feedbackStatsOf, progressOf, weakTag } from '../../domain/index.ts';
import type { KnowledgeItem, PlanKind, DerivedEntry } from '../../domain/index.ts';
import { LazyNoteEditor } from '../editor/LazyNoteEditor.tsx';
import { formatDateTime } from '../formatDateTime.ts';
import { entriesOfItem } from './entriesByItem.ts';
import { itemWordOf } from './itemWord.ts';
import { completionCountText } from '../../shell/completionCountText.ts';
import { progressPercent } from '../../shell/progressPercent.ts';

export interface KnowledgeRowProps {
  item: KnowledgeItem;
  /**
   * The entries of all items, not just this one's. Pass the same array to every row: entriesOfItem
   * keeps its index per array, so a fresh copy for each row would group the whole schedule again
   * each time.
   */
  scheduleEntries: readonly DerivedEntry[];
  planKind: PlanKind;
  /**
   * Closing unmounts the note editor, so whoever sets this to false has to settle unsaved text
   * first.
   */
  open: boolean;
  onToggle: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  onUpdateNote: (id: string, text: string) => void;
  /** Only where the row may send the user to the item's details elsewhere. */
  onOpenNote?: (id: string) => void;
  /**
   * Called with the element on mount and with null on unmount. React also detaches and attaches
   * again when the function itself changes, so it should stay the same while the row is drawn.
   */
  rowRef: (element: HTMLElement | null) => void;
}

/** The first four tags as chips; the weak tag is one of them like any other, in its own colour. */
export function TagChips({ tags, limit }: { tags: readonly string[]; limit: number }) {
  if (tags.length === 0) return null;
  // The index in the key keeps two equal tags apart. With five tags and a limit of 4 the fifth is
  // left out, even when it is the weak one.
  return (
    <span className="knowledge-row__tags">
      {tags.slice(0, limit).map((tag, index) => (
        <span key={`${index}:${tag}`} className={tag === weakTag ? 'tag-chip tag-chip--weak' : 'tag-chip'}>
          {tag}
        </span>
      ))}
    </span>
  );
}

/**
 * One item of the knowledge list: a summary that opens and closes it, the buttons for its title
 * and tags, its details elsewhere and its deletion, its progress bar, and while it is open the
 * note editor. A closed row holds no editor.
 */
export const KnowledgeRow = memo(function KnowledgeRow({
  item,
  scheduleEntries,
  planKind,
  open,
  onToggle,
  onEdit,
  onDelete,
  onUpdateNote,
  onOpenNote,
  rowRef,
}: KnowledgeRowProps) {
  const itemWord = itemWordOf(planKind);
  const entries = entriesOfItem(scheduleEntries, item.id);
  const progress = progressOf(item.id, entries);
  const percent = progressPercent(progress.completed, progress.total);
  // Null leaves the feedback line out for other kinds of plan; a learning item without answers
  // still gets the line, since an object is truthy whatever its counts.
  const stats = planKind === 'learning' ? feedbackStatsOf(item.id, entries) : null;
  // Ties the summary button's aria-controls to the detail box, which stays in the page while
  // closed so that the reference has a target.
  const detailId = `knowledge-detail-${item.id}`;
  const { id } = item;
  // Depends on the id string rather than on the item, so a newly stored record with the same id
  // does not hand the editor a new onChange.
  const saveNote = useCallback((text: string) => onUpdateNote(id, text), [id, onUpdateNote]);

  return (
    <div role="listitem" ref={rowRef} className={open ? 'knowledge-row is-open' : 'knowledge-row'} data-knowledge-id={id}>
      <div className="knowledge-row__head">
        <button type="button" className="knowledge-row__summary" aria-expanded={open} aria-controls={detailId} onClick={() => onToggle(id)}>
          <span className="knowledge-row__title">{item.title}</span>
          <span className="knowledge-row__meta">
            {item.firstDate} · {completionCountText(progress.completed, progress.total, '次')}
          </span>
          <span className="knowledge-row__meta knowledge-row__times">
            {/* Each time stays whole on its line; the line breaks only between the two. */}
            <span className="knowledge-row__time">创建 {formatDateTime(item.createdAt)}</span> ·{' '}
            <span className="knowledge-row__time">修改 {formatDateTime(item.updatedAt)}</span>
          </span>
          {stats ? (
            <span className="knowledge-row__feedback">
              <span className="knowledge-row__count knowledge-row__count--remembered">记住 {stats.remembered}</span>
              <span className="knowledge-row__count knowledge-row__count--forgotten">遗忘 {stats.forgotten}</span>
              <span className="knowledge-row__count knowledge-row__count--fuzzy">模糊 {stats.fuzzy}</span>
              <span className="knowledge-row__count">跳过 {stats.skipped}</span>
            </span>
          ) : null}
          <TagChips tags={item.tags} limit={4} />
          <ChevronDown className="knowledge-row__indicator" size={18} aria-hidden="true" />
        </button>
        <div className="knowledge-row__actions">
          <button
            type="button"
            className="icon-button icon-button--small"
            aria-label="编辑标题和标签"
            title="编辑标题和标签"
            onClick={() => onEdit(id)}
          >
            <Pencil size={15} aria-hidden="true" />
          </button>
          {onOpenNote ? (
            <button
              type="button"
              className="icon-button icon-button--small"
              aria-label={`打开${itemWord}详情`}
              title={`打开${itemWord}详情`}
              onClick={() => onOpenNote(id)}
            >
              <ExternalLink size={15} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className="icon-button icon-button--small knowledge-row__delete"
            aria-label={`删除${itemWord}`}
            title={`删除${itemWord}`}
            onClick={() => onDelete(id)}
          >
            <Trash2 size={15} aria-hidden="true" />
          </button>
        </div>
      </div>
      <span className="meter meter--thin knowledge-row__meter" aria-hidden="true">
        <span className="meter__fill" style={{ width: `${percent}%` }} />
      </span>
      <div id={detailId} className="knowledge-row__detail" hidden={!open} aria-hidden={!open}>
        {open ? <LazyNoteEditor editorId={`note:${id}`} label={item.title} value={item.noteMarkdown} onChange={saveNote} /> : null}
      </div>
    </div>
  );
});
