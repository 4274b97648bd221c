// A development page for looking at the Today, Month and Progress views on their own, served
// by `npx vite` at /dev/views.html; it is not part of the app's build. A small in-page store
// stands in for the app state; its document is built by living through the last two weeks
// with the domain's own operations (adding items, answering, leaving some work undone).
// Query parameters:
//   view=today|month|progress   which view to show first (default today)
//   items=N                     add a plan with N items whose reviews were never done
//   empty=1                     start without plans
//   theme=<id>                  appearance theme id (default frostGray)
// The page exposes window.harness for scripts that drive it; harness.renders collects the
// time React spent drawing the view on each commit (ms), for a look at the cost of long lists.
import { Profiler, useLayoutEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/shell/styles/tokens.css';
import '../src/shell/styles/base.css';
import '../src/shell/styles/components.css';
import '../src/shell/styles/frame.css';
import {
  addDays,
  applyCompletion,
  applyPostpone,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  deriveSchedule,
  parseDateKey,
  syncWeakTags,
  todayKey,
} from '../src/domain/index.ts';
import type { AppData, DateKey, PlanSettings, ReviewFeedback, ScheduleEntry } from '../src/domain/index.ts';
import { Sidebar } from '../src/shell/Sidebar.tsx';
import { appThemeVariables, appearanceThemeById, applyThemeVariables, planThemeById } from '../src/shell/themes.ts';
import type { ViewId } from '../src/shell/viewIds.ts';
import { MonthView } from '../src/views/month/MonthView.tsx';
import { ProgressView } from '../src/views/progress/ProgressView.tsx';
import { TodayView } from '../src/views/today/TodayView.tsx';

const params = new URLSearchParams(location.search);
/**
 * The profiler callback appends to this plain array, which lies outside React state so that
 * recording a commit causes no further render. It grows until the page is reloaded.
 */
const renders: { phase: string; ms: number }[] = [];
/**
 * Read once at load, so the sample, the schedule and the views agree on one day even if the page
 * stays open past midnight.
 */
const today = todayKey();

/** A moment in the working day of `day`, so the domain's rules see that day as today. */
function morningOf(day: DateKey, minutes = 0): Date {
  // setHours changes this date in place, in local time. Minutes above 59 roll over: 75 gives
  // 10:15.
  const moment = parseDateKey(day);
  moment.setHours(9, minutes, 0, 0);
  return moment;
}

const words = [
  'abandon',
  'benevolent',
  'candid',
  'diligent',
  'eloquent',
  'frugal',
  'gregarious',
  'hinder',
  'impartial',
  'jubilant',
  'keen',
  'lucid',
  'meticulous',
  'nostalgia',
  'obscure',
  'pragmatic',
  'quaint',
  'resilient',
  'serene',
  'tenacious',
  'ubiquitous',
  'vivid',
  'wary',
  'zealous',
];
const topics = [
  '二分查找',
  '快速排序',
  '堆与优先队列',
  '并查集',
  '拓扑排序',
  '最短路径',
  '动态规划：背包',
  '滑动窗口',
  '字典树',
  '线段树',
  '单调栈',
  '最小生成树',
];
const chores = ['整理文献综述', '画实验流程图', '写方法一节', '修改摘要', '准备组会报告', '校对参考文献', '备份实验数据'];

/**
 * An unknown plan id gives the document back unchanged. Otherwise the item goes to the front of
 * the items and its entries to the end of the schedule in a new document, so the caller must keep
 * the returned value.
 */
function withItem(document: AppData, planId: string, day: DateKey, title: string, now: Date): AppData {
  const plan = document.plans.find((candidate) => candidate.id === planId);
  if (!plan) return document;
  const { item, entries } = createKnowledgeWithEntries(plan, day, title, now);
  return { ...document, knowledgeItems: [item, ...document.knowledgeItems], scheduleEntries: [...document.scheduleEntries, ...entries] };
}

/**
 * The order matters: the weak tags are worked out from the entries that already hold this answer,
 * not from document.scheduleEntries. Both calls get the same moment, so a replayed answer belongs
 * to its own day.
 */
function answered(document: AppData, entryId: string, feedback: ReviewFeedback, now: Date): AppData {
  const scheduleEntries = applyCompletion(document, entryId, feedback, now);
  return { ...document, scheduleEntries, knowledgeItems: syncWeakTags(document.knowledgeItems, scheduleEntries, now) };
}

/**
 * Replays history: three plans first, then fifteen days from oldest to newest, each adding items
 * and answering what falls on it. Each step replaces the local document, so the answers of one day
 * feed the schedule derived for the next, and the days cannot be reordered freely.
 */
function sampleDocument(): AppData {
  let document = defaultAppData();
  if (params.get('empty') === '1') return document;
  // Replaces the outer document and returns the new plan's id. It reads that id from plans[0], so
  // it depends on createPlanRecord putting the new plan first.
  const plan = (settings: Partial<PlanSettings>, now: Date) => {
    document = createPlanRecord(document, settings, now);
    return document.plans[0]!.id;
  };
  const start = addDays(today, -14);
  const english = plan(
    { name: '英语词汇', kind: 'learning', themeId: 'lake', startDate: start, dayCount: 60, reviewOffsets: [1, 2, 4, 7, 15, 30] },
    morningOf(start),
  );
  const algorithms = plan(
    { name: '算法复习', kind: 'learning', themeId: 'plum', startDate: start, dayCount: 45, reviewOffsets: [1, 3, 7, 14] },
    morningOf(start, 1),
  );
  // The start at offset -4 matches the first day on which the loop gives this plan a chore.
  const thesis = plan(
    { name: '论文写作', kind: 'task', themeId: 'clay', startDate: addDays(today, -4), dayCount: 21, reviewOffsets: [1, 2, 3, 4, 5, 6, 7] },
    morningOf(start, 2),
  );

  // Used in turn across all the days, since answerIndex is not reset between them. Five of the
  // eight are "remembered".
  const answers: ReviewFeedback[] = ['remembered', 'remembered', 'fuzzy', 'remembered', 'forgotten', 'remembered', 'remembered', 'skipped'];
  let answerIndex = 0;
  let topicIndex = 0;
  for (let offset = -14; offset <= 0; offset += 1) {
    const day = addDays(today, offset);
    const now = morningOf(day);
    // True on even offsets and on the last three days, so nine of the fifteen days get two words
    // each. At offset -13 the remainder is -1 and nothing is added.
    if (offset % 2 === 0 || offset > -3) {
      document = withItem(document, english, day, words[(offset + 14) % words.length]!, now);
      // Runs fifteen places ahead of the first word and wraps at 24: offset -14 picks indexes 0
      // and 15, offset 0 picks 14 and 29 % 24 = 5.
      document = withItem(document, english, day, words[(offset + 29) % words.length]!, now);
    }
    // Passes at offsets -12, -9, -6, -3 and 0, which uses the first five topics.
    if (offset % 3 === 0) document = withItem(document, algorithms, day, topics[topicIndex++ % topics.length]!, now);
    if (offset >= -4 && offset % 2 === 0) document = withItem(document, thesis, day, chores[(offset + 4) / 2] ?? chores[0]!, now);

    // Work through the day; the last three days are left partly undone, today barely started.
    const shown = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, day).filter(
      (entry) => entry.date === day && !entry.completed,
    );
    // The list was taken before the first answer, so whatever an answer changes in the schedule is
    // not met in this pass.
    shown.forEach((entry, index) => {
      // Today, indexes 0 and 1 are answered. At offsets -3 to -1 each third entry from index 0 is
      // left, so of five entries 1, 2 and 4 are answered. On earlier days all are.
      const keep = offset === 0 ? index < 2 : offset >= -3 ? index % 3 !== 0 : true;
      if (!keep) return;
      // Answers start at 9:10, after the items added at 9:00. Entries left undone have returned
      // already, so they use up no answer.
      document = answered(document, entry.id, answers[answerIndex++ % answers.length]!, morningOf(day, 10 + index));
    });
  }

  // Text that is not a number becomes NaN, which fails the test below just as 0 does, and no plan
  // is added.
  const bulk = Number(params.get('items') ?? 0);
  if (bulk > 0) {
    const first = addDays(today, -60);
    const big = plan(
      { name: '大型题库', kind: 'learning', themeId: 'teal', startDate: first, dayCount: 365, reviewOffsets: [1, 2, 4, 7, 15, 30] },
      morningOf(first),
    );
    const bigPlan = document.plans.find((candidate) => candidate.id === big)!;
    // Collected here and joined to the document once, because withItem would copy both growing
    // arrays for each item.
    const items = [];
    const entries: ScheduleEntry[] = [];
    for (let index = 0; index < bulk; index += 1) {
      // Covers 61 days, today included: index 60 falls on today and index 61 is back on the first
      // day.
      const day = addDays(first, index % 61);
      const created = createKnowledgeWithEntries(bigPlan, day, `题目 ${index + 1}`, morningOf(day));
      items.push(created.item);
      entries.push(...created.entries);
    }
    document = {
      ...document,
      knowledgeItems: [...items, ...document.knowledgeItems],
      scheduleEntries: [...document.scheduleEntries, ...entries],
    };
  }
  return document;
}

function initialView(): ViewId {
  const view = params.get('view');
  return view === 'month' || view === 'progress' ? view : 'today';
}

function Harness() {
  // Inside the component this name hides the browser's document, hence window.document below.
  // Passing the function uncalled builds the sample on mount, not on each render.
  const [document, setDocument] = useState(sampleDocument);
  const [view, setView] = useState<ViewId>(initialView);
  const [opened, setOpened] = useState('');
  const schedule = useMemo(() => deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today), [document]);
  const theme = appearanceThemeById(params.get('theme') ?? 'frostGray');
  const activePlan = document.plans[0];
  const variables = appThemeVariables(theme, planThemeById(activePlan?.themeId ?? 'sage'));
  // The shared tints are mixed on the document root, as the frame arranges it in the app.
  useLayoutEffect(() => applyThemeVariables(window.document.documentElement, variables));

  const act = (change: (current: AppData) => readonly ScheduleEntry[]) =>
    setDocument((current) => {
      const scheduleEntries = change(current);
      // Compares references: if the change hands back the same array, the old document is kept and
      // React has nothing new to draw.
      if (scheduleEntries === current.scheduleEntries) return current;
      return { ...current, scheduleEntries, knowledgeItems: syncWeakTags(current.knowledgeItems, scheduleEntries) };
    });
  // There is no plan page here, so opening a plan just writes a line above the view.
  const open = (planId: string, date?: DateKey) => {
    const name = document.plans.find((plan) => plan.id === planId)?.name ?? planId;
    setOpened(`打开计划：${name}${date ? ' · ' + date : ''}`);
  };
  // Set again on each render, so a script should read window.harness afresh to see the current
  // document. The renders array stays the same one.
  (window as unknown as { harness: unknown }).harness = { document, schedule, setView, renders };

  const data = { plans: document.plans, knowledgeItems: document.knowledgeItems, scheduleEntries: schedule };
  return (
    <div className="app-frame" style={{ ...variables, height: '100vh' }}>
      <div className="app-frame__body">
        <Sidebar currentView={view} onChangeView={setView} />
        <main className="app-content">
          <div className="app-content__view">
            {opened ? (
              <p className="muted" role="status" style={{ marginBottom: 12 }}>
                {opened}
              </p>
            ) : null}
            <Profiler id="view" onRender={(_id, phase, ms) => renders.push({ phase, ms })}>
              {view === 'today' ? (
                <TodayView
                  {...data}
                  today={today}
                  onOpenPlan={open}
                  onToggleEntry={(id) => act((current) => applyCompletion(current, id, 'remembered'))}
                  onCompleteEntry={(id, feedback) => act((current) => applyCompletion(current, id, feedback))}
                  onPostponeEntry={(id, days) => act((current) => applyPostpone(current, id, days))}
                  onSkipEntry={(id) => act((current) => applyCompletion(current, id, 'skipped'))}
                />
              ) : view === 'month' ? (
                <MonthView
                  {...data}
                  onOpenPlan={open}
                  onToggleEntry={(id) => act((current) => applyCompletion(current, id, 'remembered'))}
                />
              ) : view === 'progress' ? (
                <ProgressView {...data} storedEntries={document.scheduleEntries} today={today} onOpenPlan={open} />
              ) : (
                <p className="muted">此页面只展示今日任务、月任务和进度。</p>
              )}
            </Profiler>
          </div>
        </main>
      </div>
    </div>
  );
}

createRoot(window.document.getElementById('root')!).render(<Harness />);
