/*
 * Holds the reader of a document text to one rule: its result equals what JSON.parse gives, or it
 * is undefined and the caller must parse the text itself. A document is first saved through the
 * serializer, which supplies the runs of its two lists, and then a changed text is read beside it.
 * Equality shows the value is right, while identity checks show which records were taken over from
 * the copy instead of being built anew. The main tests run for both the compact and the indented
 * form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentSerializer } from '../state/documentSerializer.ts';
import { readBesideCopy, type KnownRuns } from './readBesideCopy.ts';

type Doc = Record<string, unknown> & { knowledgeItems: Record<string, unknown>[]; scheduleEntries: Record<string, unknown>[] };

/**
 * The id comes first because the reader recognises a record only when its text begins with the id;
 * a record written otherwise is simply parsed.
 */
const item = (n: number, note = `笔记 ${n}`): Record<string, unknown> => ({
  id: `item_${n}`,
  title: `词 ${n}`,
  noteMarkdown: note,
  tags: ['a'],
});
const entry = (n: number, item = n % 7): Record<string, unknown> => ({
  id: `entry_${n}`,
  knowledgeId: `item_${item}`,
  stepIndex: n % 3,
  date: '2025-03-01',
});

function documentOf(items: number, entries: number): Doc {
  return {
    schemaVersion: 7,
    plans: [{ id: 'plan_1', name: '英语' }],
    knowledgeItems: Array.from({ length: items }, (_, n) => item(n)),
    scheduleEntries: Array.from({ length: entries }, (_, n) => entry(n)),
    customAppearanceThemes: [],
    appearanceThemeId: 'light',
  };
}

/** The runs of each saved copy, as its serializer keeps them. */
const runsOfSaved = new WeakMap<Doc, KnownRuns>();

/** This device's copy as the store holds it after a save: the serializer knows its lists' texts. */
function saved(document: Doc, chunkSize = 4): Doc {
  // Small chunks give even these short lists several runs, so a change can spoil one run and leave
  // others whole.
  const serializer = new DocumentSerializer({ chunkSize });
  serializer.serialize(document);
  runsOfSaved.set(document, serializer.runsOf);
  return document;
}
/**
 * A document that was never saved gets a lookup that knows no list, which makes the reader give up
 * with undefined.
 */
const runsOf = (copy: Doc): KnownRuns => runsOfSaved.get(copy) ?? (() => undefined);

/** Every record of the result that is one of the copy's objects has the copy's text there. */
function expectReadAs(text: string, copy: Doc): unknown {
  const read = readBesideCopy(text, copy, runsOf(copy));
  // Undefined passes here, so a test that needs an actual result has to look into what is
  // returned.
  if (read !== undefined) expect(read).toEqual(JSON.parse(text));
  return read;
}

/** The two forms the reader compares: compact, and indented as the archive's state.json is written. */
const forms = [
  ['compact', (value: unknown) => JSON.stringify(value)],
  ['indented', (value: unknown) => JSON.stringify(value, null, 2)],
] as const;

describe.each(forms)('readBesideCopy of a %s text', (_, write) => {
  it("takes every record of an unchanged text as this device's own object", () => {
    const copy = saved(documentOf(9, 30));
    const read = expectReadAs(write(copy), copy) as Doc;
    read.knowledgeItems.forEach((record, index) => expect(record).toBe(copy.knowledgeItems[index]));
    read.scheduleEntries.forEach((record, index) => expect(record).toBe(copy.scheduleEntries[index]));
    // The top-level object is always parsed from the text around the lists; only the records
    // inside them are shared.
    expect(read).not.toBe(copy);
  });

  it('parses only what changed, and shares the rest, around edits, insertions, deletions and moves', () => {
    const copy = saved(documentOf(9, 30));
    // Items 0 to 3 and 6 to 8 survive unchanged, which makes 7; item 4 is edited, 5 is deleted and
    // 100 is new. Of the entries, 12 to 19 move ahead of 0 to 10, which makes 8 + 11 = 19; 11 is
    // edited, 99 is new and 20 to 29 are gone.
    const other: Doc = {
      ...copy,
      appearanceThemeId: 'dark',
      knowledgeItems: [
        item(100),
        ...copy.knowledgeItems.slice(0, 4),
        { ...item(4), noteMarkdown: '改过的' },
        ...copy.knowledgeItems.slice(6),
      ],
      scheduleEntries: [
        ...copy.scheduleEntries.slice(12, 20),
        ...copy.scheduleEntries.slice(0, 11),
        { ...entry(11), completed: true },
        entry(99),
      ],
    };
    const read = expectReadAs(write(other), copy) as Doc;
    // `includes` compares objects by identity, so a record that was parsed anew does not count
    // even when its fields are equal.
    const shared = (list: unknown[], own: unknown[]) => list.filter((record) => own.includes(record)).length;
    // The changed, new and deleted records aside, every record is this device's.
    expect(shared(read.knowledgeItems, copy.knowledgeItems)).toBe(7);
    expect(shared(read.scheduleEntries, copy.scheduleEntries)).toBe(19);
    expect(read.appearanceThemeId).toBe('dark');
  });

  it('reads as JSON.parse does whatever the other copy did to the records and their texts', () => {
    // These strings look like the end of a record, of a list or of a string, in both forms. A
    // search for the end of a value that forgot it was inside quotes, or miscounted backslashes,
    // would cut the text there.
    const text = fc.oneof(fc.string(), fc.constantFrom('},{"id":"x"}', '\\', '"', '{"id":"', ']', '[{', '\n    },\n    {'));
    // Eight short ids among up to twelve records make duplicates likely, and no key is required,
    // so some records have no id to be found by.
    const record = fc.record(
      { id: fc.oneof(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), text), title: text, n: fc.integer() },
      { requiredKeys: [] },
    );
    const other = fc.record({
      knowledgeItems: fc.array(fc.oneof(record, fc.constant(null), fc.integer())),
      scheduleEntries: fc.array(fc.oneof(record, fc.array(record, { maxLength: 2 }))),
    });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 12 }),
        fc.array(record, { maxLength: 12 }),
        fc.nat({ max: 5 }),
        other,
        fc.boolean(),
        (items, entries, chunk, edit, mixed) => {
          // Adding one keeps the chunk size between 1 and 6, never 0.
          const copy = saved({ schemaVersion: 7, knowledgeItems: items, scheduleEntries: entries }, chunk + 1);
          // The other copy: this device's records, some of them moved or replaced by others.
          const mix = <T>(own: T[], others: unknown[]): unknown[] =>
            mixed ? [...own.slice(0, 3), ...others, ...own.slice(3).reverse()] : [...others, ...own];
          const document = {
            schemaVersion: 7,
            knowledgeItems: mix(items, edit.knowledgeItems),
            scheduleEntries: mix(entries, edit.scheduleEntries),
          };
          expectReadAs(write(document), copy);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('readBesideCopy', () => {
  // The tab-indented text still reads, with its records parsed one by one. In the last case the
  // first `knowledgeItems` found is the one inside plans, so the top-level list is still full in
  // the remaining text and the reader answers undefined.
  it.each([
    ['a text indented otherwise', (copy: Doc) => JSON.stringify(copy, null, '\t')],
    ['lists in another place than the top', (copy: Doc) => JSON.stringify({ wrapped: copy })],
    ['a document without the lists', () => JSON.stringify({ schemaVersion: 7, plans: [] })],
    ['a list that nests one of the same name', (copy: Doc) => JSON.stringify({ ...copy, plans: [{ id: 'p', knowledgeItems: [item(1)] }] })],
  ])('reads %s as unknown, or as JSON.parse does', (_, textOf) => {
    const copy = saved(documentOf(5, 12));
    expectReadAs(textOf(copy), copy);
  });

  it('gives nothing for lists no save has written, and throws on a text that is not JSON', () => {
    const copy = documentOf(3, 5);
    expect(readBesideCopy(JSON.stringify(copy), copy, runsOf(copy))).toBeUndefined();
    const known = saved(documentOf(3, 5));
    // Only the final brace is missing, so both lists read well and the error comes from parsing
    // what is left around them.
    expect(() => readBesideCopy(JSON.stringify(known).slice(0, -1), known, runsOf(known))).toThrow(SyntaxError);
  });
});
