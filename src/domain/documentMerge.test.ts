/*
 * Grows two copies from a common base document, changes each at a chosen clock time, and checks
 * what a three-way merge keeps of both. The helpers build a new document around the one they get,
 * so a base can serve as common ancestor, as one side and as the start of further edits at once.
 * Conflicts are decided by the times the helpers stamp, so those times are part of each case. The
 * last group leaves the symmetric helper aside and compares the quick merge with the one that
 * normalizes everything.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppData } from './defaultAppData.ts';
import { mergeAppData, mergeAppDataInFull, mergedNoteSeparator } from './documentMerge.ts';
import { retagKnowledge, removeKnowledge } from './itemOperations.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { createPlanRecord, deletePlanFromDocument } from './planDocument.ts';
import type { AppData, KnowledgeItem, ReviewFeedback, ScheduleEntry } from './records.ts';
import { applyCompletion, applyPostpone } from './reviewOutcomes.ts';
import { fixedNow } from '../../testing/domain/testFixtures.ts';
import { syncWeakTags, weakTag } from './weakTags.ts';

const today = '2024-05-20';
/**
 * Times are written as zero-padded HH:MM. The merge compares the resulting ISO strings as text, so
 * "09:00" against "18:00" sorts the same way as the moments themselves.
 */
const at = (time: string) => fixedNow(today, time);

/** Two plans; two items of the first added yesterday (step 1 is due today), one of the second. */
function baseDocument(): AppData {
  let document = defaultAppData();
  for (const name of ['英语', '数学']) {
    document = createPlanRecord(
      document,
      { name, kind: 'learning', startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 4, 7] },
      fixedNow('2024-05-01'),
    );
  }
  // A new plan goes to the front of the list, so 数学, created second, comes out first. Swapping
  // these two names would put the items under the wrong plans.
  const [math, english] = document.plans as [AppData['plans'][number], AppData['plans'][number]];
  for (const [plan, title] of [
    [english, 'apple'],
    [english, 'banana'],
    [math, '导数'],
  ] as const) {
    // Created on the 19th with offsets 1, 2, 4 and 7, so the step that `answer` and `postpone`
    // look up, step 1, falls on the 20th, which is `today`.
    const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-19', title, fixedNow('2024-05-19', '09:00'));
    document = {
      ...document,
      knowledgeItems: [item, ...document.knowledgeItems],
      scheduleEntries: [...document.scheduleEntries, ...entries],
    };
  }
  // The round trip through JSON drops fields that are undefined and gives new objects, as reading
  // a stored document would. Normalizing afterwards means later differences come from the edits of
  // a test and not from the way the base was built.
  return normalizeAppData(JSON.parse(JSON.stringify(document)), at('08:00'));
}

/**
 * A title prefix is enough and the first match in list order wins, so test titles must not begin
 * with one another. Case counts: after a rename to "Apple" this no longer finds "apple".
 */
const itemOf = (document: AppData, title: string): KnowledgeItem | undefined =>
  document.knowledgeItems.find((item) => item.title === title || item.title.startsWith(title));
/**
 * For an item that is gone the id compared is undefined, so the result is an empty list rather
 * than an error.
 */
const entriesOf = (document: AppData, title: string): ScheduleEntry[] =>
  document.scheduleEntries.filter((entry) => entry.knowledgeId === itemOf(document, title)?.id);
const stepOf = (document: AppData, title: string, step: number): ScheduleEntry | undefined =>
  entriesOf(document, title).find((entry) => entry.stepIndex === step);

/**
 * Acts on step 1 only. Giving the same feedback a second time takes the answer back, which the
 * undo test relies on. The weak tags are synced from the new entries, so the entries have to be
 * computed first.
 */
function answer(document: AppData, title: string, feedback: ReviewFeedback, time: string): AppData {
  const entry = stepOf(document, title, 1) as ScheduleEntry;
  const scheduleEntries = applyCompletion(document, entry.id, feedback, at(time));
  return { ...document, scheduleEntries, knowledgeItems: syncWeakTags(document.knowledgeItems, scheduleEntries, at(time)) };
}

/**
 * Moves step 1 by one day and leaves the item record alone, so on this side only the entry differs
 * from the base.
 */
function postpone(document: AppData, title: string, time: string): AppData {
  const entry = stepOf(document, title, 1) as ScheduleEntry;
  return { ...document, scheduleEntries: applyPostpone(document, entry.id, 1, at(time)) };
}

/**
 * The id is looked up before the change, so a new title in `change` does not lose the item.
 * `updatedAt` is spread last and always set, because the merge picks the winning side of an item
 * by it; an empty change therefore still counts as work on the item.
 */
function editItem(document: AppData, title: string, change: Partial<KnowledgeItem>, time: string): AppData {
  const id = itemOf(document, title)?.id;
  return {
    ...document,
    knowledgeItems: document.knowledgeItems.map((item) =>
      item.id === id ? { ...item, ...change, updatedAt: at(time).toISOString() } : item,
    ),
  };
}

/**
 * The result of `removeKnowledge` replaces both lists at once, so the item leaves together with
 * its entries and the merge sees a whole deletion.
 */
function deleteItem(document: AppData, title: string): AppData {
  return { ...document, ...removeKnowledge(itemOf(document, title)?.id as string, document.knowledgeItems, document.scheduleEntries) };
}

/** Both orders of the two sides give the same document (apart from list order), and it is returned. */
function merge(base: AppData | null, local: AppData, remote: AppData): AppData {
  // Both merges get the same `now`, so a difference between them can only come from swapping the
  // sides.
  const merged = mergeAppData(base, local, remote, at('20:00'));
  const swapped = mergeAppData(base, remote, local, at('20:00'));
  // Sorts a copy, since the first test also checks the order of the plans in the document
  // returned.
  const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
  expect(byId(swapped.plans)).toEqual(byId(merged.plans));
  expect(byId(swapped.knowledgeItems)).toEqual(byId(merged.knowledgeItems));
  expect(byId(swapped.scheduleEntries)).toEqual(byId(merged.scheduleEntries));
  return merged;
}

describe('mergeAppData, records by id', () => {
  const base = baseDocument();

  // The remote side left the plan list as it was, so the merged plans follow the local order with
  // the new plan in front. "banana" goes because the remote side changed neither the item nor any
  // of its entries.
  it('adds what one side added, deletes what one side deleted and the other left alone', () => {
    let local = createPlanRecord(base, { name: '新计划', kind: 'task', startDate: today, dayCount: 10, reviewOffsets: [1] }, at('09:00'));
    local = deleteItem(local, 'banana');
    const plan = base.plans.find((candidate) => candidate.name === '数学')!;
    const { item, entries } = createKnowledgeWithEntries(plan, today, '积分', at('10:00'));
    const remote = { ...base, knowledgeItems: [item, ...base.knowledgeItems], scheduleEntries: [...base.scheduleEntries, ...entries] };
    const merged = merge(base, local, remote);
    expect(merged.plans.map((p) => p.name)).toEqual(['新计划', '数学', '英语']);
    expect(merged.knowledgeItems.map((i) => i.title).sort()).toEqual(['apple', '导数', '积分'].sort());
    expect(entriesOf(merged, 'banana')).toEqual([]);
    expect(entriesOf(merged, '积分')).toHaveLength(entries.length);
  });

  // Only the step 1 entry changed on the studying side, yet that counts as a change of the item
  // and overrules the deletion. The other entries are as in the base and would be dropped by
  // themselves; they return because their item came back.
  it('keeps an item deleted on one side that the other side studied, with the answer', () => {
    const merged = merge(base, deleteItem(base, 'apple'), answer(base, 'apple', 'remembered', '10:00'));
    expect(stepOf(merged, 'apple', 1)).toMatchObject({ completed: true, feedback: 'remembered' });
    expect(entriesOf(merged, 'apple')).toHaveLength(entriesOf(base, 'apple').length);
  });

  // The edit of "banana" alone counts as work in the plan. That brings the plan back, the plan
  // brings back "apple", which nobody touched, and the item brings back its entries.
  it('brings back a plan deleted on one side whole when the other side worked in it', () => {
    const english = base.plans.find((plan) => plan.name === '英语')!;
    const merged = merge(base, deletePlanFromDocument(base, english.id), editItem(base, 'banana', { noteMarkdown: '黄色' }, '11:00'));
    expect(merged.plans.map((plan) => plan.name)).toContain('英语');
    expect(itemOf(merged, 'apple')).toBeDefined();
    expect(itemOf(merged, 'banana')?.noteMarkdown).toBe('黄色');
    expect(entriesOf(merged, 'apple')).toEqual(entriesOf(base, 'apple'));
  });

  // With no base, a record missing on one side looks like one the other side added, so "banana"
  // stays. Both notes count as changed; the remote one is from 10:00 against 09:00, so it stands
  // above the separator.
  it('without a base deletes nothing and keeps both notes of a record both sides have', () => {
    const local = editItem(deleteItem(base, 'banana'), 'apple', { noteMarkdown: '红色' }, '09:00');
    const remote = editItem(base, 'apple', { noteMarkdown: '甜' }, '10:00');
    const merged = merge(null, local, remote);
    expect(itemOf(merged, 'banana')).toBeDefined();
    expect(itemOf(merged, 'apple')?.noteMarkdown).toBe(`甜\n\n${mergedNoteSeparator}\n\n红色`);
    expect(merge(undefined as unknown as null, local, remote)).toEqual(merged);
  });
});

describe('mergeAppData, answers', () => {
  const base = baseDocument();

  // The postponement is six hours later and still loses: time only decides between two answers or
  // two postponements. The state is taken whole from the answering side, which is why no
  // `deferredUntil` is left beside the completion.
  it('keeps an answer given on one side against a postponement or nothing on the other', () => {
    const merged = merge(base, answer(base, 'apple', 'fuzzy', '09:00'), postpone(base, 'apple', '15:00'));
    expect(stepOf(merged, 'apple', 1)).toMatchObject({ completed: true, feedback: 'fuzzy', completedDate: today });
    expect(stepOf(merged, 'apple', 1)?.deferredUntil).toBeUndefined();
    expect(itemOf(merged, 'apple')?.tags).toContain(weakTag);
  });

  it('takes the later of two postponements, and an undo made on one side when the other left the answer alone', () => {
    const postponed = merge(base, postpone(base, 'apple', '09:00'), postpone(postpone(base, 'apple', '12:00'), 'apple', '12:00'));
    expect(stepOf(postponed, 'apple', 1)?.postponedAt).toBe(at('12:00').toISOString());

    const answered = answer(base, 'apple', 'forgotten', '09:00');
    const undone = answer(answered, 'apple', 'forgotten', '09:30');
    expect(stepOf(undone, 'apple', 1)?.completed).toBe(false);
    // Here the answered document is the base, so the undo is the only change. The remedial review
    // is in the base and on the remote side unchanged, but gone locally, which makes it a plain
    // deletion.
    const merged = merge(answered, undone, answered);
    expect(stepOf(merged, 'apple', 1)?.completed).toBe(false);
    expect(entriesOf(merged, 'apple').filter((entry) => entry.kind === 'remedial')).toEqual([]);
    expect(itemOf(merged, 'apple')?.tags).not.toContain(weakTag);
  });

  // "forgotten" at 09:00 loses to "remembered" at 18:00 but ranks weaker, so it is kept as a
  // completed remedial entry of the 20th, next to its open review on the 21st. The id of that
  // entry is made from the answered entry's id, the completion time and the feedback, so merging
  // again arrives at the same id and adds nothing.
  it('two answers: the later wins, an earlier weaker one stays as a done remedial entry with its remedial review', () => {
    const local = answer(base, 'apple', 'forgotten', '09:00');
    const remote = answer(base, 'apple', 'remembered', '18:00');
    const merged = merge(base, local, remote);
    expect(stepOf(merged, 'apple', 1)).toMatchObject({ feedback: 'remembered', completedAt: at('18:00').toISOString() });
    const remedial = entriesOf(merged, 'apple').filter((entry) => entry.kind === 'remedial');
    expect(remedial).toEqual([
      expect.objectContaining({ completed: true, feedback: 'forgotten', date: today, completedAt: at('09:00').toISOString() }),
      expect.objectContaining({ completed: false, adaptiveFeedback: 'forgotten', date: '2024-05-21' }),
    ]);
    // The standing answer is "remembered", so the tag rests on the remedial entry kept for the
    // lost one.
    expect(itemOf(merged, 'apple')?.tags).toContain(weakTag);
    // Merged once more against the other side's old answer, the record is not made twice.
    expect(merge(base, local, merged)).toEqual(merged);
    // A document merged with itself must come back equal, or repeated transfers would keep
    // changing it.
    expect(mergeAppData(merged, merged, merged, at('20:00'))).toEqual(merged);
  });

  it('two answers, the later the weaker: it wins, and the earlier stronger one adds nothing', () => {
    const merged = merge(base, answer(base, 'apple', 'remembered', '09:00'), answer(base, 'apple', 'forgotten', '18:00'));
    expect(stepOf(merged, 'apple', 1)?.feedback).toBe('forgotten');
    expect(entriesOf(merged, 'apple').filter((entry) => entry.kind === 'remedial')).toEqual([
      expect.objectContaining({ completed: false, adaptiveFeedback: 'forgotten' }),
    ]);
  });
});

describe('mergeAppData, remedial reviews of two answers', () => {
  // Steps on days 1, 2 and 7: "fuzzy" on step 1 asks for a review two days later, "forgotten" one day later.
  let base = createPlanRecord(
    defaultAppData(),
    { name: '英语', kind: 'learning', startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 7] },
    fixedNow('2024-05-01'),
  );
  const { item, entries } = createKnowledgeWithEntries(base.plans[0]!, '2024-05-19', 'apple', fixedNow('2024-05-19', '09:00'));
  base = normalizeAppData({ ...base, knowledgeItems: [item], scheduleEntries: entries }, at('08:00'));
  // Leaves out completed remedial entries, so only reviews still to be done are compared, each as
  // its day and the answer that asked for it.
  const reviews = (document: AppData) =>
    entriesOf(document, 'apple')
      .filter((entry) => entry.kind === 'remedial' && !entry.completed)
      .map((entry) => [entry.date, entry.adaptiveFeedback]);

  // The ranks are "forgotten" 0, "fuzzy" 1, anything else 2. In the second merge the loser has 0
  // against 1, so its review on the 21st stays beside the one on the 22nd. No completed entry is
  // added for it, because that happens only when the winner ranks 2.
  it('keep the review of the weaker answer when it lost, and drop that of a stronger one that lost', () => {
    const fuzzy = (time: string) => answer(base, 'apple', 'fuzzy', time);
    const forgotten = (time: string) => answer(base, 'apple', 'forgotten', time);
    expect(reviews(fuzzy('09:00'))).toEqual([['2024-05-22', 'fuzzy']]);
    expect(reviews(forgotten('09:00'))).toEqual([['2024-05-21', 'forgotten']]);
    // The later "forgotten" stands; the earlier "fuzzy" was not the weaker, so its review goes.
    expect(reviews(merge(base, fuzzy('09:00'), forgotten('18:00')))).toEqual([['2024-05-21', 'forgotten']]);
    // The later "fuzzy" stands; the earlier "forgotten" was the weaker, so its review stays.
    expect(reviews(merge(base, forgotten('09:00'), fuzzy('18:00')))).toEqual([
      ['2024-05-21', 'forgotten'],
      ['2024-05-22', 'fuzzy'],
    ]);
  });
});

describe('mergeAppData, fields', () => {
  const base = baseDocument();
  const withTags = (document: AppData, title: string, tags: string[], time: string): AppData => ({
    ...document,
    knowledgeItems: retagKnowledge(document, itemOf(document, title)!.id, tags, at(time)),
  });

  // Each row gives the local change and its time, the remote change and its time, then the fields
  // expected. In the last row the longer note wins although it is from 09:00 and the other from
  // 19:00, since containing the other text is checked before time plays a part.
  it.each([
    [
      'title on one side, note on the other',
      { title: 'Apple' },
      '09:00',
      { noteMarkdown: 'red' },
      '10:00',
      { title: 'Apple', noteMarkdown: 'red' },
    ],
    ['title on both: the later edit', { title: 'Apple' }, '11:00', { title: 'APPLE' }, '10:00', { title: 'Apple' }],
    [
      'note on both: both texts, the later first',
      { noteMarkdown: '## 早上\n\n红色\n' },
      '09:00',
      { noteMarkdown: '晚上写的' },
      '19:00',
      { noteMarkdown: `晚上写的\n\n${mergedNoteSeparator}\n\n## 早上\n\n红色\n` },
    ],
    [
      'note on both, one holding the other: the longer',
      { noteMarkdown: 'red' },
      '19:00',
      { noteMarkdown: 'red and sweet' },
      '09:00',
      { noteMarkdown: 'red and sweet' },
    ],
  ])('%s', (_name, localChange, localTime, remoteChange, remoteTime, expected) => {
    const merged = merge(base, editItem(base, 'apple', localChange, localTime), editItem(base, 'apple', remoteChange, remoteTime));
    // Found by the base item's id, because some rows rename the item and a search by title would
    // miss it.
    const item = merged.knowledgeItems.find((candidate) => candidate.id === itemOf(base, 'apple')?.id);
    const later = localTime > remoteTime ? localTime : remoteTime;
    // `updatedAt` is the later of the two times even where the kept text comes from the earlier
    // side.
    expect(item).toMatchObject({ ...expected, updatedAt: at(later).toISOString() });
  });

  // The local side dropped 水果, so it goes although the remote side still has it. The remote side
  // is later, so its 红 and 甜 come first and the local 秋天 follows.
  it('unites tags minus those one side removed', () => {
    const tagged = withTags(base, 'apple', ['水果', '红'], '08:30');
    const merged = merge(
      tagged,
      withTags(tagged, 'apple', ['红', '秋天'], '09:00'),
      withTags(tagged, 'apple', ['水果', '红', '甜'], '10:00'),
    );
    expect(itemOf(merged, 'apple')?.tags).toEqual(['英语', '红', '甜', '秋天']);
  });

  it('takes plan settings changed on one side, and of both the side whose plan was worked on later', () => {
    const english = base.plans.find((plan) => plan.name === '英语')!;
    // A plan has no time of change of its own, so the empty item edit supplies it: the latest
    // `updatedAt` among the plan's items. Here that is 09:00 through "apple" against 10:00 through
    // "banana".
    const edit = (document: AppData, change: object, title: string, time: string) =>
      editItem(
        { ...document, plans: document.plans.map((plan) => (plan.id === english.id ? { ...plan, ...change } : plan)) },
        title,
        {},
        time,
      );
    const merged = merge(
      base,
      edit(base, { themeId: 'lake', dayCount: 50 }, 'apple', '09:00'),
      edit(base, { themeId: 'ink' }, 'banana', '10:00'),
    );
    // `themeId` changed on both sides and goes to the later one, while `dayCount` changed only
    // locally and survives although that side lost.
    expect(merged.plans.find((plan) => plan.id === english.id)).toMatchObject({ themeId: 'ink', dayCount: 50 });
  });

  // Settings carry no time either, so the answers at 12:00 and 09:00 tell which side was worked on
  // last. That matters only for `appearanceThemeId`; the other two settings each changed on one
  // side.
  it('takes settings changed on one side, and of both the side worked on last', () => {
    const local = { ...answer(base, 'apple', 'remembered', '12:00'), appearanceThemeId: 'carbon', closeBehavior: 'tray' as const };
    const remote = { ...answer(base, 'banana', 'remembered', '09:00'), appearanceThemeId: 'graphite', startupView: 'month' as const };
    const merged = merge(base, local, remote);
    expect(merged).toMatchObject({ appearanceThemeId: 'carbon', closeBehavior: 'tray', startupView: 'month' });
  });
});

describe('mergeAppData of documents that share records', () => {
  // Eight items: forty entries, more than the walk looks ahead for a record out of place.
  let shared = baseDocument();
  for (const title of ['cherry', 'grape', 'lemon', 'mango', 'peach']) {
    const { item, entries } = createKnowledgeWithEntries(shared.plans[0]!, '2024-05-19', title, fixedNow('2024-05-19', '09:30'));
    shared = { ...shared, knowledgeItems: [...shared.knowledgeItems, item], scheduleEntries: [...shared.scheduleEntries, ...entries] };
  }
  // Both sides are built from this one normalized document, so untouched entries can be the same
  // objects on all three sides, which the quick merge counts and passes over without reading.
  shared = normalizeAppData(shared, at('08:00'));

  it("keeps what neither side changed as the cloud copy's own records, and merges as in full", () => {
    const local = answer(shared, 'apple', 'forgotten', '09:00');
    // Normalized again because the quick merge needs a normalized side to take records from, and
    // spreading an edit into a new document does not provide one.
    const remote = normalizeAppData(editItem(shared, 'peach', { noteMarkdown: '另一台设备' }, '10:00'), at('10:00'));
    const merged = mergeAppData(shared, local, remote, at('20:00'));
    expect(merged).toEqual(mergeAppDataInFull(shared, local, remote, at('20:00')));
    const untouched = merged.scheduleEntries.filter((entry) => entry.knowledgeId !== itemOf(shared, 'apple')?.id);
    // `toContain` compares by identity, so an equal copy of the record would fail here. The
    // entries of "peach" are included: its note changed, but they did not.
    for (const entry of untouched) expect(remote.scheduleEntries).toContain(entry);
    expect(stepOf(merged, 'apple', 1)?.feedback).toBe('forgotten');
  });

  // The completed copy stands first and the same id comes again at the end, where all three sides
  // share one object. Skipping that object unread would leave the copy unmatched, so the merge has
  // to notice the clash and walk again with every entry.
  it('unites an entry this side holds twice, once far out of place, as the full merge does', () => {
    const last = shared.scheduleEntries.at(-1) as ScheduleEntry;
    const copy: ScheduleEntry = { ...last, completed: true, completedAt: at('09:00').toISOString(), feedback: 'remembered' };
    const local = { ...shared, scheduleEntries: [copy, ...shared.scheduleEntries] };
    // The walk looks 16 records ahead. From the first entry, the last of at least 18 is 17 or more
    // away, so the copy is handled as out of place instead of being found by looking ahead.
    expect(shared.scheduleEntries.length).toBeGreaterThan(17);
    expect(mergeAppData(shared, local, shared, at('20:00'))).toEqual(mergeAppDataInFull(shared, local, shared, at('20:00')));
  });
});
