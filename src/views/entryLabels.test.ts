/*
 * Checks the Chinese labels of entries and answers against tables, one input and one exact string
 * per row. The last case covers the step before labelling, where unknown answer text becomes
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import type { EntryKind, PlanKind, ReviewFeedback } from '../domain/records.ts';
import { normalizeFeedback } from '../domain/reviewAnswers.ts';
import { entryKindLabel, feedbackLabel } from './entryLabels.ts';

describe('entryKindLabel', () => {
  // The task rows show that the plan's kind is read first: even a "new" entry becomes "事项". The
  // undefined rows are entries whose plan is missing, labelled by their own kind.
  it.each<[PlanKind | undefined, EntryKind, string]>([
    ['task', 'new', '事项'],
    ['task', 'remedial', '事项'],
    ['task', 'task', '事项'],
    ['learning', 'new', '新增'],
    ['learning', 'remedial', '补救'],
    ['learning', 'review', '复习'],
    ['learning', 'task', '复习'],
    [undefined, 'new', '新增'],
    [undefined, 'task', '复习'],
  ])('plan %s, entry %s → %s', (planKind, entryKind, label) => {
    expect(entryKindLabel({ kind: entryKind }, planKind ? { kind: planKind } : undefined)).toBe(label);
  });
});

describe('feedbackLabel', () => {
  it.each<[ReviewFeedback, string]>([
    ['remembered', '记住了'],
    ['fuzzy', '模糊'],
    ['forgotten', '没记住'],
    ['skipped', '已跳过'],
  ])('%s → %s', (feedback, label) => {
    expect(feedbackLabel(feedback)).toBe(label);
  });

  it('has no word for an unknown answer, which reads as none', () => {
    expect(normalizeFeedback('something else')).toBeUndefined();
  });
});
