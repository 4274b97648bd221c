import { dayNumberOfKey, midnightTimestamp } from './calendar.ts';
import { defaultAppData } from './defaultAppData.ts';
import {
  normalizeAppearanceThemeId,
  normalizeCloseBehavior,
  normalizeCloudSync,
  normalizeCustomThemes,
  normalizeStartupView,
} from './fieldNormalizers.ts';
import { newId } from './identifiers.ts';
import { uniqueTags } from './itemOperations.ts';
import { isJsonObject, isJsonSafe, type JsonObject } from './jsonChecks.ts';
import { rebuildClockOf, rebuildFromCandidates } from './planRebuild.ts';
import { defaultPlanName, normalizePlanSettings, planTag } from './planSettings.ts';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { normalizeRemedialEntry } from './remedialEntries.ts';
import { scheduleMergeKey, sortScheduleEntries, sortScheduleEntriesByKeys, uniteScheduleEntries } from './scheduleMerge.ts';
import { registerStoredEntryIndex } from './storedEntryIndex.ts';
import { withWeakState } from './weakTags.ts';

/*
 * The one gate every document passes before use: at start, on restore from a backup or the
 * cloud, and before a cloud copy is compared. It is also the only migration of documents of
 * earlier versions. It never throws and never refuses a document: a value of a JSON type the
 * format does not give a field counts as absent (or invalid) and is replaced by the field's rule,
 * and records that lack their identifying fields are dropped.
 *
 * Beyond the field rules it keeps three promises the rest of the system relies on:
 * - identifiers are unique among plans, among items and among entries (a later duplicate gets a
 *   fresh identifier), so an action on one record never reaches another;
 * - further fields of stored plans and items pass through only when they are plain JSON values,
 *   so the document can always be written and read back unchanged;
 * - the weak tags are computed over the entries as they are finally stored, after uniting, so
 *   that normalizing the result again (on the same day) gives the same document.
 */

const planFields: ReadonlySet<string> = new Set(['id', 'name', 'kind', 'themeId', 'startDate', 'dayCount', 'reviewOffsets', 'createdAt']);
const itemFields: ReadonlySet<string> = new Set(['id', 'planId', 'title', 'tags', 'noteMarkdown', 'firstDate', 'createdAt', 'updatedAt']);

/** The record without further fields whose values are not plain JSON; the record itself when all are. */
function withJsonSafeExtras(raw: JsonObject, known: ReadonlySet<string>): JsonObject {
  let unsafe: string[] | undefined;
  for (const key of Object.keys(raw)) {
    if (!known.has(key) && !isJsonSafe(raw[key])) (unsafe ??= []).push(key);
  }
  if (unsafe === undefined) return raw;
  const copy: JsonObject = { ...raw };
  for (const key of unsafe) delete copy[key];
  return copy;
}

function normalizePlans(value: unknown, now: Date): Plan[] {
  const plans: Plan[] = [];
  if (!Array.isArray(value)) return plans;
  const ids = new Set<string>();
  for (const raw of value) {
    if (!isJsonObject(raw) || typeof raw.id !== 'string' || typeof raw.createdAt !== 'string') continue;
    const settings = normalizePlanSettings(
      {
        name: raw.name ?? '',
        kind: raw.kind,
        themeId: raw.themeId,
        startDate: raw.startDate ?? '',
        dayCount: raw.dayCount,
        reviewOffsets: raw.reviewOffsets,
      },
      defaultPlanName,
      now,
    );
    const id = ids.has(raw.id) ? newId('plan') : raw.id;
    ids.add(id);
    plans.push({ ...withJsonSafeExtras(raw, planFields), ...settings, id, createdAt: raw.createdAt } as Plan);
  }
  return plans;
}

function normalizeItems(value: unknown, planById: ReadonlyMap<string, Plan>, utcMidnight: string): KnowledgeItem[] {
  const items: KnowledgeItem[] = [];
  if (!Array.isArray(value)) return items;
  const ids = new Set<string>();
  for (const raw of value) {
    if (!isJsonObject(raw)) continue;
    const { id, planId, title, firstDate } = raw;
    if (typeof id !== 'string' || typeof planId !== 'string' || typeof title !== 'string' || typeof firstDate !== 'string') {
      continue;
    }
    const plan = planById.get(planId);
    const createdAt =
      typeof raw.createdAt === 'string' ? raw.createdAt : firstDate !== '' ? midnightTimestamp(firstDate) : utcMidnight;
    const storedTags = Array.isArray(raw.tags) ? raw.tags : [];
    const item = {
      ...withJsonSafeExtras(raw, itemFields),
      id: ids.has(id) ? newId('knowledge') : id,
      tags: uniqueTags(plan ? [planTag(plan), ...storedTags] : storedTags),
      createdAt,
      updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : createdAt,
    } as KnowledgeItem;
    // A note that is not text counts as no note; a missing note is not added.
    if ('noteMarkdown' in item && typeof item.noteMarkdown !== 'string') delete (item as Partial<KnowledgeItem>).noteMarkdown;
    ids.add(item.id);
    items.push(item);
  }
  return items;
}

/** Whether one of the entries is a completed "forgotten" or "fuzzy" answer: what makes an item weak. */
function hasWeakAnswer(entries: readonly ScheduleEntry[]): boolean {
  return entries.some((entry) => entry.completed && (entry.feedback === 'forgotten' || entry.feedback === 'fuzzy'));
}

/**
 * The stored entries: every kept item's ordinary entries rebuilt from its plan, then the kept
 * remedial entries, united by key, each with an identifier of its own, in the schedule order.
 * Also gives each item's final entries, from which the weak tags follow.
 */
function normalizeEntries(
  value: unknown,
  items: readonly KnowledgeItem[],
  planById: ReadonlyMap<string, Plan>,
  now: Date,
): { entries: ScheduleEntry[]; byItem: Map<string, ScheduleEntry[]> } {
  const stored = Array.isArray(value) ? value : [];
  const owners = new Map<string, string>();
  const candidates = new Map<string, JsonObject[]>();
  for (const item of items) {
    if (!planById.has(item.planId)) continue;
    owners.set(item.id, item.planId);
    candidates.set(item.id, []);
  }

  const remedial: ScheduleEntry[] = [];
  for (const raw of stored) {
    if (!isJsonObject(raw)) continue;
    const group = typeof raw.knowledgeId === 'string' ? candidates.get(raw.knowledgeId) : undefined;
    if (group === undefined) continue;
    if (raw.kind !== 'remedial') {
      group.push(raw);
      continue;
    }
    const entry = normalizeRemedialEntry(raw, owners);
    if (entry !== undefined) remedial.push(entry);
  }

  const clock = rebuildClockOf(now);
  const entries: ScheduleEntry[] = [];
  const days: number[] = [];
  const byItem = new Map<string, ScheduleEntry[]>();
  for (const item of items) {
    const plan = planById.get(item.planId);
    if (plan === undefined) continue;
    const rebuilt = rebuildFromCandidates(plan, item, candidates.get(item.id) ?? [], clock, days);
    byItem.set(item.id, rebuilt);
    for (const entry of rebuilt) entries.push(entry);
  }
  // Item ids are unique here and every rebuilt entry has its own step, so ordinary entries never
  // share a key; only remedial entries of one item, day and kind are united.
  const positions = new Map<string, number>();
  for (const entry of remedial) {
    const key = scheduleMergeKey(entry);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, entries.length);
      entries.push(entry);
      days.push(dayNumberOfKey(entry.date));
    } else {
      entries[position] = uniteScheduleEntries(entries[position] as ScheduleEntry, entry);
    }
  }
  for (const position of positions.values()) {
    const entry = entries[position] as ScheduleEntry;
    byItem.get(entry.knowledgeId)?.push(entry);
  }
  sortScheduleEntriesByKeys(entries, days);

  const byId = new Map<string, ScheduleEntry>();
  let renamed = false;
  for (let i = 0; i < entries.length; i += 1) {
    let entry = entries[i] as ScheduleEntry;
    if (byId.has(entry.id)) {
      entry = { ...entry, id: newId('entry') };
      entries[i] = entry;
      renamed = true;
    }
    byId.set(entry.id, entry);
  }
  // The sort is stable, so each item's entries, sorted alike, are its entries in list order.
  for (const group of byItem.values()) if (group.length > 1) sortScheduleEntries(group);
  if (!renamed) registerStoredEntryIndex(entries, byId, byItem);
  return { entries, byItem };
}

/**
 * A complete, valid `AppData` from any parsed JSON value, reading the clock (`now`) for today's
 * day and the current timestamp. Never throws.
 */
export function normalizeAppData(value: unknown, now: Date = new Date()): AppData {
  if (!isJsonObject(value)) return defaultAppData();
  const clock = new Date(rebuildClockOf(now).timestamp);
  const plans = normalizePlans(value.plans, clock);
  const planById = new Map(plans.map((plan) => [plan.id, plan]));
  const activePlanId =
    typeof value.activePlanId === 'string' && planById.has(value.activePlanId) ? value.activePlanId : (plans[0]?.id ?? null);
  const utcMidnight = midnightTimestamp(clock.toISOString().slice(0, 10));
  const items = normalizeItems(value.knowledgeItems, planById, utcMidnight);
  const { entries: scheduleEntries, byItem } = normalizeEntries(value.scheduleEntries, items, planById, clock);
  // The weak tags follow the entries as they are finally stored (after uniting).
  const timestamp = clock.toISOString();
  let knowledgeItems = items;
  items.forEach((item, index) => {
    const synced = withWeakState(item, hasWeakAnswer(byItem.get(item.id) ?? []), timestamp);
    if (synced === item) return;
    if (knowledgeItems === items) knowledgeItems = items.slice();
    knowledgeItems[index] = synced;
  });
  const customAppearanceThemes = normalizeCustomThemes(value.customAppearanceThemes);

  const document: AppData = {
    schemaVersion: 7,
    plans,
    knowledgeItems,
    scheduleEntries,
    activePlanId,
    appearanceThemeId: normalizeAppearanceThemeId(value.appearanceThemeId, customAppearanceThemes),
    customAppearanceThemes,
    startupView: normalizeStartupView(value.startupView),
    launchAtLogin: value.launchAtLogin === true,
    closeBehavior: normalizeCloseBehavior(value.closeBehavior),
  };
  const cloudSync = normalizeCloudSync(value.cloudSync);
  if (cloudSync !== undefined) document.cloudSync = cloudSync;
  if (typeof value.lastSyncTime === 'string') document.lastSyncTime = value.lastSyncTime;
  return document;
}
