/*
 * These property tests hold the serializer's output against JSON.stringify, with generated
 * documents full of awkward strings, numbers and nested values. Both output forms go through one
 * shared check, expectExact, which also looks for surrogate pairs cut between parts. Because the
 * serializer keeps texts between calls, the tests run the same instance repeatedly over documents
 * that share record objects, so stale or misplaced cached text shows up as a difference. New lists
 * are built for each edit and records are not changed in place, as the caches go by object
 * identity.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentSerializer } from './documentSerializer.ts';

// Strings that JSON escapes in every way it can: quotes, controls, lone surrogates, astral
// characters, the line and paragraph separators.
const oddString = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '"', '\\', '\u0000\u001f', '\u2028\u2029', '\ud800', '\udfff', '😀', '薄弱', '</script>'),
);
/**
 * JSON.stringify writes -0 as 0, and NaN and Infinity as null.
 */
const oddNumber = fc.oneof(
  fc.double(),
  fc.constantFrom(-0, 0, 1e21, -1e-7, Number.MAX_SAFE_INTEGER + 2, Number.MAX_VALUE, Number.MIN_VALUE, NaN, Infinity),
);
const leaf = fc.oneof(oddString, oddNumber, fc.boolean(), fc.constant(null), fc.constant(undefined));
const value = fc.letrec((tie) => ({
  any: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
  list: fc.array(tie('any'), { maxLength: 4 }),
  record: fc.dictionary(oddString, tie('any'), { maxKeys: 5 }),
})).any;

/** A record as the document holds it: known fields, optional ones left undefined, extras. */
const record = fc
  .tuple(
    fc.record(
      { id: oddString, date: oddString, stepIndex: fc.option(oddNumber, { nil: undefined }), completed: fc.boolean() },
      { requiredKeys: ['id'] },
    ),
    fc.dictionary(oddString, value, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));
/**
 * Mostly records, with an occasional bare leaf: a primitive cannot be a WeakMap key, so a chunk
 * that begins with one is rebuilt for each new list.
 */
const list = fc.array(fc.oneof({ weight: 8, arbitrary: record }, { weight: 1, arbitrary: leaf }), { maxLength: 8 });
const documentArb = fc
  .tuple(
    fc.record(
      {
        schemaVersion: fc.oneof(fc.constant(7), oddNumber),
        plans: list,
        knowledgeItems: list,
        scheduleEntries: list,
        activePlanId: fc.option(oddString),
        customAppearanceThemes: list,
        cloudSync: fc.option(fc.record({ url: oddString, username: oddString }), { nil: undefined }),
        lastSyncTime: fc.option(oddString, { nil: undefined }),
      },
      { requiredKeys: ['plans', 'knowledgeItems', 'scheduleEntries'] },
    ),
    fc.dictionary(oddString, value, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...known, ...extra }));

/**
 * Without the u flag the pattern sees single code units: a high surrogate with no low one after
 * it, or a low one with no high one before it.
 */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The text and the parts both give exactly what JSON.stringify gives. Each part is sent on its
 * own (encoded as UTF-8 by itself), so none may end or start inside a surrogate pair: a pair cut
 * in two would be written as two replacement characters.
 */
function expectExact(serializer: DocumentSerializer, document: object): void {
  const expected = JSON.stringify(document);
  const parts = serializer.serializeParts(document);
  expect(parts.join('')).toBe(expected);
  // JSON.stringify writes a lone surrogate as an ASCII escape, so odd input cannot match here; a
  // match means a pair was split between parts.
  expect(parts.filter((part) => loneSurrogate.test(part))).toEqual([]);
  expect(serializer.serialize(document)).toBe(expected);
}

describe('DocumentSerializer', () => {
  it('writes exactly what JSON.stringify writes, on first use and when texts are reused', () => {
    fc.assert(
      fc.property(documentArb, fc.nat(), (document, seed) => {
        const serializer = new DocumentSerializer();
        expectExact(serializer, document);
        // The second pass meets the same list objects, so their chunks come straight from the
        // cache.
        expectExact(serializer, document);
        // The next document shares most records with this one, as after one action.
        const entries: unknown[] = document.scheduleEntries.slice();
        // The remainder keeps the index in range; an empty list is skipped because a remainder by
        // zero is NaN.
        if (entries.length > 0) entries[seed % entries.length] = { id: 'changed', completed: true };
        entries.push({ id: 'appended', note: undefined, n: -0 });
        // Dropping the first plan removes the record its chunk was stored under, so the remaining
        // plans must be chunked anew.
        const next = { ...document, scheduleEntries: entries, plans: document.plans.slice(1) };
        expectExact(serializer, next);
      }),
      { numRuns: 300 },
    );
  });

  it('stays exact while a long list is edited again and again', () => {
    type Edit = { at: number; kind: 'replace' | 'insert' | 'remove' | 'append' | 'prepend' | 'same'; count: number };
    const edit = fc.record({
      at: fc.nat(),
      kind: fc.constantFrom<Edit['kind']>('replace', 'insert', 'remove', 'append', 'prepend', 'same'),
      count: fc.integer({ min: 1, max: 5 }),
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(edit, { maxLength: 30 }),
        (length, chunkSize, edits) => {
          let serial = 0;
          // The id is evaluated first, so n sees the raised counter: r0 gets 1, r1 gets 2 and r2
          // gets -0.
          const fresh = () => ({ id: `r${serial++}`, text: '间隔"\\\n', n: serial % 3 === 0 ? -0 : serial });
          let list: object[] = Array.from({ length }, fresh);
          const serializer = new DocumentSerializer({ chunkSize });
          const check = () => {
            const document = { schemaVersion: 7, plans: [], scheduleEntries: list, closeBehavior: 'quit' };
            expectExact(serializer, document);
          };
          check();
          for (const { at, kind, count } of edits) {
            // For example, at 17 in a list of 5 gives index 2.
            const index = list.length === 0 ? 0 : at % list.length;
            const added = Array.from({ length: count }, fresh);
            // Near the end a replacement can lengthen the list: index 4 of 5 with count 3 leaves 7
            // records.
            if (kind === 'replace') list = [...list.slice(0, index), ...added, ...list.slice(index + count)];
            else if (kind === 'insert') list = [...list.slice(0, index), ...added, ...list.slice(index)];
            else if (kind === 'remove') list = [...list.slice(0, index), ...list.slice(index + count)];
            else if (kind === 'append') list = [...list, ...added];
            else if (kind === 'prepend') list = [...added, ...list];
            else list = list.slice();
            // Checking after each edit, with the caches left by earlier ones, ties a failure to
            // the edit that caused it.
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('honours toJSON hooks on records and on the document', () => {
    const serializer = new DocumentSerializer();
    const when = new Date(Date.UTC(2024, 4, 3));
    // The result depends on the key passed in: "key 1" inside the list, "key knowledgeItems" as a
    // field.
    const byKey = { toJSON: (key: string) => `key ${key}` };
    const document = { plans: [when, byKey, { at: when }], knowledgeItems: byKey, scheduleEntries: [] };
    expectExact(serializer, document);
    const hooked = { ...document, toJSON: () => ({ replaced: true }) };
    expectExact(serializer, hooked);
  });

  it('hands out the unchanged chunks of the last save again, so a host can reuse what it made of them', () => {
    const serializer = new DocumentSerializer({ chunkSize: 4 });
    const entries = Array.from({ length: 40 }, (_, n) => ({ id: `e${n}`, date: '2025-03-15', note: '复习'.repeat(n) }));
    const before = serializer.serializeParts({ schemaVersion: 7, scheduleEntries: entries });
    const changed = entries.slice();
    // Record 21 sits in the chunk of records 20 to 23. Its first record is unchanged, so the chunk
    // is found but rejected at its second record; the new chunk stops before record 24, which
    // starts a known one.
    changed[21] = { ...(changed[21] as (typeof entries)[number]), date: '2025-03-16' };
    const after = serializer.serializeParts({ schemaVersion: 7, scheduleEntries: changed });
    // This compares strings by value, so repeated commas and brackets drop out along with the
    // unchanged chunks.
    const fresh = after.filter((part) => !before.includes(part));
    // The chunk holding the change, and nothing else of size.
    expect(fresh.filter((part) => part.length > 8)).toEqual([JSON.stringify(changed.slice(20, 24)).slice(1, -1)]);
  });
});
