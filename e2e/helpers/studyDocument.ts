import {
  applyCompletion,
  applyPostpone,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  deriveSchedule,
  syncWeakTags,
  todayKey,
  type AppData,
  type DateKey,
  type PlanSettingsInput,
  type ReviewFeedback,
} from '../../src/domain/index.ts';

/**
 * Builds a state document the way the app would have written it on `now`, with the domain's
 * own rules, step by step: plans, items added to days, answers given and postponements made on
 * that day.
 */
export class StudyDocument {
  private document: AppData = defaultAppData();

  constructor(private readonly now: Date) {}

  plan(settings: PlanSettingsInput): this {
    this.document = createPlanRecord(this.document, settings, this.now);
    return this;
  }

  /** Adds an item to the named plan for `firstDate`. */
  item(planName: string, firstDate: DateKey, title: string): this {
    const plan = this.document.plans.find((candidate) => candidate.name === planName);
    if (!plan) throw new Error(`No plan ${planName}.`);
    const { item, entries } = createKnowledgeWithEntries(plan, firstDate, title, this.now);
    this.document = {
      ...this.document,
      knowledgeItems: [item, ...this.document.knowledgeItems],
      scheduleEntries: [...this.document.scheduleEntries, ...entries],
    };
    return this;
  }

  /** Answers the item's open entry shown today. */
  answer(title: string, feedback: ReviewFeedback): this {
    const entries = applyCompletion(this.document, this.shownTodayId(title), feedback, this.now);
    this.document = {
      ...this.document,
      scheduleEntries: entries,
      knowledgeItems: syncWeakTags(this.document.knowledgeItems, entries, this.now),
    };
    return this;
  }

  /** Puts the item's open entry shown today off to tomorrow. */
  postpone(title: string): this {
    this.document = { ...this.document, scheduleEntries: applyPostpone(this.document, this.shownTodayId(title), 1, this.now) };
    return this;
  }

  build(): AppData {
    return this.document;
  }

  private shownTodayId(title: string): string {
    const today = todayKey(this.now);
    const item = this.document.knowledgeItems.find((candidate) => candidate.title === title);
    const shown = deriveSchedule(this.document.plans, this.document.knowledgeItems, this.document.scheduleEntries, today).find(
      (entry) => entry.knowledgeId === item?.id && entry.date === today && !entry.completed,
    );
    if (!shown) throw new Error(`${title} has no open entry today.`);
    return shown.id;
  }
}

/**
 * What a first day leaves behind, written on Wednesday 12 March 2025: a learning plan "英语"
 * (from 5 March, the default offsets) with alpha, charlie and delta added for 9 March and
 * foxtrot for the 12th; a task plan "家务" (active, from the 12th, offsets 1 to 6) with 洗衣服
 * for the 12th. On the 12th 洗衣服 was done, charlie was answered "没记住" (a remedial entry on
 * the 13th), delta was put off to the 13th, and alpha's review was left open.
 */
export function firstDayDocument(): AppData {
  return new StudyDocument(new Date(2025, 2, 12, 10, 0))
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
    .plan({ name: '家务', kind: 'task', startDate: '2025-03-12', reviewOffsets: [1, 2, 3, 4, 5, 6] })
    .item('英语', '2025-03-09', 'alpha')
    .item('英语', '2025-03-09', 'charlie')
    .item('英语', '2025-03-09', 'delta')
    .item('英语', '2025-03-12', 'foxtrot')
    .item('家务', '2025-03-12', '洗衣服')
    .answer('洗衣服', 'remembered')
    .answer('charlie', 'forgotten')
    .postpone('delta')
    .build();
}
