import { timestampOf } from './calendar.ts';
import { normalizeFeedback, reviewAnswers } from './reviewAnswers.ts';
import { IdMap } from './idMap.ts';
import type { AnyScheduleEntry, FeedbackStats, KnowledgeItem, ScheduleEntry } from './records.ts';

/** The tag that marks an item the user has had trouble with. It follows the answers alone. */
export const weakTag = '薄弱';

export function emptyFeedbackStats(): FeedbackStats {
  return { remembered: 0, forgotten: 0, fuzzy: 0, skipped: 0, weak: false, total: 0 };
}

function count(stats: FeedbackStats, entry: AnyScheduleEntry): boolean {
  if (entry.completed !== true) return false;
  const feedback = normalizeFeedback(entry.feedback);
  if (feedback === undefined) return false;
  stats[feedback] += 1;
  stats.total += 1;
  if (reviewAnswers[feedback].weak) stats.weak = true;
  return true;
}

/** Counts of the answers of the item's completed entries (remedial ones included) among `entries`. */
export function feedbackStatsOf(itemId: string, entries: readonly AnyScheduleEntry[]): FeedbackStats {
  const stats = emptyFeedbackStats();
  for (const entry of entries) if (entry.knowledgeId === itemId) count(stats, entry);
  return stats;
}

/** `FeedbackStats` for every item with at least one completed, answered entry among `entries`, in the order of their first such entry. */
export function feedbackStatsByItem(entries: readonly AnyScheduleEntry[]): Map<string, FeedbackStats> {
  // Every entry holds its own copy of its item's id: looked up by the id's tail (see IdMap),
  // and hashed in full once per item at the end.
  const byId = new IdMap<FeedbackStats>(64);
  const order: [string, FeedbackStats][] = [];
  for (const entry of entries) {
    if (entry.completed !== true || entry.feedback === undefined) continue;
    const itemId = entry.knowledgeId;
    let stats = typeof itemId === 'string' ? byId.get(itemId) : undefined;
    if (stats === undefined) {
      stats = emptyFeedbackStats();
      if (!count(stats, entry)) continue;
      if (typeof itemId === 'string') byId.add(itemId, stats);
      order.push([itemId, stats]);
    } else {
      count(stats, entry);
    }
  }
  return new Map(order);
}

/** The item with the weak tag appended or removed to match `weak`; the same record when it already matches. */
export function withWeakState(item: KnowledgeItem, weak: boolean, timestamp: string): KnowledgeItem {
  const tags = Array.isArray(item.tags) ? item.tags : [];
  const tagged = tags.includes(weakTag);
  if (weak === tagged) return item;
  return {
    ...item,
    tags: weak ? [...tags, weakTag] : tags.filter((tag) => tag !== weakTag),
    updatedAt: timestamp,
  };
}

/**
 * Every item with the weak tag present exactly when it has a completed "forgotten" or "fuzzy"
 * answer among `entries`. Items that already agree keep their identity, and the same list comes
 * back when none changed.
 */
export function syncWeakTags(items: readonly KnowledgeItem[], entries: readonly ScheduleEntry[], now: Date = new Date()): KnowledgeItem[] {
  const stats = feedbackStatsByItem(entries);
  const timestamp = timestampOf(now);
  let changed: KnowledgeItem[] | undefined;
  items.forEach((item, index) => {
    const synced = withWeakState(item, stats.get(item.id)?.weak === true, timestamp);
    if (synced === item) return;
    changed ??= items.slice();
    changed[index] = synced;
  });
  return changed ?? (items as KnowledgeItem[]);
}
