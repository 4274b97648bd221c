// Synthetic state documents with realistic histories, for the benchmarks. Deterministic: the
// same item count and instant always give the same document (apart from identifiers the
// normalization may have to invent, which it does not for these documents).
import {
  addDays,
  dayNumberOfKey,
  defaultAppData,
  midnightTimestamp,
  normalizeAppData,
  todayKey,
  type AppData,
  type KnowledgeItem,
  type Plan,
  type ReviewFeedback,
  type ScheduleEntry,
} from '../src/domain/index.ts';

/** A small seeded generator (mulberry32), so documents are the same from run to run. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuidFrom(random: () => number): string {
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;
}

const planShapes: { name: string; kind: Plan['kind']; offsets: number[]; dayCount: number; themeId: string }[] = [
  { name: '英语词汇', kind: 'learning', offsets: [1, 2, 4, 7, 15, 30], dayCount: 365, themeId: 'sage' },
  { name: '日语语法', kind: 'learning', offsets: [1, 2, 4, 7, 15, 30], dayCount: 180, themeId: 'lake' },
  { name: '高等数学', kind: 'learning', offsets: [1, 3, 7, 14, 30, 60], dayCount: 240, themeId: 'ink' },
  { name: '历史年表', kind: 'learning', offsets: [1, 2, 4, 8, 16, 32, 64], dayCount: 300, themeId: 'amber' },
  { name: '考前冲刺', kind: 'task', offsets: [1, 2, 3, 4, 5, 6], dayCount: 45, themeId: 'madder' },
  { name: '每日任务', kind: 'task', offsets: [1], dayCount: 90, themeId: 'pine' },
  { name: '编程笔记', kind: 'learning', offsets: [1, 2, 5, 10, 20], dayCount: 120, themeId: 'plum' },
  { name: '化学方程式', kind: 'learning', offsets: [1, 2, 4, 7, 15, 30], dayCount: 60, themeId: 'teal' },
];

const answers: ReviewFeedback[] = [
  'remembered',
  'remembered',
  'remembered',
  'remembered',
  'remembered',
  'remembered',
  'fuzzy',
  'fuzzy',
  'forgotten',
  'skipped',
];

const noteText =
  '## 要点\n\n- 定义与用法，注意与近义词的区别。\n- 例句：The quick brown fox jumps over the lazy dog.\n\n' +
  '| 形式 | 含义 |\n| --- | --- |\n| 原形 | 基本义 |\n| 过去式 | 已完成 |\n\n- [x] 读三遍\n- [ ] 默写\n';

const stamp = (day: string, random: () => number) =>
  `${day}T${String(Math.floor(random() * 14) + 1).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00.000Z`;

/**
 * A normalized document of `itemCount` items spread over eight plans (default and other
 * offsets, windows of 45 to 365 days, learning and task plans). Most past steps are completed,
 * some late, with mixed answers; forgotten and fuzzy answers have remedial entries; some items
 * are overdue, some postponed, a fifth carry a note. The result is what the app holds after
 * reading such a document from disk: parsed from JSON text and normalized.
 */
export function buildSyntheticDocument(itemCount: number, now: Date = new Date(2025, 2, 15, 10, 0)): AppData {
  const random = randomSource(itemCount * 7919 + 17);
  const today = todayKey(now);
  const todayNumber = dayNumberOfKey(today);
  const plans: Plan[] = planShapes.map((shape, index) => {
    // Every window contains today, and starts between two thirds and all of its length ago.
    const startDate = addDays(today, -Math.floor(shape.dayCount * (0.66 + (0.3 * ((index * 37) % 10)) / 10)));
    return {
      id: `plan_${uuidFrom(random)}`,
      name: shape.name,
      kind: shape.kind,
      themeId: shape.themeId,
      startDate,
      dayCount: shape.dayCount,
      reviewOffsets: shape.offsets,
      createdAt: stamp(addDays(startDate, -1), random),
    };
  });

  const items: KnowledgeItem[] = [];
  const entries: ScheduleEntry[] = [];
  for (let n = 0; n < itemCount; n += 1) {
    const plan = plans[n % plans.length] as Plan;
    const shape = planShapes[n % plans.length]!;
    const learning = plan.kind === 'learning';
    const elapsed = todayNumber - dayNumberOfKey(plan.startDate);
    const firstDate = addDays(plan.startDate, Math.floor(random() * (elapsed + 5)));
    const createdAt = stamp(firstDate, random);
    const item: KnowledgeItem = {
      id: `knowledge_${uuidFrom(random)}`,
      planId: plan.id,
      title: `${shape.name} 第${n + 1}条`,
      tags: [plan.name],
      noteMarkdown: random() < 0.2 ? noteText : '',
      firstDate,
      createdAt,
      updatedAt: createdAt,
    };
    let weak = false;
    // Walk the steps as the user would have: on time or a little late, until one is left open.
    let natural = firstDate;
    let stopped = false;
    const windowEnd = addDays(plan.startDate, plan.dayCount);
    plan.reviewOffsets.forEach((offset, stepIndex) => {
      const date = addDays(firstDate, offset - 1);
      if (date < plan.startDate || date >= windowEnd) return;
      const entry: ScheduleEntry = {
        id: `entry_${uuidFrom(random)}`,
        planId: plan.id,
        knowledgeId: item.id,
        stepIndex,
        date,
        kind: learning ? (stepIndex === 0 ? 'new' : 'review') : 'task',
        completed: false,
        createdAt,
      };
      const due = natural > date ? natural : date;
      if (!stopped && due < today && random() < 0.9) {
        const doneDay = addDays(due, random() < 0.7 ? 0 : Math.floor(random() * 3));
        const completedDay = doneDay < today ? doneDay : today;
        entry.completed = true;
        entry.completedDate = completedDay;
        entry.completedAt = stepIndex === 0 ? midnightTimestamp(date) : stamp(completedDay, random);
        if (learning) {
          const answer = answers[Math.floor(random() * answers.length)] as ReviewFeedback;
          entry.feedback = answer;
          if (answer === 'forgotten' || answer === 'fuzzy') {
            weak = true;
            const remedialDay = addDays(completedDay, answer === 'forgotten' ? 1 : 2);
            if (remedialDay < windowEnd) {
              const remedial: ScheduleEntry = {
                id: `entry_${uuidFrom(random)}`,
                planId: plan.id,
                knowledgeId: item.id,
                date: remedialDay,
                kind: 'remedial',
                completed: false,
                adaptiveSourceEntryId: entry.id,
                adaptiveFeedback: answer,
                createdAt: entry.completedAt,
              };
              if (remedialDay < today && random() < 0.8) {
                remedial.completed = true;
                remedial.completedDate = remedialDay;
                remedial.completedAt = stamp(remedialDay, random);
                remedial.feedback = 'remembered';
              }
              entries.push(remedial);
            }
          }
        }
        const gap = (plan.reviewOffsets[stepIndex + 1] ?? offset) - offset;
        natural = addDays(completedDay, gap);
      } else if (!stopped) {
        stopped = true;
        // Some open steps were postponed once, a few of them to a day still ahead.
        if (random() < 0.25) {
          entry.postponedAt = stamp(addDays(today, -1), random);
          entry.deferredUntil = addDays(today, random() < 0.5 ? 1 : -2);
        }
      }
      entries.push(entry);
    });
    if (weak) item.tags = [...item.tags, '薄弱'];
    items.push(item);
  }
  // Newest first, as the app adds them.
  items.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  plans.reverse();
  const raw = { ...defaultAppData(), plans, knowledgeItems: items, scheduleEntries: entries, activePlanId: plans[0]?.id ?? null };
  // Through JSON text and normalization, as the app holds a document it has read from disk.
  return normalizeAppData(JSON.parse(JSON.stringify(raw)), now);
}
