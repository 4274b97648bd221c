import { CalendarRange, Copy, TriangleAlert } from 'lucide-react';
import { dayLabel, type DraftRef, type DuplicateDraft, type KnowledgeBatchLayout, type Plan } from '../../../domain/index.ts';
import { lastDayOf } from './batchSource.ts';
import { shortenedText, untitledText, type DraftsResult } from './importDrafts.ts';

export interface BulkAddPreviewProps {
  drafts: DraftsResult;
  /** None while the settings cannot be used (a first day outside the window, a bad count). */
  layout: KnowledgeBatchLayout | null;
  plan: Plan;
  itemWord: string;
  fromFile: boolean;
  /** Nothing pasted yet. */
  empty: boolean;
  addDuplicates: boolean;
  onAddDuplicates: (value: boolean) => void;
}

/** How many days the list shows; a batch over more days says how many follow. */
const shownDays = 60;
/** How many titles a line names before it says how many more there are. */
const namedTitles = 8;

/** Some titles of the drafts, joined as a line names them. */
function titlesOf(refs: readonly DraftRef[]): string {
  const names = refs.slice(0, namedTitles).map((ref) => `“${ref.draft.title}”`);
  return refs.length > namedTitles ? `${names.join('、')} 等` : names.join('、');
}

/** How many titles the plan has already, and how many the list repeats. */
function duplicateCounts(duplicates: readonly DuplicateDraft[]): string {
  const inPlan = duplicates.filter((duplicate) => duplicate.of === 'plan').length;
  const inList = duplicates.length - inPlan;
  const parts: string[] = [];
  if (inPlan > 0) parts.push(`计划里已有 ${inPlan} 个同名标题`);
  if (inList > 0) parts.push(`列表里有 ${inList} 个标题重复`);
  return parts.join('，');
}

/**
 * What the confirmation would add: how many items, on which days (each day with its count and
 * its first and last title), the titles that are there already (left out unless asked for), and
 * the items that would fall past the plan's last day, which are not added.
 */
export function BulkAddPreview({ drafts, layout, plan, itemWord, fromFile, empty, addDuplicates, onAddDuplicates }: BulkAddPreviewProps) {
  if (!drafts.ok) {
    return (
      <section className="bulk-add__preview" aria-label="预览">
        <p className="bulk-add__error" role="alert">
          <TriangleAlert size={15} aria-hidden="true" />
          <span>{drafts.error}</span>
        </p>
      </section>
    );
  }
  if (empty) {
    return (
      <section className="bulk-add__preview" aria-label="预览">
        <p className="bulk-add__hint">粘贴列表或导入文件后，这里会列出将添加的{itemWord}和它们的日期。</p>
      </section>
    );
  }
  if (drafts.drafts.length === 0) {
    return (
      <section className="bulk-add__preview" aria-label="预览">
        <p className="bulk-add__error" role="alert">
          <TriangleAlert size={15} aria-hidden="true" />
          <span>
            {fromFile ? '这个文件里没有可添加的内容，没有添加任何内容。' : '没有可添加的内容：粘贴的只有空行。请每行写一个标题。'}
          </span>
        </p>
        <Notes drafts={drafts} />
      </section>
    );
  }
  const placed = layout?.placed.length ?? 0;
  const days = layout?.days ?? [];
  const first = days[0];
  const last = days.at(-1);
  // Where each day's items begin among the placed ones.
  const starts: number[] = [];
  days.reduce((start, day) => (starts.push(start), start + day.count), 0);
  return (
    <section className="bulk-add__preview" aria-label="预览">
      <p className="bulk-add__summary" role="status">
        <CalendarRange size={16} aria-hidden="true" />
        <span>
          {placed === 0 || !first || !last
            ? `没有要添加的${itemWord}。`
            : days.length === 1
              ? `将添加 ${placed} 个${itemWord}，都在 ${dayLabel(first.date)}。`
              : `将添加 ${placed} 个${itemWord}，从 ${dayLabel(first.date)} 到 ${dayLabel(last.date)}，每天 ${layout?.perDay} 个，共 ${days.length} 天。`}
        </span>
      </p>
      {days.length > 0 && layout ? (
        <ol className="bulk-add__days" aria-label="添加到的日期">
          {days.slice(0, shownDays).map((day, index) => {
            const start = starts[index] as number;
            const titles = layout.placed.slice(start, start + day.count);
            return (
              <li key={day.date} className="bulk-add__day">
                <span className="bulk-add__day-date">{dayLabel(day.date)}</span>
                <span className="bulk-add__day-count">{day.count} 个</span>
                <span className="bulk-add__day-titles">
                  {titles.length > 1 ? `${titles[0]?.draft.title} … ${titles.at(-1)?.draft.title}` : titles[0]?.draft.title}
                </span>
              </li>
            );
          })}
          {days.length > shownDays ? <li className="bulk-add__day bulk-add__day--more">还有 {days.length - shownDays} 天</li> : null}
        </ol>
      ) : null}
      {layout && layout.duplicates.length > 0 ? (
        <div className="bulk-add__notice">
          <p>
            <Copy size={15} aria-hidden="true" />
            <span>
              {duplicateCounts(layout.duplicates)}：{titlesOf(layout.duplicates)}。{addDuplicates ? '它们也会添加。' : '它们不会添加。'}
            </span>
          </p>
          <label className="checkbox-field">
            <input type="checkbox" checked={addDuplicates} onChange={(event) => onAddDuplicates(event.target.checked)} />
            仍然添加重复的标题
          </label>
        </div>
      ) : null}
      {layout && layout.overflow.length > 0 ? (
        <p className="bulk-add__warning" role="alert">
          <TriangleAlert size={15} aria-hidden="true" />
          <span>
            {layout.overflow.length} 个{itemWord}排到了计划的最后一天（{dayLabel(lastDayOf(plan))}）之后，不会添加：
            {titlesOf(layout.overflow)}
            。调大每天的数量或把第一天提前，就能放下它们。
          </span>
        </p>
      ) : null}
      <Notes drafts={drafts} />
    </section>
  );
}

function Notes({ drafts }: { drafts: Extract<DraftsResult, { ok: true }> }) {
  if (drafts.untitled === 0 && drafts.shortened === 0) return null;
  return (
    <ul className="bulk-add__notes">
      {drafts.untitled > 0 ? <li>{untitledText(drafts.untitled)}</li> : null}
      {drafts.shortened > 0 ? <li>{shortenedText(drafts.shortened)}</li> : null}
    </ul>
  );
}
