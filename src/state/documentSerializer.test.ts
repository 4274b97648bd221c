import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentSerializer } from './documentSerializer.ts';

// Strings that JSON escapes in every way it can: quotes, controls, lone surrogates, astral
// characters, the line and paragraph separators.
const oddString = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '"', '\\', '\u0000\u001f', '\u2028\u2029', '\ud800', '\udfff', '😀', '薄弱', '</script>'),
);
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

describe('DocumentSerializer', () => {
  it('writes exactly what JSON.stringify writes, on first use and when texts are reused', () => {
    fc.assert(
      fc.property(documentArb, fc.nat(), (document, seed) => {
        const serializer = new DocumentSerializer();
        expect(serializer.serialize(document)).toBe(JSON.stringify(document));
        expect(serializer.serialize(document)).toBe(JSON.stringify(document));
        // The next document shares most records with this one, as after one action.
        const entries: unknown[] = document.scheduleEntries.slice();
        if (entries.length > 0) entries[seed % entries.length] = { id: 'changed', completed: true };
        entries.push({ id: 'appended', note: undefined, n: -0 });
        const next = { ...document, scheduleEntries: entries, plans: document.plans.slice(1) };
        expect(serializer.serialize(next)).toBe(JSON.stringify(next));
      }),
      { numRuns: 300 },
    );
  });

  it('honours toJSON hooks on records and on the document', () => {
    const serializer = new DocumentSerializer();
    const when = new Date(Date.UTC(2024, 4, 3));
    const byKey = { toJSON: (key: string) => `key ${key}` };
    const document = { plans: [when, byKey, { at: when }], knowledgeItems: byKey, scheduleEntries: [] };
    expect(serializer.serialize(document)).toBe(JSON.stringify(document));
    const hooked = { ...document, toJSON: () => ({ replaced: true }) };
    expect(serializer.serialize(hooked)).toBe(JSON.stringify(hooked));
  });
});
