/*
 * Checks the feedback counts per item and the weak tag derived from them. Entries come from the
 * shared fixtures through one small helper, so that a case names just the item, the answer and
 * whatever differs. The cases on tag syncing also compare object identity, because unchanged items
 * and unchanged lists must come back as the same references.
 */
import { describe, expect, it } from 'vitest';
import { fixedNow, makeEntry, makeItem } from '../../testing/domain/testFixtures.ts';
import { feedbackStatsByItem, feedbackStatsOf, syncWeakTags, weakTag } from './weakTags.ts';

/**
 * Extra fields are spread last, so a case can override the defaults, as the remedial entry does
 * with its kind.
 */
const done = (knowledgeId: string, feedback: string | undefined, fields = {}) =>
  makeEntry({ knowledgeId, completed: true, feedback: feedback as never, ...fields });

describe('feedback statistics', () => {
  // Of the five k1 entries, one is not completed and one has no answer, which leaves three
  // counted; the fuzzy one alone makes the item weak.
  const entries = [
    done('k1', 'remembered'),
    done('k1', 'skipped', { kind: 'remedial' }),
    done('k1', 'fuzzy'),
    makeEntry({ knowledgeId: 'k1', feedback: 'forgotten' }), // not completed
    done('k1', undefined),
    done('k2', 'skipped'),
  ];

  it('counts completed, answered entries of the item', () => {
    expect(feedbackStatsOf('k1', entries)).toEqual({ remembered: 1, forgotten: 0, fuzzy: 1, skipped: 1, weak: true, total: 3 });
    expect(feedbackStatsOf('k9', entries)).toEqual({ remembered: 0, forgotten: 0, fuzzy: 0, skipped: 0, weak: false, total: 0 });
  });

  it('lists only items with a counted entry', () => {
    // k3 gets no key at all, rather than a record of zeros.
    const byItem = feedbackStatsByItem([...entries, makeEntry({ knowledgeId: 'k3' })]);
    expect([...byItem.keys()]).toEqual(['k1', 'k2']);
    expect(byItem.get('k2')).toEqual({ remembered: 0, forgotten: 0, fuzzy: 0, skipped: 1, weak: false, total: 1 });
  });
});

describe('syncWeakTags', () => {
  const now = fixedNow('2024-05-05');

  it('appends the weak tag to weak items and removes every copy from the others', () => {
    const weak = makeItem({ id: 'k1', tags: ['英语', 'x'] });
    // Two copies of the tag, so that removing just the first would fail.
    const healed = makeItem({ id: 'k2', tags: [weakTag, '英语', weakTag] });
    const steady = makeItem({ id: 'k3', tags: ['英语'] });
    const items = syncWeakTags([weak, healed, steady], [done('k1', 'forgotten'), done('k2', 'remembered')], now);
    expect(items.map((item) => item.tags)).toEqual([['英语', 'x', weakTag], ['英语'], ['英语']]);
    expect(items.map((item) => item.updatedAt)).toEqual([now.toISOString(), now.toISOString(), steady.updatedAt]);
    expect(items[2]).toBe(steady);
  });

  it('returns the same list when every item already agrees', () => {
    const items = [makeItem({ id: 'k1', tags: ['英语', weakTag] }), makeItem({ id: 'k2' })];
    // One fuzzy answer keeps k1 weak although a remembered one follows.
    expect(syncWeakTags(items, [done('k1', 'fuzzy'), done('k1', 'remembered')], now)).toBe(items);
  });

  it('brings one item up to date from its own entries', () => {
    const item = makeItem({ id: 'k1' });
    expect(syncWeakTags([item], [done('k2', 'forgotten')], now)[0]).toBe(item);
    expect(syncWeakTags([item], [done('k1', 'forgotten')], now)[0]?.tags).toEqual(['英语', weakTag]);
  });
});
