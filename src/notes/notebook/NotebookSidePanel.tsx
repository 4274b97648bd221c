/*
 * Draws the tag buttons, the export button and two lines of text from props alone. Selection,
 * search and export state belong to the parent: a click reports a tag, or null for "全部", and the
 * new state comes back as props. A running search outranks the selected tag in what is
 * highlighted, without clearing it.
 */
import { Download } from 'lucide-react';
import { weakTag } from '../../domain/index.ts';
import type { TagCount } from './tagIndex.ts';

/**
 * The panel computes no figures itself; counts and summary are shown as given, so the parent has
 * to keep them in step with each other.
 */
export interface NotebookSidePanelProps {
  totalCount: number;
  tagIndex: readonly TagCount[];
  /**
   * May still name a tag while searching is true; the highlight returns once the search ends.
   */
  selectedTag: string | null;
  searching: boolean;
  /**
   * The number shown on the export button, as opposed to totalCount, which belongs to "全部".
   */
  scopeCount: number;
  summary: string;
  exportMessage: string | null;
  /**
   * Disables the export button, so a second click can't start another export meanwhile.
   */
  exporting: boolean;
  /** null selects "全部". */
  onSelectTag: (tag: string | null) => void;
  onExport: () => void;
}

/** The notebook's side column: the tag index, the export of the current scope and what is shown. */
export function NotebookSidePanel({
  totalCount,
  tagIndex,
  selectedTag,
  searching,
  scopeCount,
  summary,
  exportMessage,
  exporting,
  onSelectTag,
  onExport,
}: NotebookSidePanelProps) {
  // While a search decides what is shown, no tag button is active.
  const allActive = selectedTag === null && !searching;
  return (
    <aside className="notebook-side" aria-label="Tags">
      <span className="caption">Tags</span>
      <div className="notebook-side__tags">
        <button
          type="button"
          className={allActive ? 'notebook-tag is-active' : 'notebook-tag'}
          aria-pressed={allActive}
          onClick={() => onSelectTag(null)}
        >
          <span className="notebook-tag__name">全部</span>
          <span className="count-pill notebook-tag__count">{totalCount}</span>
        </button>
        {tagIndex.map(({ tag, count }) => {
          // The search check comes first: with "词汇" selected and a search running, its button is
          // neither highlighted nor reported as pressed.
          const active = !searching && selectedTag === tag;
          // The two modifiers are independent, so the weak tag keeps its own look when it is also
          // active.
          const className = `notebook-tag${tag === weakTag ? ' notebook-tag--weak' : ''}${active ? ' is-active' : ''}`;
          return (
            <button key={tag} type="button" className={className} aria-pressed={active} onClick={() => onSelectTag(tag)}>
              <span className="notebook-tag__name">{tag}</span>
              <span className="count-pill notebook-tag__count">{count}</span>
            </button>
          );
        })}
      </div>
      <div className="notebook-side__export">
        <button type="button" className="button button--primary button--block" disabled={exporting} onClick={onExport}>
          <Download size={16} aria-hidden="true" />
          导出当前范围
          <span className="notebook-side__export-count">{scopeCount}</span>
        </button>
        <p className="notebook-side__summary">{summary}</p>
        {/* Always present, so that a new message is announced as it arrives. */}
        <p className="notebook-side__message" role="status">
          {exportMessage ?? ''}
        </p>
      </div>
    </aside>
  );
}
