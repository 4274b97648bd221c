/*
 * Checks the tag and removal helpers on small fixture documents, with no stored state and a fixed
 * clock. Retagging is also run through `syncWeakTags`, because the two steps together decide what
 * tags an item ends up with. Identity checks (`toBe`) show that untouched items and lists are
 * handed on, not copied.
 */
import { describe, expect, it } from 'vitest';
import { progressOf, removeKnowledge, retagKnowledge, uniqueTags } from './itemOperations.ts';
import { fixedNow, makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import { syncWeakTags } from './weakTags.ts';

describe('uniqueTags', () => {
  it('trims, drops empty texts and repeats, and keeps the order', () => {
    // Trimming comes before comparing, so ' b ' and 'b' are one tag and 'a ' repeats 'a'. The
    // number 3 is skipped, not turned into text.
    expect(uniqueTags([' b ', 'a', '', '  ', 'b', 3 as never, 'a '])).toEqual(['b', 'a']);
  });
});

describe('retagKnowledge', () => {
  const plan = makePlan({ name: ' 英语 ' });
  const item = makeItem({ id: 'k1', tags: ['英语'] });
  const other = makeItem({ id: 'k2' });
  const document = makeDocument({ plans: [plan], knowledgeItems: [item, other] });
  const now = fixedNow('2024-05-05');

  it('puts the plan tag first, and the weak tag cannot be set by hand', () => {
    // The given '薄弱' survives `retagKnowledge`; `syncWeakTags` with no entries takes it off again
    // below.
    const retagged = retagKnowledge(document, 'k1', ['x', '薄弱', '英语', ' x '], now);
    expect(retagged[0]).toEqual({ ...item, tags: ['英语', 'x', '薄弱'], updatedAt: now.toISOString() });
    expect(retagged[1]).toBe(other);
    expect(syncWeakTags(retagged, [], now)[0]?.tags).toEqual(['英语', 'x']);
  });

  it('leaves out the plan tag when the plan is gone, and ignores unknown items', () => {
    // No plan matches the item's `planId` here, so the given tags stand alone.
    const orphaned = makeDocument({ knowledgeItems: [item] });
    expect(retagKnowledge(orphaned, 'k1', ['x'], now)[0]?.tags).toEqual(['x']);
    expect(retagKnowledge(document, 'k9', ['x'], now)).toBe(document.knowledgeItems);
  });
});

describe('removeKnowledge and progressOf', () => {
  const entries = [
    makeEntry({ id: 'e1', knowledgeId: 'k1', completed: true }),
    makeEntry({ id: 'e2', knowledgeId: 'k1', kind: 'remedial' }),
    makeEntry({ id: 'e3', knowledgeId: 'k2' }),
  ];

  it('removes the item and every entry of it', () => {
    const result = removeKnowledge('k1', [makeItem({ id: 'k1' }), makeItem({ id: 'k2' })], entries);
    expect(result.knowledgeItems.map((item) => item.id)).toEqual(['k2']);
    expect(result.scheduleEntries.map((entry) => entry.id)).toEqual(['e3']);
  });

  it('counts completed entries, 0 of 0 for an item without entries', () => {
    expect(progressOf('k1', entries)).toEqual({ completed: 1, total: 2, ratio: 0.5 });
    expect(progressOf('k9', entries)).toEqual({ completed: 0, total: 0, ratio: 0 });
  });
});
