import { midnightTimestamp } from './calendar.ts';
import { normalizeDailyReminder } from './dailyReminder.ts';
import { defaultAppData } from './defaultAppData.ts';
import { markDistinctIds } from './distinctIds.ts';
import { IdMap } from './idMap.ts';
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
import { normalizeStoredEntries } from './normalizeStoredEntries.ts';
import { markNormalized } from './normalizedDocuments.ts';
import { rebuildClockOf } from './planRebuild.ts';
import { everyKey } from './everyKey.ts';
import { defaultPlanName, normalizePlanSettings, planSettingsOf, planSettingsFields, planTag } from './planSettings.ts';
import type { AppData, KnowledgeItem, KnowledgeItemFields, Plan, PlanFields } from './records.ts';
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

const planFields: ReadonlySet<string> = new Set(everyKey<keyof PlanFields>()(['id', ...planSettingsFields, 'createdAt']));
/** The fields of an item this system reads; any others are further fields, passed through. */
const itemFields: ReadonlySet<string> = new Set(
  everyKey<keyof KnowledgeItemFields>()(['id', 'planId', 'title', 'tags', 'noteMarkdown', 'firstDate', 'createdAt', 'updatedAt']),
);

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
    const settings = normalizePlanSettings(planSettingsOf(raw), defaultPlanName, now);
    const id = ids.has(raw.id) ? newId('plan') : raw.id;
    ids.add(id);
    plans.push({ ...withJsonSafeExtras(raw, planFields), ...settings, id, createdAt: raw.createdAt } as Plan);
  }
  return plans;
}

/**
 * Whether `uniqueTags` of the plan tag (when there is one) followed by the stored tags gives the
 * stored tags themselves: texts, trimmed, none empty or repeated, the plan tag first.
 */
function tagsInPlace(tags: readonly unknown[], planTag: string | undefined): boolean {
  if (planTag !== undefined && planTag !== '' && tags[0] !== planTag) return false;
  const count = tags.length;
  for (let i = 0; i < count; i += 1) {
    const tag = tags[i];
    if (typeof tag !== 'string' || tag === '' || tag.trim() !== tag) return false;
  }
  if (count > 16) return new Set(tags).size === count;
  for (let i = 1; i < count; i += 1) for (let j = 0; j < i; j += 1) if (tags[i] === tags[j]) return false;
  return true;
}

/** Whether the values of the record's keys that are not item fields are all plain JSON. */
function itemExtrasAreJsonSafe(raw: JsonObject): boolean {
  for (const key in raw) {
    if (!itemFields.has(key) && !isJsonSafe(raw[key])) return false;
  }
  return true;
}

function normalizeItems(value: unknown, planById: ReadonlyMap<string, Plan>, utcMidnight: string): KnowledgeItem[] {
  const items: KnowledgeItem[] = [];
  if (!Array.isArray(value)) return items;
  const tagOf = new Map<Plan, string>();
  for (const plan of planById.values()) tagOf.set(plan, planTag(plan));
  const ids = new IdMap<true>(value.length);
  for (const raw of value) {
    if (!isJsonObject(raw)) continue;
    const { id, planId, title, firstDate } = raw;
    if (typeof id !== 'string' || typeof planId !== 'string' || typeof title !== 'string' || typeof firstDate !== 'string') {
      continue;
    }
    const plan = planById.get(planId);
    const tag = plan ? tagOf.get(plan) : undefined;
    const { createdAt: storedCreatedAt, updatedAt: storedUpdatedAt, tags: storedTags, noteMarkdown } = raw;
    const repeated = !ids.add(id, true);
    // A record that needs no repair is kept as it is: the copy below would be the same text.
    if (
      !repeated &&
      typeof storedCreatedAt === 'string' &&
      typeof storedUpdatedAt === 'string' &&
      (noteMarkdown === undefined ? !('noteMarkdown' in raw) : typeof noteMarkdown === 'string') &&
      Array.isArray(storedTags) &&
      tagsInPlace(storedTags, tag) &&
      Object.getPrototypeOf(raw) === Object.prototype &&
      itemExtrasAreJsonSafe(raw)
    ) {
      items.push(raw as KnowledgeItem);
      continue;
    }
    const createdAt = typeof storedCreatedAt === 'string' ? storedCreatedAt : firstDate !== '' ? midnightTimestamp(firstDate) : utcMidnight;
    const tagList = Array.isArray(storedTags) ? storedTags : [];
    const item = {
      ...withJsonSafeExtras(raw, itemFields),
      id: repeated ? newId('knowledge') : id,
      tags: uniqueTags(tag !== undefined ? [tag, ...tagList] : tagList) as KnowledgeItem['tags'],
      createdAt,
      updatedAt: typeof storedUpdatedAt === 'string' ? storedUpdatedAt : createdAt,
    } as KnowledgeItem;
    // A note that is not text counts as no note; a missing note is not added.
    if ('noteMarkdown' in item && typeof item.noteMarkdown !== 'string') delete (item as Partial<KnowledgeItem>).noteMarkdown;
    if (repeated) ids.add(item.id, true);
    items.push(item);
  }
  return items;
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
  const { entries: scheduleEntries, weak } = normalizeStoredEntries(value.scheduleEntries, items, planById, rebuildClockOf(clock));
  // The weak tags follow the entries as they are finally stored (after uniting).
  const timestamp = clock.toISOString();
  let knowledgeItems = items;
  items.forEach((item, index) => {
    const synced = withWeakState(item, weak[index] === 1, timestamp);
    if (synced === item) return;
    if (knowledgeItems === items) knowledgeItems = items.slice();
    knowledgeItems[index] = synced;
  });
  markDistinctIds(knowledgeItems);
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
  const dailyReminder = normalizeDailyReminder(value.dailyReminder);
  if (dailyReminder !== undefined) document.dailyReminder = dailyReminder;
  const cloudSync = normalizeCloudSync(value.cloudSync);
  if (cloudSync !== undefined) document.cloudSync = cloudSync;
  if (typeof value.lastSyncTime === 'string') document.lastSyncTime = value.lastSyncTime;
  markNormalized(document);
  return document;
}
