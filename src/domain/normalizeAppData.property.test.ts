/*
 * Feeds generated input to `normalizeAppData` and checks that the result obeys the document's
 * rules, that normalizing it again changes nothing and that the input is left as it was. Input
 * comes from three sources: arbitrary JSON, documents built by creating plans and items and then
 * answering or postponing entries, and such documents with random damage. `checkNormalization`
 * takes them all through the same steps, using `checkDocument` for the rules and `checkIndex` for
 * lookups by entry and by item. The clock is fixed, so a failing case can be run again with the
 * same result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, isValidDateKey } from './calendar.ts';
import { defaultAppData } from './defaultAppData.ts';
import { isReminderTime } from './dailyReminder.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { isJsonSafe } from './jsonChecks.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { createPlanRecord } from './planDocument.ts';
import { planTag } from './planSettings.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { AppData, ReviewFeedback, ScheduleEntry } from './records.ts';
import { applyCompletion, applyPostpone } from './reviewOutcomes.ts';
import { deriveSchedule } from './scheduleDerivation.ts';
import { storedEntryIndex } from './storedEntryIndex.ts';
import { fixedNow } from '../../testing/domain/testFixtures.ts';
import { builtInAppearanceThemeIds, isPlanThemeId } from './themeIds.ts';
import { feedbackStatsByItem, weakTag } from './weakTags.ts';

/**
 * The generated reviews happen at 11:00 on days up to 2024-05-20, so none of them is later than
 * this instant.
 */
const now = fixedNow('2024-05-20', '15:30');

/** Fails with a message naming the broken rule; the strict structural check of a normalized document. */
function checkDocument(document: AppData): void {
  const fail = (message: string, value?: unknown) => {
    throw new Error(`${message}: ${JSON.stringify(value)}`);
  };
  const isString = (value: unknown) => typeof value === 'string';
  // These are the fields allowed, not the fields required: a key outside the list fails here,
  // while a missing one is noticed only by the checks further down.
  const topKeys = ['schemaVersion', 'plans', 'knowledgeItems', 'scheduleEntries', 'activePlanId', 'appearanceThemeId'];
  topKeys.push('customAppearanceThemes', 'startupView', 'launchAtLogin', 'closeBehavior', 'dailyReminder', 'cloudSync', 'lastSyncTime');
  for (const key of Object.keys(document)) if (!topKeys.includes(key)) fail('unknown top-level field', key);
  if (document.schemaVersion !== 7) fail('schema version', document.schemaVersion);
  if (!isJsonSafe(document)) fail('not plain JSON');

  // Keyed by id, a repeated plan collapses into one, so a size below the list's length reveals it.
  // Items and entries find their plan in this map later.
  const plans = new Map(document.plans.map((plan) => [plan.id, plan]));
  if (plans.size !== document.plans.length) fail('repeated plan ids');
  for (const plan of document.plans) {
    if (!isString(plan.id) || !isString(plan.createdAt)) fail('plan identity', plan);
    if (!isString(plan.name) || plan.name === '' || plan.name !== plan.name.trim()) fail('plan name', plan);
    if (plan.kind !== 'learning' && plan.kind !== 'task') fail('plan kind', plan);
    if (!isPlanThemeId(plan.themeId)) fail('plan palette', plan);
    if (!isValidDateKey(plan.startDate)) fail('plan start', plan);
    if (!Number.isInteger(plan.dayCount) || plan.dayCount < 1 || plan.dayCount > 365) fail('plan day count', plan);
    const offsets = plan.reviewOffsets;
    if (!Array.isArray(offsets) || offsets.length === 0) fail('plan offsets', plan);
    // Offsets must rise strictly: [1, 2, 4] passes, while [2, 2] fails at its second element
    // because 2 is not above the one before.
    offsets.forEach((offset, i) => {
      if (!Number.isInteger(offset) || offset < 1 || offset > 365 || (i > 0 && offset <= (offsets[i - 1] as number))) {
        fail('plan offsets', plan);
      }
    });
  }
  // Null is right only when there are no plans; as soon as there is one, the active id must name a
  // plan in the list.
  if (document.plans.length === 0 ? document.activePlanId !== null : !plans.has(document.activePlanId as string)) {
    fail('active plan', document.activePlanId);
  }

  const items = new Map(document.knowledgeItems.map((item) => [item.id, item]));
  if (items.size !== document.knowledgeItems.length) fail('repeated item ids');
  // Worked out afresh from the entries, so the stored weak tag is held against the answers it is
  // meant to reflect.
  const weak = feedbackStatsByItem(document.scheduleEntries);
  for (const item of document.knowledgeItems) {
    for (const field of ['id', 'planId', 'title', 'firstDate', 'createdAt', 'updatedAt'] as const) {
      if (!isString(item[field])) fail(`item ${field}`, item);
    }
    if ('noteMarkdown' in item && !isString(item.noteMarkdown)) fail('item note', item);
    const tags = item.tags;
    if (!Array.isArray(tags) || tags.some((tag) => !isString(tag) || tag === '' || tag !== tag.trim())) fail('item tags', item);
    if (new Set(tags).size !== tags.length) fail('repeated tags', item);
    // An item whose plan is not in the list is let through here: `tag` is then undefined, which
    // skips the plan tag rule but still leaves the weak tag rule in force. Entries are held to
    // more, as they need both an item and a plan.
    const plan = plans.get(item.planId);
    const tag = plan && planTag(plan);
    // A plan literally named like the weak tag is the one case where the two tag rules collide.
    if (plan && tag !== weakTag && tags[0] !== tag) fail('plan tag first', item);
    // The rule runs both ways: a weak item must carry the tag, and an item that is not weak must
    // not.
    if (tag !== weakTag && tags.includes(weakTag) !== (weak.get(item.id)?.weak === true)) fail('weak tag', item);
  }

  const entryIds = new Set<string>();
  const entryKeys = ['id', 'planId', 'knowledgeId', 'stepIndex', 'date', 'kind', 'completed', 'completedDate', 'completedAt'];
  entryKeys.push('feedback', 'postponedAt', 'deferredUntil', 'adaptiveSourceEntryId', 'adaptiveFeedback', 'createdAt');
  // Undefined is a member so that an entry without an answer passes the same lookup as one with an
  // answer.
  const feedback = new Set<unknown>(['remembered', 'fuzzy', 'forgotten', 'skipped', undefined]);
  document.scheduleEntries.forEach((entry, index) => {
    for (const key of Object.keys(entry)) if (!entryKeys.includes(key)) fail('unknown entry field', entry);
    if (!isString(entry.id) || entry.id === '' || entryIds.has(entry.id)) fail('entry id', entry);
    entryIds.add(entry.id);
    const item = items.get(entry.knowledgeId);
    const plan = plans.get(entry.planId);
    // The plan is named twice, by the entry and by its item, and the two must agree.
    if (!item || !plan || item.planId !== plan.id) fail('entry owner', entry);
    if (typeof entry.completed !== 'boolean' || !isString(entry.createdAt)) fail('entry fields', entry);
    if (!feedback.has(entry.feedback) || !feedback.has(entry.adaptiveFeedback)) fail('entry answers', entry);
    for (const day of [entry.completedDate, entry.deferredUntil]) if (day !== undefined && !isValidDateKey(day)) fail('entry day', entry);
    for (const text of [entry.completedAt, entry.postponedAt, entry.adaptiveSourceEntryId]) {
      if (text !== undefined && (!isString(text) || text === '')) fail('entry text', entry);
    }
    // A remedial entry belongs to no step, so it may lie on any valid day, and even the presence
    // of a `stepIndex` key is an error.
    if (entry.kind === 'remedial') {
      if ('stepIndex' in entry || !isValidDateKey(entry.date)) fail('remedial entry', entry);
    } else {
      // The owner check above has already thrown when the item or plan is missing, but the
      // compiler cannot conclude that from `fail`, hence the assertions.
      const offsets = stepLayoutOf(plan!).stepOffsets;
      const step = entry.stepIndex as number;
      if (!Number.isInteger(step) || step < 0 || step >= offsets.length) fail('entry step', entry);
      // The stored day of a step entry follows wholly from its item and plan. With review offsets
      // 2 and 5, step 1 has offset 4, so a first day of 2024-05-03 requires 2024-05-07. A
      // postponement therefore cannot show up as a changed `date`.
      if (entry.date !== addDays(item!.firstDate, offsets[step] as number)) fail('entry fixed day', entry);
      if (entry.kind !== stepKind(plan!, step)) fail('entry kind', entry);
    }
    // Entries are sorted by day, then by creation time; two that are equal in both may stand in
    // either order.
    const previous = document.scheduleEntries[index - 1];
    if (previous && (previous.date > entry.date || (previous.date === entry.date && previous.createdAt > entry.createdAt))) {
      fail('entry order', [previous, entry]);
    }
  });

  const themeKeys = ['id', 'name', 'description', 'titleFont', 'bodyFont', 'paper', 'surface', 'ink', 'muted', 'line'];
  themeKeys.push('accent', 'accentStrong', 'accentSoft', 'weak');
  for (const theme of document.customAppearanceThemes) {
    // Joining the keys compares their order as well as their names, so a theme with the right
    // fields in another order fails too.
    if (Object.keys(theme).join() !== themeKeys.join()) fail('theme fields', theme);
    if (!Object.values(theme).every(isString) || !theme.id.startsWith('custom_')) fail('theme values', theme);
  }
  // The chosen theme must exist, either built in or among the custom ones this same document
  // holds.
  const themeIds = [...builtInAppearanceThemeIds, ...document.customAppearanceThemes.map((theme) => theme.id)] as string[];
  if (!themeIds.includes(document.appearanceThemeId)) fail('appearance theme', document.appearanceThemeId);
  if (!['today', 'month', 'plans', 'notebook', 'progress'].includes(document.startupView)) fail('startup view');
  if (typeof document.launchAtLogin !== 'boolean' || !['tray', 'quit'].includes(document.closeBehavior)) fail('window settings');
  const reminder = document.dailyReminder;
  if (
    reminder &&
    (Object.keys(reminder).join() !== 'enabled,time' || typeof reminder.enabled !== 'boolean' || !isReminderTime(reminder.time))
  ) {
    fail('daily reminder', reminder);
  }
  const cloud = document.cloudSync;
  if (cloud && ![cloud.url, cloud.username, cloud.password].every((text) => isString(text) && text.trim() !== '')) fail('cloud');
  // Testing with `in` means a key that is present but undefined counts as wrong; the field is
  // either absent or text.
  if ('lastSyncTime' in document && !isString(document.lastSyncTime)) fail('last sync time');
}

/** Whether the index a stored list carries (or gets) finds exactly what a search of the list finds. */
function checkIndex(entries: readonly ScheduleEntry[]): void {
  // Plain searches of the list serve as the reference. Entries are compared by identity, so an
  // index that held equal copies or entries from an earlier list would fail, as would one giving
  // an item's entries in another order.
  const index = storedEntryIndex(entries);
  for (const entry of entries) {
    expect(index.entryById(entry.id)).toBe(entries.find((candidate) => candidate.id === entry.id));
    const own = entries.filter((candidate) => candidate.knowledgeId === entry.knowledgeId);
    const indexed = index.entriesOfItem(entry.knowledgeId);
    expect(indexed.length === own.length && indexed.every((candidate, i) => candidate === own[i])).toBe(true);
  }
  // An id that no entry has must give undefined.
  expect(index.entryById('entry_none')).toBeUndefined();
}

/** Normalizes, checks the result, checks that a second pass agrees and that the input was left alone. */
function checkNormalization(value: unknown): void {
  // Taken before the call, so that a change made in place to the input shows up as a different
  // text afterwards.
  const before = JSON.stringify(value);
  const once = normalizeAppData(value, now);
  expect(JSON.stringify(value)).toBe(before);
  // The rules are checked before the second pass, so a broken document is reported by the rule it
  // breaks and not as a mere difference between two passes.
  checkDocument(once);
  checkIndex(once.scheduleEntries);
  // The second pass gets the same clock, so a difference cannot come from the time. Strict
  // equality also tells a missing key from one set to undefined.
  expect(normalizeAppData(once, now)).toStrictEqual(once);
}

/** A realistic document: plans with their items, created on their days and worked on for a while. */
const documentArbitrary = fc
  .record({
    plans: fc.array(
      fc.record({
        offsets: fc.uniqueArray(fc.integer({ min: 1, max: 15 }), { minLength: 1, maxLength: 6 }),
        start: fc.integer({ min: -25, max: 2 }),
        dayCount: fc.integer({ min: 5, max: 60 }),
        task: fc.constantFrom(false, false, true),
        items: fc.array(fc.integer({ min: -2, max: 20 }), { minLength: 1, maxLength: 6 }),
      }),
      { minLength: 1, maxLength: 3 },
    ),
    actions: fc.array(
      fc.record({
        day: fc.integer({ min: -20, max: 0 }),
        pick: fc.nat(),
        answer: fc.constantFrom<ReviewFeedback | 'postpone'>('remembered', 'fuzzy', 'forgotten', 'forgotten', 'skipped', 'postpone'),
      }),
      { maxLength: 40 },
    ),
  })
  .map(({ plans, actions }) => {
    let document = defaultAppData();
    for (const spec of plans) {
      // Starts range from 2024-04-25 to 2024-05-22, so some plans are well under way at the fixed
      // clock and others have yet to begin.
      const startDate = addDays('2024-05-20', spec.start);
      document = createPlanRecord(
        document,
        {
          name: `计划${document.plans.length}`,
          kind: spec.task ? 'task' : 'learning',
          startDate,
          dayCount: spec.dayCount,
          reviewOffsets: spec.offsets,
        },
        fixedNow(startDate),
      );
      // Relies on `createPlanRecord` putting the new plan at the front; otherwise the items below
      // would be added to a plan made earlier.
      const plan = document.plans[0]!;
      for (const shift of spec.items) {
        // A shift of -2 puts the first day before the plan starts, so early steps are lost. A
        // shift of 20 in a plan of 5 days lies past its end and gives an item with no entries at
        // all.
        const firstDate = addDays(startDate, shift);
        const { item, entries } = createKnowledgeWithEntries(plan, firstDate, `条目${shift}`, fixedNow(startDate));
        // Item in front and entries at the end, the places `createKnowledgeWithEntries` leaves to
        // its caller to respect.
        document = {
          ...document,
          knowledgeItems: [item, ...document.knowledgeItems],
          scheduleEntries: [...document.scheduleEntries, ...entries],
        };
      }
    }
    // Reviews are applied from the earliest day on, since each builds on the entries the previous
    // ones left. The copy keeps `sort` from reordering the generated array.
    for (const action of [...actions].sort((a, b) => a.day - b.day)) {
      const day = addDays('2024-05-20', action.day);
      // The schedule is derived as seen on the day of the action, so the entry picked is one that
      // day really shows, including entries moved there by earlier actions.
      const shown = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, day).filter(
        (entry) => entry.date === day,
      );
      // Mostly open entries; now and then a completed one, which undoes a completion of that day.
      const open = shown.filter((entry) => !entry.completed);
      // With three open entries, a pick of 7 leaves 2 when divided by 5, so the open ones are
      // used, and 7 % 3 chooses the second. A pick of 10 draws from everything shown.
      const pool = open.length > 0 && action.pick % 5 !== 0 ? open : shown;
      const target = pool[action.pick % Math.max(1, pool.length)];
      // A day that shows nothing has no target, and the action is dropped.
      if (!target) continue;
      const at = fixedNow(day, '11:00');
      const scheduleEntries =
        action.answer === 'postpone' ? applyPostpone(document, target.id, 1, at) : applyCompletion(document, target.id, action.answer, at);
      document = { ...document, scheduleEntries };
    }
    return document;
  });

/**
 * Mixes values of the wrong type with ones that look right. Small integers can pass for a step
 * index or a day count, and the shifted days are real dates from 2024-04-30 to 2024-06-19, so they
 * test rules between fields and not just the form of one. Among the fixed texts are a day that
 * does not exist, a date without padding and names that every plain object inherits.
 */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer({ min: -1, max: 6 }),
  fc.integer({ min: -10, max: 40 }).map((shift) => addDays('2024-05-10', shift)),
  fc.constantFrom(
    1e308,
    -1e308,
    2 ** 53 + 1,
    -1,
    0,
    0.5,
    '',
    ' ',
    '\u0000',
    '2024-02-30',
    '9999-12-31',
    '0000-01-01',
    '2024-5-3',
    '__proto__',
    'constructor',
    'remedial',
    'task',
    'new',
    weakTag,
    'custom_x',
    'plan_0',
    [],
    {},
    null,
  ),
  fc.string(),
);

/**
 * Fields of plans, items and entries share one list, so a change may also give a record a field
 * that belongs to another type, such as `stepIndex` on a plan.
 */
const fieldNames = [
  'id',
  'planId',
  'knowledgeId',
  'name',
  'kind',
  'themeId',
  'startDate',
  'dayCount',
  'reviewOffsets',
  'createdAt',
  'updatedAt',
  'title',
  'tags',
  'noteMarkdown',
  'firstDate',
  'stepIndex',
  'date',
  'completed',
  'completedDate',
  'completedAt',
  'feedback',
  'postponedAt',
  'deferredUntil',
  'adaptiveSourceEntryId',
  'adaptiveFeedback',
];
const lists = ['plans', 'knowledgeItems', 'scheduleEntries', 'customAppearanceThemes'] as const;
const topFields = ['plans', 'knowledgeItems', 'scheduleEntries', 'activePlanId', 'appearanceThemeId', 'customAppearanceThemes'];
topFields.push('startupView', 'launchAtLogin', 'closeBehavior', 'dailyReminder', 'cloudSync', 'lastSyncTime', 'schemaVersion');

// Entries are where most rules live, and remedial entries are few, so both are picked more often.
const list = fc.constantFrom<(typeof lists)[number]>(...lists, 'scheduleEntries', 'scheduleEntries');
/**
 * The length of the list is unknown when a change is generated, so `index` is any natural number
 * and `mutate` reduces it: 10 in a list of 4 becomes 2.
 */
const target = { list, index: fc.nat(), remedial: fc.boolean(), field: fc.constantFrom(...fieldNames) };
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('field' as const), ...target, value: oddValue }),
  fc.record({ kind: fc.constant('delete' as const), ...target }),
  fc.record({ kind: fc.constant('copy' as const), ...target, value: oddValue }),
  fc.record({ kind: fc.constant('element' as const), ...target, value: oddValue }),
  fc.record({ kind: fc.constant('top' as const), field: fc.constantFrom(...topFields), value: oddValue }),
);

/**
 * Draws the union of change shapes out of the arbitrary, so the type follows when a kind of change
 * is added there.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(document: AppData, mutations: Mutation[]): unknown {
  // Works on a deep copy, which keeps the generated document intact and lets fields take values
  // its types forbid.
  const value = JSON.parse(JSON.stringify(document)) as Record<string, unknown>;
  for (const change of mutations) {
    if (change.kind === 'top') {
      value[change.field] = change.value;
      continue;
    }
    const list = value[change.list];
    // An earlier change may have replaced the whole list with something else, or the list may be
    // empty; there is then no record to change.
    if (!Array.isArray(list) || list.length === 0) continue;
    // The optional access is needed because an earlier change can have put null in the list. When
    // there are no remedial entries, the index falls back to the whole list.
    const remedial = list.flatMap((entry, i) => ((entry as { kind?: unknown } | null)?.kind === 'remedial' ? [i] : []));
    const index =
      change.remedial && remedial.length > 0 ? (remedial[change.index % remedial.length] as number) : change.index % list.length;
    const record = list[index];
    if (change.kind === 'element') list[index] = change.value;
    else if (change.kind === 'copy') {
      // The copy keeps its id unless `id` is the field changed, which produces repeated ids. Being
      // added at the end, it can also break the order of entries.
      const copy = JSON.parse(JSON.stringify(record)) as unknown;
      if (typeof copy === 'object' && copy !== null) (copy as Record<string, unknown>)[change.field] = change.value;
      list.push(copy);
    } else if (typeof record === 'object' && record !== null) {
      if (change.kind === 'delete') delete (record as Record<string, unknown>)[change.field];
      else (record as Record<string, unknown>)[change.field] = change.value;
    }
  }
  return value;
}

describe('normalizeAppData on any input', () => {
  // Such values seldom resemble a document, so this mainly shows that the result is a complete,
  // valid one whatever the input is.
  it('turns arbitrary JSON values into valid, stable documents', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => checkNormalization(value)),
      { numRuns: 300 },
    );
  });

  it('keeps worked documents valid and stable, and the index the reviews hand on right', () => {
    fc.assert(
      fc.property(documentArbitrary, (document) => {
        // Checked before normalizing, on the very list the last completion or postponement
        // returned, because normalizing could hide an index that went wrong along the way.
        checkIndex(document.scheduleEntries);
        // The derivation reads the entries by item from the index when the list has one.
        const { plans, knowledgeItems, scheduleEntries } = document;
        // `slice()` gives a new array of the same entries, so an index tied to the original array
        // is not tied to the copy. Both ways of reading must lead to the same schedule.
        expect(deriveSchedule(plans, knowledgeItems, scheduleEntries, '2024-05-20')).toEqual(
          deriveSchedule(plans, knowledgeItems, scheduleEntries.slice(), '2024-05-20'),
        );
        checkNormalization(document);
      }),
      { numRuns: 150 },
    );
  });

  it('repairs documents with wrong types, missing fields, huge numbers, odd texts and copied records', () => {
    // Up to eight changes fall on one document in turn, so faults can combine, for instance a
    // copied entry whose plan is then deleted from the list's other records or given another id.
    fc.assert(
      fc.property(documentArbitrary, fc.array(mutation, { minLength: 1, maxLength: 8 }), (document, mutations) =>
        checkNormalization(mutate(document, mutations)),
      ),
      { numRuns: 600 },
    );
  });
});
