/*
 * Holds the search text and the selected tag, derives from them the scope of shown items, and
 * feeds that scope to the plan sections, the side panel and the export. The items come in as props
 * and are edited only through the callbacks, so a change to an item flows back as a new list and
 * the derived values follow. Typing in the search box and picking a tag both go through
 * changeFilter, which consults the unsaved-changes guard before the state moves.
 */
import { NotebookPen, Search } from 'lucide-react';
import { useDeferredValue, useMemo, useState } from 'react';
import type { KnowledgeItem, Plan, DerivedEntry } from '../../domain/index.ts';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { useUnsavedChangesGuard } from '../../shell/UnsavedChangesGuard.tsx';
import { findHostBridge } from '../../state/hostBridge.ts';
import { downloadTextFile } from '../../storage/downloadTextFile.ts';
import { guardFilterChange } from '../knowledgeList/guardFilterChange.ts';
import { KnowledgeMetaDialog } from '../knowledgeList/KnowledgeMetaDialog.tsx';
import { exportNotebookScope } from './notebookExport.ts';
import { buildNotebookGroups } from './notebookGroups.ts';
import { notebookScope, notebookSummaryLine } from './notebookScope.ts';
import { NotebookGroupSection } from './NotebookGroupSection.tsx';
import { NotebookSidePanel } from './NotebookSidePanel.tsx';
import { buildTagIndex } from './tagIndex.ts';
import './notebook.css';

export interface NotebookViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The derived schedule entries. */
  scheduleEntries: readonly DerivedEntry[];
  /**
   * Passed on only to a section whose shown items include this id; other sections get null. While
   * the filter hides the item, no section receives it.
   */
  focusKnowledgeId?: string | null;
  onFocusKnowledgeConsumed?: (id: string) => void;
  onOpenPlan: (planId: string) => void;
  onUpdateNote: (id: string, text: string) => void;
  onUpdateTitle: (id: string, title: string) => void;
  onUpdateTags: (id: string, tags: string[]) => void;
  onDeleteKnowledge: (id: string) => void;
}

/**
 * The notes of all plans: a search over every item, an index of the tags, one knowledge list
 * per plan with the items that pass the filter, and the export of what is shown.
 */
export function NotebookView({
  plans,
  knowledgeItems,
  scheduleEntries,
  focusKnowledgeId = null,
  onFocusKnowledgeConsumed,
  onOpenPlan,
  onUpdateNote,
  onUpdateTitle,
  onUpdateTags,
  onDeleteKnowledge,
}: NotebookViewProps) {
  const { runGuarded } = useUnsavedChangesGuard();
  const [search, setSearch] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  // The text of the last finished export. Only another export that resolves replaces it, so it
  // outlives later filter changes.
  const [exportMessage, setExportMessage] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  // The item whose title and tags are being edited. Its dialog lives here, above the filtered
  // sections, and looks the item up among all items: removing the selected tag (or editing the
  // item out of the search) must not take the dialog, and a title typed in it, away. The item
  // leaves its section at once; the dialog stays on it until it is closed.
  const [metaId, setMetaId] = useState<string | null>(null);

  // The input shows search at once, while the filtering may lag a little behind on the deferred
  // text, which keeps typing responsive over a long list. Everything read from scope follows the
  // deferred text, the export included.
  const deferredSearch = useDeferredValue(search);
  // Counted over all items, not over the scope, so the tags and their counts stay put while the
  // filter changes.
  const tagIndex = useMemo(() => buildTagIndex(knowledgeItems), [knowledgeItems]);
  const scope = useMemo(() => notebookScope(knowledgeItems, deferredSearch, selectedTag), [knowledgeItems, deferredSearch, selectedTag]);
  // Both lists are needed: the scope's items fill the sections, the full list gives their totals.
  // A plan with two items of which one passes the filter yields one item and a total of 2.
  const groups = useMemo(() => buildNotebookGroups(plans, knowledgeItems, scope.items), [plans, knowledgeItems, scope]);
  const summary = notebookSummaryLine(scope, selectedTag, knowledgeItems.length, plans.length);
  // An id whose item has been deleted finds nothing, so the dialog disappears without metaId
  // having to be reset.
  const metaItem = metaId === null ? undefined : knowledgeItems.find((item) => item.id === metaId);
  // The fallback covers an item whose plan is gone, and also the time when no item is being
  // edited.
  const metaPlanKind = plans.find((plan) => plan.id === metaItem?.planId)?.kind ?? 'learning';

  /** A new filter, applied once no unsaved note would be hidden by it. */
  const changeFilter = (nextSearch: string, nextTag: string | null) => {
    // Runs the next filter over a list of just this item, so hiding is decided by the same rules
    // as the display. With a blank search and the next tag "数学", an item tagged only "英语" is
    // dropped and counts as hidden.
    const hides = (id: string) => {
      const item = knowledgeItems.find((candidate) => candidate.id === id);
      // An id that is no longer in the list has nothing on the page to hide, so it does not hold
      // the filter back.
      if (item === undefined) return false;
      return !notebookScope([item], nextSearch, nextTag).items.includes(item);
    };
    // The search input is controlled by this state, so a typed character appears only once this
    // callback has run.
    guardFilterChange(runGuarded, hides, () => {
      setSearch(nextSearch);
      // A tag picked during a search is stored, but it changes nothing shown until the search is
      // blank, because notebookScope looks at the search first.
      setSelectedTag(nextTag);
    });
  };

  const runExport = async () => {
    setExporting(true);
    try {
      // The scope is the one of the render in which the button was pressed; a filter change during
      // the export does not alter what is written.
      const message = await exportNotebookScope({
        items: scope.items,
        plans,
        scopeName: scope.scopeName,
        bridge: findHostBridge(),
        download: downloadTextFile,
      });
      setExportMessage(message);
    } finally {
      // In finally, so that a rejected export cannot leave the panel in its exporting state.
      setExporting(false);
    }
  };

  return (
    <div className="notebook">
      <PageHeader caption="Notebook" title="笔记" />
      <div className="notebook__layout">
        <label className="notebook__search">
          <Search size={17} aria-hidden="true" />
          <input
            className="text-input"
            type="search"
            value={search}
            placeholder="搜索所有标题、标签或笔记"
            aria-label="搜索所有标题、标签或笔记"
            onChange={(event) => changeFilter(event.target.value, selectedTag)}
          />
        </label>
        <div className="notebook__main">
          {groups.map((group) => (
            <NotebookGroupSection
              key={group.plan?.id ?? '\u0000unassigned'}
              group={group}
              scheduleEntries={scheduleEntries}
              focusKnowledgeId={
                focusKnowledgeId !== null && group.items.some((item) => item.id === focusKnowledgeId) ? focusKnowledgeId : null
              }
              onFocusKnowledgeConsumed={onFocusKnowledgeConsumed}
              onOpenPlan={onOpenPlan}
              onUpdateNote={onUpdateNote}
              onUpdateTitle={onUpdateTitle}
              onUpdateTags={onUpdateTags}
              onDeleteKnowledge={onDeleteKnowledge}
              onEditMeta={setMetaId}
            />
          ))}
          {groups.length === 0 ? (
            <div className="empty-state notebook__empty">
              <span className="empty-state__icon" aria-hidden="true">
                <NotebookPen size={22} />
              </span>
              <p className="empty-state__text">暂无匹配的知识点/事项。进入计划后添加内容即可开始。</p>
            </div>
          ) : null}
        </div>
        <NotebookSidePanel
          totalCount={knowledgeItems.length}
          tagIndex={tagIndex}
          selectedTag={selectedTag}
          searching={scope.searching}
          scopeCount={scope.items.length}
          summary={summary}
          exportMessage={exportMessage}
          exporting={exporting}
          onSelectTag={(tag) => changeFilter(search, tag)}
          onExport={() => void runExport()}
        />
      </div>
      {metaItem ? (
        <KnowledgeMetaDialog
          item={metaItem}
          planKind={metaPlanKind}
          onUpdateTitle={onUpdateTitle}
          onUpdateTags={onUpdateTags}
          onClose={() => setMetaId(null)}
        />
      ) : null}
    </div>
  );
}
