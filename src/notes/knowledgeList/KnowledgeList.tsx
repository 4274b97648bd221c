import { Search } from 'lucide-react';
import { useCallback, useDeferredValue, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { KnowledgeItem, PlanKind, DerivedEntry } from '../../domain/index.ts';
import { useUnsavedChangesGuard } from '../../shell/UnsavedChangesGuard.tsx';
import { itemWordOf } from './itemWord.ts';
import { KnowledgeDeleteDialog } from './KnowledgeDeleteDialog.tsx';
import { KnowledgeMetaDialog } from './KnowledgeMetaDialog.tsx';
import { KnowledgeRow } from './KnowledgeRow.tsx';
import { guardFilterChange } from './guardFilterChange.ts';
import { matchesKnowledgeSearch, normalizeSearchText, searchKnowledgeItems } from './knowledgeSearch.ts';
import { useKnowledgeFocusRequest } from './useKnowledgeFocusRequest.ts';
import { useRowWindow } from '../../shell/useRowWindow.ts';
import './knowledgeList.css';

export interface KnowledgeListProps {
  knowledgeItems: readonly KnowledgeItem[];
  /** The derived schedule entries the progress and feedback counts come from. */
  scheduleEntries: readonly DerivedEntry[];
  title?: string;
  planKind?: PlanKind;
  showSearch?: boolean;
  emptyText?: string;
  focusKnowledgeId?: string | null;
  onFocusKnowledgeConsumed?: (id: string) => void;
  onUpdateNote: (id: string, text: string) => void;
  onUpdateTitle: (id: string, title: string) => void;
  onUpdateTags: (id: string, tags: string[]) => void;
  onDeleteKnowledge: (id: string) => void;
  /** When given, every row offers a button that opens the item's details elsewhere. */
  onOpenNote?: (id: string) => void;
  /**
   * When given, the caller draws the title-and-tags dialog: the list only asks the guard and
   * then hands over the item's id. A caller that filters the items it passes needs this, since
   * an edit in the dialog can take the item out of its filter and so out of this list.
   */
  onEditMeta?: (id: string) => void;
  /** The level of the list's heading in its page (2 on its own, 3 inside a notebook section). */
  headingLevel?: 2 | 3;
  /** Whether the count of given items stands beside the title; off where the title counts them already. */
  showCount?: boolean;
  /** Controls at the end of the heading (the plan page's "批量添加"). */
  headerActions?: ReactNode;
}

/** A closed row's usual height; the real heights replace it as rows are drawn. */
const estimatedRowHeight = 148;
/**
 * Rows drawn or dropped together. About as many as fill a window with the margin drawn beyond
 * it: larger chunks draw rows far out of sight, and new rows coming in at the top (a batch of
 * items) are drawn a whole chunk at a time in front of the first frame that shows them.
 */
const rowsPerChunk = 10;

/**
 * Knowledge items (or task items) with their dates, progress, answers and tags. At most one is
 * open at a time, holding its note editor; everything that could leave an editor behind (opening
 * or closing an item, its title-and-tags dialog, its deletion, a focus request) goes through the
 * unsaved-changes guard first.
 */
export function KnowledgeList({
  knowledgeItems,
  scheduleEntries,
  title = '已有知识点',
  planKind = 'learning',
  showSearch = true,
  emptyText = '没有匹配的知识点。',
  focusKnowledgeId = null,
  onFocusKnowledgeConsumed,
  onUpdateNote,
  onUpdateTitle,
  onUpdateTags,
  onDeleteKnowledge,
  onOpenNote,
  onEditMeta,
  headingLevel = 2,
  showCount = true,
  headerActions,
}: KnowledgeListProps) {
  const { runGuarded } = useUnsavedChangesGuard();
  const [search, setSearch] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [metaId, setMetaId] = useState<string | null>(null);
  const headingId = useId();
  const itemWord = itemWordOf(planKind);

  // Typing stays responsive over long lists: the rows follow the field a moment later.
  const deferredSearch = useDeferredValue(search);
  const shownItems = useMemo(
    () => (showSearch ? searchKnowledgeItems(knowledgeItems, deferredSearch) : knowledgeItems),
    [knowledgeItems, deferredSearch, showSearch],
  );
  const keys = useMemo(() => shownItems.map((item) => item.id), [shownItems]);
  const rows = useRowWindow({ keys, pinnedKeys: [openId, focusKnowledgeId], estimatedRowHeight, chunkSize: rowsPerChunk });

  // The row callbacks stay the same function for the list's life, so memoised rows are drawn
  // again only when their own item, entries or open state change.
  const latest = useRef({ openId, onUpdateNote, onOpenNote, onEditMeta, runGuarded });
  latest.current = { openId, onUpdateNote, onOpenNote, onEditMeta, runGuarded };

  const toggle = useCallback((id: string) => {
    void latest.current.runGuarded(() => setOpenId((current) => (current === id ? null : id)));
  }, []);
  const edit = useCallback((id: string) => {
    void latest.current.runGuarded(() => {
      const { onEditMeta: handOver } = latest.current;
      if (handOver) handOver(id);
      else setMetaId(id);
    });
  }, []);
  const askDelete = useCallback((id: string) => {
    void latest.current.runGuarded(() => setDeleteId(id));
  }, []);
  const updateNote = useCallback((id: string, text: string) => latest.current.onUpdateNote(id, text), []);
  const openNote = useCallback((id: string) => latest.current.onOpenNote?.(id), []);

  useKnowledgeFocusRequest({
    focusKnowledgeId,
    items: knowledgeItems,
    openId,
    open: setOpenId,
    runGuarded,
    onConsumed: onFocusKnowledgeConsumed,
    elementOf: rows.elementOf,
  });

  const changeSearch = (text: string) => {
    const query = normalizeSearchText(text);
    const hides = (id: string) => {
      const item = knowledgeItems.find((candidate) => candidate.id === id);
      return item !== undefined && !matchesKnowledgeSearch(item, query);
    };
    guardFilterChange(runGuarded, hides, () => setSearch(text));
  };

  const itemById = (id: string | null) => (id === null ? undefined : knowledgeItems.find((item) => item.id === id));
  const deleteItem = itemById(deleteId);
  const metaItem = itemById(metaId);

  const confirmDelete = (id: string) => {
    onDeleteKnowledge(id);
    if (openId === id) setOpenId(null);
    setDeleteId(null);
  };

  const Heading = headingLevel === 3 ? 'h3' : 'h2';
  return (
    <section className="knowledge-list" aria-labelledby={headingId}>
      <header className="knowledge-list__header">
        <span className="caption">{planKind === 'task' ? 'Tasks' : 'Knowledge'}</span>
        <div className="knowledge-list__heading">
          <Heading className="knowledge-list__title" id={headingId}>
            {title}
          </Heading>
          {showCount ? <span className="count-pill">{knowledgeItems.length}</span> : null}
          {headerActions ? <div className="knowledge-list__actions">{headerActions}</div> : null}
        </div>
      </header>
      {showSearch ? (
        <label className="knowledge-list__search">
          <Search size={16} aria-hidden="true" />
          <input
            className="text-input"
            type="search"
            value={search}
            placeholder="搜索标题、标签或笔记"
            aria-label="搜索标题、标签或笔记"
            onChange={(event) => changeSearch(event.target.value)}
          />
        </label>
      ) : null}
      <div role="list" aria-label={itemWord} className="knowledge-list__rows" ref={rows.containerRef}>
        {
          // One flat run of keyed children: the rows keep their place among the gaps coming and
          // going around them, so a drawn row (above all the open one, with its editor and its
          // unsaved text) is never made anew by scrolling.
          rows.segments.flatMap((segment) =>
            segment.kind === 'gap'
              ? [<div key={`gap:${segment.start}`} className="knowledge-list__gap" aria-hidden="true" style={{ height: segment.height }} />]
              : shownItems
                  .slice(segment.start, segment.end)
                  .map((item) => (
                    <KnowledgeRow
                      key={item.id}
                      item={item}
                      scheduleEntries={scheduleEntries}
                      planKind={planKind}
                      open={item.id === openId}
                      onToggle={toggle}
                      onEdit={edit}
                      onDelete={askDelete}
                      onUpdateNote={updateNote}
                      onOpenNote={onOpenNote ? openNote : undefined}
                      rowRef={rows.rowRef(item.id)}
                    />
                  )),
          )
        }
      </div>
      {shownItems.length === 0 ? <p className="knowledge-list__empty">{emptyText}</p> : null}
      {deleteItem ? (
        <KnowledgeDeleteDialog item={deleteItem} planKind={planKind} onConfirm={confirmDelete} onCancel={() => setDeleteId(null)} />
      ) : null}
      {metaItem ? (
        <KnowledgeMetaDialog
          item={metaItem}
          planKind={planKind}
          onUpdateTitle={onUpdateTitle}
          onUpdateTags={onUpdateTags}
          onClose={() => setMetaId(null)}
        />
      ) : null}
    </section>
  );
}
