/*
 * Checks how a list of drafts becomes dated knowledge items: laid out over a plan's days, added to
 * a document with their schedule entries, and taken back again. The tests share one plan, one
 * document and one fixed day, and most expected dates follow from those. Several checks compare by
 * identity, since handing back the same document is how the batch functions show that nothing
 * changed. The removal tests work on the items and entries that adding returned.
 */
import { describe, expect, it } from 'vitest';
import {
  addKnowledgeBatchToDocument,
  fitDraftTitle,
  layoutKnowledgeBatch,
  removeKnowledgeBatchFromDocument,
  type KnowledgeBatchArgs,
  type KnowledgeDraft,
} from './knowledgeBatch.ts';
import { applyCompletion } from './reviewOutcomes.ts';
import { fixedNow, makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';

const drafts = (...titles: string[]): KnowledgeDraft[] => titles.map((title) => ({ title }));
/**
 * Ten days from 2024-05-01 make 2024-05-10 the last day that takes an item; 2024-05-11 is already
 * overflow.
 */
const plan = makePlan({ startDate: '2024-05-01', dayCount: 10 });
/**
 * The third day of the window, so yesterday and tomorrow are both inside it and first studies can
 * fall before, on and after today.
 */
const now = fixedNow('2024-05-03');
/**
 * The capital letter matters: drafts named 'apple' must still be found as duplicates of this one.
 */
const existing = makeItem({ id: 'knowledge_old', title: 'Apple' });
/**
 * Shared by the tests below, some of which compare results with it by identity or content, so
 * nothing may change it in place.
 */
const document = makeDocument({
  plans: [plan],
  knowledgeItems: [existing],
  scheduleEntries: [makeEntry({ knowledgeId: 'knowledge_old' })],
});

/** The layout as titles per day, then the duplicates and the overflow by title. */
function summary(layout: ReturnType<typeof layoutKnowledgeBatch>) {
  const byDay: Record<string, string[]> = {};
  // A day gets its list when its first item is met, so days without items have no key and the
  // titles of a day keep their layout order.
  for (const placed of layout.placed) (byDay[placed.date] ??= []).push(placed.draft.title);
  return {
    byDay,
    duplicates: layout.duplicates.map((duplicate) => `${duplicate.draft.title}:${duplicate.of}`),
    overflow: layout.overflow.map((over) => `${over.draft.title}@${over.date}`),
  };
}

describe('layoutKnowledgeBatch', () => {
  // Each placed draft falls a whole number of days after the first: its place in the list divided
  // by `perDay`, rounded down. With two a day from 2024-05-09, 'e' has place 4, lands two days on
  // at 2024-05-11 and overflows. Blanks and left-out duplicates take no place, which is why 'fig'
  // follows 'pear' and 'Big  Cat' as third and opens the second day. With `addDuplicates` the
  // repeats are placed too, yet still reported.
  it.each([
    {
      case: 'all on the first day by default',
      args: { drafts: drafts('a', 'b', 'c'), firstDate: '2024-05-04' },
      expected: { byDay: { '2024-05-04': ['a', 'b', 'c'] }, duplicates: [], overflow: [] },
    },
    {
      case: 'two a day, in order',
      args: { drafts: drafts('a', 'b', 'c', 'd', 'e'), firstDate: '2024-05-02', perDay: 2 },
      expected: { byDay: { '2024-05-02': ['a', 'b'], '2024-05-03': ['c', 'd'], '2024-05-04': ['e'] }, duplicates: [], overflow: [] },
    },
    {
      case: 'today when no first day is given; a per-day count that is no whole number counts as all',
      args: { drafts: drafts('a', 'b'), perDay: 0 },
      expected: { byDay: { '2024-05-03': ['a', 'b'] }, duplicates: [], overflow: [] },
    },
    {
      case: 'what falls past the window is overflow, named with its day',
      args: { drafts: drafts('a', 'b', 'c', 'd', 'e'), firstDate: '2024-05-09', perDay: 2 },
      expected: { byDay: { '2024-05-09': ['a', 'b'], '2024-05-10': ['c', 'd'] }, duplicates: [], overflow: ['e@2024-05-11'] },
    },
    {
      case: 'duplicates of the plan (any case, full-width letters, inner blanks) and of the list are left out; blanks skipped',
      args: { drafts: drafts('ａｐｐｌｅ', 'pear', '  ', 'Big  Cat', 'big cat', 'PEAR', 'fig'), firstDate: '2024-05-01', perDay: 2 },
      expected: {
        byDay: { '2024-05-01': ['pear', 'Big  Cat'], '2024-05-02': ['fig'] },
        duplicates: ['ａｐｐｌｅ:plan', 'big cat:list', 'PEAR:list'],
        overflow: [],
      },
    },
    {
      case: 'duplicates added anyway take their places in order',
      args: { drafts: drafts('apple', 'pear', 'pear'), firstDate: '2024-05-01', perDay: 2, addDuplicates: true },
      expected: {
        byDay: { '2024-05-01': ['apple', 'pear'], '2024-05-02': ['pear'] },
        duplicates: ['apple:plan', 'pear:list'],
        overflow: [],
      },
    },
  ])('$case', ({ args, expected }) => {
    expect(summary(layoutKnowledgeBatch(document, { planId: plan.id, ...args }, now))).toEqual(expected);
  });

  it('counts the items of each day and places nothing for a plan that does not exist', () => {
    const layout = layoutKnowledgeBatch(
      document,
      { planId: plan.id, drafts: drafts('a', 'b', 'c'), firstDate: '2024-05-01', perDay: 2 },
      now,
    );
    expect(layout.days).toEqual([
      { date: '2024-05-01', count: 2 },
      { date: '2024-05-02', count: 1 },
    ]);
    // An unknown plan gives an empty layout instead of throwing.
    expect(layoutKnowledgeBatch(document, { planId: 'plan_gone', drafts: drafts('a') }, now)).toMatchObject({
      plan: undefined,
      placed: [],
    });
  });

  it('lays the same arguments out anew once the document, the day or an argument differs', () => {
    const args: KnowledgeBatchArgs = { planId: plan.id, drafts: drafts('a', 'b', 'c') };
    const first = layoutKnowledgeBatch(document, args, now);
    // Identity, not equality: asking again with the same document, arguments and day must give the
    // very layout made before.
    expect(layoutKnowledgeBatch(document, args, now)).toBe(first);
    // The titles are the plan's own once it has them.
    const added = addKnowledgeBatchToDocument(document, args, now).document;
    expect(summary(layoutKnowledgeBatch(added, args, now)).duplicates).toEqual(['a:plan', 'b:plan', 'c:plan']);
    // No first day is given, so the layout starts today and has to move when today does, even
    // though document and arguments are the same objects.
    expect(layoutKnowledgeBatch(document, args, fixedNow('2024-05-04')).firstDate).toBe('2024-05-04');
    // A copy, so that changing it below leaves `args` alone.
    const changing: KnowledgeBatchArgs = { ...args };
    layoutKnowledgeBatch(document, changing, now);
    // The same object is changed in place, so recognising the arguments by identity alone would
    // return the one-day layout. One a day spreads the three drafts over three days.
    changing.perDay = 1;
    expect(layoutKnowledgeBatch(document, changing, now).days).toHaveLength(3);
  });
});

describe('fitDraftTitle', () => {
  it('keeps a title to 500 characters without cutting one in two, the rest ahead of the note', () => {
    // 499 characters and the emoji make exactly 500 characters, but 501 UTF-16 units, as the emoji
    // takes two. Cutting by `length` would split it.
    const long = `${'词'.repeat(499)}😀tail end`;
    const fitted = fitDraftTitle({ title: long, note: '释义' });
    // `Array.from` counts whole characters, where `length` would give 501.
    expect(Array.from(fitted.title)).toHaveLength(500);
    expect(fitted.title.endsWith('😀')).toBe(true);
    // The cut-off text is kept: it opens the note, with a blank line before the note the draft
    // already had.
    expect(fitted.note).toBe('tail end\n\n释义');
    expect(fitDraftTitle({ title: ' short ' })).toEqual({ title: 'short' });
  });
});

describe('addKnowledgeBatchToDocument', () => {
  it('adds the items first in the given order, each with the entries of its own first day', () => {
    // The first draft names the plan's tag last and the weak tag in the middle; the item gets the
    // plan's tag first, once, and no weak tag.
    const batch = [{ title: 'one', note: 'n. 一', tags: ['数字', '薄弱', '英语'] }, { title: 'two' }, { title: 'three' }];
    const { document: next, items } = addKnowledgeBatchToDocument(
      document,
      { planId: plan.id, drafts: batch, firstDate: '2024-05-02', perDay: 1 },
      now,
    );
    expect(next.knowledgeItems.map((item) => item.title)).toEqual(['one', 'two', 'three', 'Apple']);
    expect(items[0]).toMatchObject({ noteMarkdown: 'n. 一', tags: ['英语', '数字'], firstDate: '2024-05-02' });
    expect(items[1]).toMatchObject({ noteMarkdown: '', tags: ['英语'], firstDate: '2024-05-03' });
    // Entries as pairs of day and completion, in stored order, so the first pair is the item's
    // first study.
    const ofItem = (id: string) =>
      next.scheduleEntries.filter((entry) => entry.knowledgeId === id).map((entry) => [entry.date, entry.completed]);
    // Yesterday's first study is done and today's too (entering a knowledge point studies it);
    // tomorrow's waits; steps past the ten-day window get no entry.
    expect(ofItem(items[0]!.id)).toEqual([
      ['2024-05-02', true],
      ['2024-05-03', false],
      ['2024-05-05', false],
      ['2024-05-08', false],
    ]);
    expect(ofItem(items[1]!.id)[0]).toEqual(['2024-05-03', true]);
    expect(ofItem(items[2]!.id)[0]).toEqual(['2024-05-04', false]);
    // New entries go after the stored ones, while new items go before the stored items.
    expect(next.scheduleEntries.slice(0, 1)).toEqual(document.scheduleEntries);
  });

  it('leaves a to-do added for today open on a task plan', () => {
    const task = makePlan({ id: 'plan_task', kind: 'task', name: '杂事', reviewOffsets: [1] });
    const start = makeDocument({ plans: [task] });
    // On the study plan above, a first entry dated today is completed at once; a task has to stay
    // open until it is done. Matching against a list also fixes its length, so there is exactly
    // one entry.
    const { entries } = addKnowledgeBatchToDocument(start, { planId: task.id, drafts: drafts('寄信'), firstDate: '2024-05-03' }, now);
    expect(entries).toMatchObject([{ date: '2024-05-03', kind: 'task', completed: false }]);
  });

  it('gives the same document when nothing is placed', () => {
    // The only draft is a duplicate of 'Apple', so nothing is left to place.
    const all = addKnowledgeBatchToDocument(document, { planId: plan.id, drafts: drafts('apple'), firstDate: '2024-05-01' }, now);
    expect(all.document).toBe(document);
    // The day after the window's last: the draft is reported as overflow and the document is
    // handed back as it was.
    const late = addKnowledgeBatchToDocument(document, { planId: plan.id, drafts: drafts('x'), firstDate: '2024-05-11' }, now);
    expect(late.document).toBe(document);
    expect(late.layout.overflow).toHaveLength(1);
  });
});

describe('removeKnowledgeBatchFromDocument', () => {
  // Both items start today, so their first studies are stored as completed, which the last test
  // relies on.
  const added = addKnowledgeBatchToDocument(document, { planId: plan.id, drafts: drafts('a', 'b'), firstDate: '2024-05-03' }, now);
  const [first, second] = added.items as [(typeof added.items)[number], (typeof added.items)[number]];

  it('takes the batch back, also after one of its items was deleted', () => {
    expect(removeKnowledgeBatchFromDocument(added.document, added.items, added.entries)).toEqual(document);
    // Deletes the first item together with its entries, as a person might before undoing the
    // batch; the missing item must not stop the rest from being taken back.
    const oneDeleted = {
      ...added.document,
      knowledgeItems: added.document.knowledgeItems.filter((item) => item.id !== first.id),
      scheduleEntries: added.document.scheduleEntries.filter((entry) => entry.knowledgeId !== first.id),
    };
    expect(removeKnowledgeBatchFromDocument(oneDeleted, added.items, added.entries)).toEqual(document);
  });

  it('keeps everything once an item of it was written in or answered', () => {
    // Only the second item is edited, yet the untouched first one stays as well: the batch is
    // taken back as a whole or not at all.
    const written = {
      ...added.document,
      knowledgeItems: added.document.knowledgeItems.map((item) => (item.id === second.id ? { ...item, noteMarkdown: 'mine' } : item)),
    };
    expect(removeKnowledgeBatchFromDocument(written, added.items, added.entries)).toBe(written);
    // Undoing the first study of an item added for today changes its entry.
    const study = added.entries.find((entry) => entry.knowledgeId === second.id && entry.stepIndex === 0)!;
    const afterAnswer = { ...added.document, scheduleEntries: applyCompletion(added.document, study.id, 'remembered', now) };
    // Makes sure the answer really changed the entries; otherwise the batch would still be
    // untouched and the next check would test nothing about answers.
    expect(afterAnswer.scheduleEntries).not.toBe(added.document.scheduleEntries);
    expect(removeKnowledgeBatchFromDocument(afterAnswer, added.items, added.entries)).toBe(afterAnswer);
  });
});
