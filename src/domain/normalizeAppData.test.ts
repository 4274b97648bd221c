/*
 * Passes damaged, partial and outdated documents through `normalizeAppData` and checks what comes
 * back. Cases spread a broken value over a valid fixture record, so one defect at a time is in
 * play, and then look at the repaired plans, items and entries. Two cases feed the result in
 * again, because a normalized document has to be a fixed point: a second pass may change nothing.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppData } from './defaultAppData.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { fixedNow, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import { weakTag } from './weakTags.ts';

/**
 * The expected values lean on this day: it replaces an unusable start date, and steps before it
 * count as past. Moving it changes which entries come out completed.
 */
const now = fixedNow('2024-05-10', '12:00');
const normalize = (value: unknown) => normalizeAppData(value, now);

describe('normalizeAppData', () => {
  // `{}` takes the whole normalizing path, while a value such as `null` returns early, and both
  // must end at the same document. `toStrictEqual` also tells a missing key from one set to
  // undefined, so optional fields have to be left off.
  it.each([undefined, null, 3, 'text', true, [], {}])('gives the default document for %j', (value) => {
    expect(normalize(value)).toStrictEqual(defaultAppData());
  });

  it('keeps exactly the document fields, dropping other top-level fields', () => {
    const result = normalize({
      imageBundle: { a: 'b' },
      schemaVersion: 3,
      launchAtLogin: 'true',
      lastSyncTime: 'x',
      cloudSync: { url: 'u' },
    });
    // The order counts here. `lastSyncTime` comes last because it is assigned after the document
    // literal, and any string is accepted for it. `cloudSync` is absent because an object holding
    // just a `url` does not survive its normalizer.
    expect(Object.keys(result)).toEqual([
      'schemaVersion',
      'plans',
      'knowledgeItems',
      'scheduleEntries',
      'activePlanId',
      'appearanceThemeId',
      'customAppearanceThemes',
      'startupView',
      'launchAtLogin',
      'closeBehavior',
      'lastSyncTime',
    ]);
    // The version is written as a constant, so 3 becomes 7. Only the boolean `true` turns on
    // `launchAtLogin`; the text 'true' gives false.
    expect([result.schemaVersion, result.launchAtLogin]).toEqual([7, false]);
  });

  it.each([
    [{ dayCount: '30' }, { dayCount: 45 }],
    [{ dayCount: 0 }, { dayCount: 1 }],
    [{ dayCount: 400 }, { dayCount: 365 }],
    [{ dayCount: 12.9 }, { dayCount: 12 }],
    [
      { name: null, startDate: null, kind: 'Task', themeId: 'gold' },
      { name: '未命名计划', startDate: '2024-05-10', kind: 'learning', themeId: 'sage' },
    ],
    [
      { name: 7, startDate: ['2024-05-01'] },
      { name: '未命名计划', startDate: '2024-05-10' },
    ],
  ])('repairs plan settings %j', (change, repaired) => {
    // The unknown `color` must survive beside each repair: the raw record is spread first and the
    // normalized settings over it. A number is clamped or cut (400 to 365, 12.9 to 12), whereas
    // the text '30' is not parsed and gives the default 45.
    const result = normalize({ plans: [{ ...makePlan(), color: 'kept', ...change }] });
    expect(result.plans[0]).toEqual({ ...makePlan(), color: 'kept', ...repaired });
  });

  it('drops a plan without createdAt and its entries; its items stay without plan tag or entries', () => {
    const { reviewOffsets: _, ...legacy } = makePlan({ id: 'plan_b', name: 'B' });
    // With its plan gone, the item gets no slot in the entry rebuild, so its stored entry is
    // skipped and no new ones are laid out. The active plan falls back to the first plan kept.
    const result = normalize({
      plans: [{ ...makePlan(), createdAt: undefined }, legacy],
      knowledgeItems: [makeItem({ tags: ['英语', 'y'] })],
      scheduleEntries: [makeEntry({ stepIndex: 0 })],
      activePlanId: 'plan_a',
    });
    expect(result.plans.map((plan) => [plan.id, plan.reviewOffsets])).toEqual([['plan_b', [1, 2, 4, 7, 15, 30]]]);
    expect(result.activePlanId).toBe('plan_b');
    expect(result.knowledgeItems[0]?.tags).toEqual(['英语', 'y']);
    expect(result.scheduleEntries).toEqual([]);
  });

  it('builds the item tags from the plan tag, trimming and dropping repeats and empty ones', () => {
    // The plan tag goes in front of the stored list. Trimming makes the first two stored tags
    // equal to it, and the empty text and the number 5 are discarded, which leaves one tag.
    const result = normalize({ plans: [makePlan()], knowledgeItems: [makeItem({ tags: [' 英语 ', '英语', '', 5 as never] })] });
    expect(result.knowledgeItems[0]?.tags).toEqual(['英语']);
  });

  it('dates items without times from their first day, and keeps a missing note missing', () => {
    const { createdAt: _c, updatedAt: _u, noteMarkdown: _n, ...bare } = makeItem();
    const result = normalize({ plans: [makePlan()], knowledgeItems: [bare, { ...makeItem({ id: 'k2' }), noteMarkdown: 42 }] });
    // `createdAt` is midnight of `firstDate`, and `updatedAt` in turn falls back to `createdAt`.
    expect(result.knowledgeItems[0]).toMatchObject({ createdAt: '2024-05-01T00:00:00.000Z', updatedAt: '2024-05-01T00:00:00.000Z' });
    expect(result.knowledgeItems[0]).not.toHaveProperty('noteMarkdown');
    expect(result.knowledgeItems[1]).not.toHaveProperty('noteMarkdown');
  });

  it('drops items without their identifying texts', () => {
    // No plans are given, yet 'k3' stays: an item needs its four texts, not an existing plan.
    const result = normalize({
      knowledgeItems: [makeItem({ title: 3 as never }), makeItem({ id: 'k2', firstDate: undefined as never }), makeItem({ id: 'k3' })],
    });
    expect(result.knowledgeItems.map((item) => item.id)).toEqual(['k3']);
  });

  it('lays out missing entries, completing the past ones, and sorts the stored entries', () => {
    const result = normalize({ plans: [makePlan()], knowledgeItems: [makeItem()] });
    // Offsets 1, 2, 4, 7, 15 and 30 count the first day as day 1, so offset 4 from 1 May falls on
    // 4 May. Step 3 on 7 May lies before today and is completed; step 4 on 15 May is still open.
    expect(result.scheduleEntries.map((entry) => [entry.stepIndex, entry.date, entry.completed])).toEqual([
      [0, '2024-05-01', true],
      [1, '2024-05-02', true],
      [2, '2024-05-04', true],
      [3, '2024-05-07', true],
      [4, '2024-05-15', false],
      [5, '2024-05-30', false],
    ]);
  });

  it('gives duplicate ids fresh ones, so an action never reaches two records', () => {
    // The second item is renamed before entries are read, so stored entries go to the first item
    // and the copy gets newly built ones. Of the two entries called 'same', the one earlier in the
    // schedule keeps the identifier.
    const result = normalize({
      plans: [makePlan(), makePlan()],
      knowledgeItems: [makeItem({ firstDate: '2024-05-09' }), makeItem({ firstDate: '2024-05-09', title: 'copy' })],
      scheduleEntries: [
        makeEntry({ id: 'same', stepIndex: 0, date: '2024-05-09' }),
        makeEntry({ id: 'same', kind: 'remedial', date: '2024-05-11' }),
      ],
    });
    expect(new Set(result.plans.map((plan) => plan.id)).size).toBe(2);
    expect(new Set(result.knowledgeItems.map((item) => item.id)).size).toBe(2);
    const ids = result.scheduleEntries.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('same');
  });

  it('computes the weak tag over the entries as finally stored, so a second pass agrees', () => {
    // Two completed remedial entries of one day are united into the first, whose answer wins.
    const remedial = (id: string, fields = {}) =>
      makeEntry({ id, kind: 'remedial', date: '2024-05-03', completed: true, completedDate: '2024-05-03', ...fields });
    const input = {
      plans: [makePlan()],
      knowledgeItems: [makeItem({ tags: ['英语', weakTag] })],
      scheduleEntries: [
        remedial('r1', { feedback: 'remembered' }),
        remedial('r2', { feedback: 'forgotten', createdAt: '2024-05-03T09:00:00.000Z' }),
      ],
    };
    const once = normalize(input);
    // The filter is needed because the rebuild also adds the item's ordinary steps.
    const kept = once.scheduleEntries.filter((entry) => entry.kind === 'remedial');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ id: 'r1', feedback: 'remembered' });
    // The dropped 'forgotten' answer of r2 must not count. If it did, the first pass would keep
    // the weak tag and the second, seeing r1 alone, would remove it.
    expect(once.knowledgeItems[0]?.tags).toEqual(['英语']);
    expect(normalize(once)).toStrictEqual(once);
  });

  it('keeps further plan and item fields only when they are plain JSON', () => {
    // JSON would lose the function, turn NaN into null and the date into a string, so none of them
    // would read back unchanged.
    const result = normalize({
      plans: [{ ...makePlan(), ok: { a: [1, 'b', null] }, bad: () => 1, alsoBad: Number.NaN }],
      knowledgeItems: [{ ...makeItem(), pinned: true, when: new Date(0) }],
    });
    expect(result.plans[0]).toHaveProperty('ok', { a: [1, 'b', null] });
    expect(result.plans[0]).not.toHaveProperty('bad');
    expect(result.plans[0]).not.toHaveProperty('alsoBad');
    expect(result.knowledgeItems[0]).toHaveProperty('pinned', true);
    expect(result.knowledgeItems[0]).not.toHaveProperty('when');
  });

  it('drops further fields nested deeper than any document needs, instead of running out of stack', () => {
    const deep = JSON.parse(`${'['.repeat(50_000)}${']'.repeat(50_000)}`) as unknown;
    const result = normalize({ plans: [{ ...makePlan(), deep }], knowledgeItems: [{ ...makeItem(), deep }], deep });
    expect(result.plans[0]).not.toHaveProperty('deep');
    expect(result.knowledgeItems[0]).not.toHaveProperty('deep');
    // Just the field goes; the record holding it stays.
    expect(result.knowledgeItems).toHaveLength(1);
  });

  it('carries an earlier version forward and is stable on the same day', () => {
    const plan = makePlan({ startDate: '2024-05-01' });
    // The entries lose their `stepIndex` below, so each step has to find its record by day and
    // kind.
    const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-02', 'w', fixedNow('2024-05-02'));
    const legacy = {
      schemaVersion: 4,
      plans: [{ id: plan.id, name: ' 英语 ', startDate: plan.startDate, createdAt: plan.createdAt }],
      knowledgeItems: [{ id: item.id, planId: plan.id, title: 'w', firstDate: '2024-05-02', tags: ['旧'] }],
      scheduleEntries: entries.map(({ stepIndex: _, ...entry }) => entry),
      appearanceThemeId: 'warmPaper',
      startupView: 'settings',
      closeBehavior: 'tray',
    };
    const once = normalize(legacy);
    expect(once.plans[0]).toMatchObject({ name: '英语', kind: 'learning', themeId: 'sage', dayCount: 45 });
    expect(once.knowledgeItems[0]?.tags).toEqual(['英语', '旧']);
    // Equal identifiers show that the stored records were reused, not replaced by new entries.
    expect(once.scheduleEntries.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
    expect([once.appearanceThemeId, once.startupView, once.closeBehavior]).toEqual(['teaCream', 'today', 'tray']);
    expect(normalize(once)).toStrictEqual(once);
    // The parsed copy consists of new objects, so stability cannot depend on object identity, and
    // a key holding undefined would show up as a difference.
    expect(normalize(JSON.parse(JSON.stringify(once)))).toStrictEqual(once);
  });
});
