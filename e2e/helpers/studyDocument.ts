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
    this.document = { ...this.document, scheduleEntries: entries, knowledgeItems: syncWeakTags(this.document.knowledgeItems, entries, this.now) };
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
