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

  constructor(private now: Date) {}

  /** What follows happens at this moment (a later day). */
  at(now: Date): this {
    this.now = now;
    return this;
  }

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

  /** The titles of the items with an open entry shown today. */
  openTitles(): string[] {
    const today = todayKey(this.now);
    const titles = new Map(this.document.knowledgeItems.map((item) => [item.id, item.title]));
    return deriveSchedule(this.document.plans, this.document.knowledgeItems, this.document.scheduleEntries, today)
      .filter((entry) => entry.date === today && !entry.completed)
      .map((entry) => titles.get(entry.knowledgeId) ?? '');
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

const dayOfMarch = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;

/**
 * A month of study, written on Monday 31 March 2025 at 20:00: a learning plan "英语" (from
 * 1 March for 60 days, offsets 1, 2) and a task plan "家务" (the same window, offset 1). From the
 * 1st to the 30th, three words are added each day for that day (1 March: "0301a", "0301b",
 * "0301c"), and a chore "家务0302" for the next day. Each day the words of the day before are
 * reviewed, a remembered, b 模糊 (a remedial entry two days later) and c 没记住 (one the next
 * day); due remedial entries are remembered and the day's chore is done — except on the 25th,
 * when nothing at all is done or added. On the 31st only words "0331a/b/c" and the chore of
 * 1 April are added, and two words "0403a/b" for 3 April; the day's work is still open.
 */
export function studyMonthDocument(): AppData {
  const study = new StudyDocument(new Date(2025, 2, 1, 9, 0))
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-01', dayCount: 60, reviewOffsets: [1, 2] })
    .plan({ name: '家务', kind: 'task', startDate: '2025-03-01', dayCount: 60, reviewOffsets: [1] });
  const due: string[] = [];
  for (let day = 1; day <= 31; day += 1) {
    if (day === 25) continue;
    study.at(new Date(2025, 2, day, 9, 0));
    if (day < 31) {
      // Yesterday's words (two days' worth after the 25th), then the remedial entries and chores due.
      for (const title of due.splice(0))
        study.answer(title, title.endsWith('a') ? 'remembered' : title.endsWith('b') ? 'fuzzy' : 'forgotten');
      for (const title of study.openTitles()) study.answer(title, 'remembered');
    }
    const date = dayOfMarch(day);
    for (const letter of ['a', 'b', 'c']) {
      study.item('英语', date, `${date.slice(5).replace('-', '')}${letter}`);
      due.push(`${date.slice(5).replace('-', '')}${letter}`);
    }
    study.item(
      '家务',
      day < 31 ? dayOfMarch(day + 1) : '2025-04-01',
      `家务${
        day < 31
          ? dayOfMarch(day + 1)
              .slice(5)
              .replace('-', '')
          : '0401'
      }`,
    );
  }
  study.item('英语', '2025-04-03', '0403a').item('英语', '2025-04-03', '0403b');
  return study.at(new Date(2025, 2, 31, 20, 0)).build();
}
