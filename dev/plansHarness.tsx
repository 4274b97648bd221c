// A development page for looking at the plans view and the plan detail page on their own,
// served by `npx vite` at /dev/plans.html; it is not part of the app's build. A small
// in-page store stands in for the app state, built from the domain's own operations.
// Query parameters:
//   view=plans|detail     which screen to show first (default plans)
//   focus=YYYY-MM-DD      the detail page's focus date (default today)
//   big=1                 add a year-long plan with 3,000 items
//   huge=1                put 1,500 more items on today's row of the English plan
//   empty=1               start without plans
//   theme=<id>            appearance theme id (default frostGray)
//   list=1                put a stand-in panel where the knowledge list goes
// The page exposes window.harness for scripts that drive it.
import { Profiler, useLayoutEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/shell/styles/tokens.css';
import '../src/shell/styles/base.css';
import '../src/shell/styles/components.css';
import '../src/shell/styles/frame.css';
import {
  addDays,
  applyCompletion,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  deletePlanFromDocument,
  deriveSchedule,
  normalizePlanSettings,
  todayKey,
} from '../src/domain/index.ts';
import type { AppData, DateKey, PlanSettings } from '../src/domain/index.ts';
import { appThemeVariables, appearanceThemeById, applyThemeVariables, planThemeById } from '../src/shell/themes.ts';
import { PlansView } from '../src/views/plans/PlansView.tsx';
import { PlanDetailPage } from '../src/views/planDetail/PlanDetailPage.tsx';

const params = new URLSearchParams(location.search);
const today = todayKey();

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
];
const tasks = ['整理文献综述', '画实验流程图', '写方法一节', '修改摘要', '准备组会报告', '校对参考文献'];

function addItem(document: AppData, planId: string, day: DateKey, title: string): AppData {
  const plan = document.plans.find((candidate) => candidate.id === planId);
  if (!plan || title.trim() === '') return document;
  const { item, entries } = createKnowledgeWithEntries(plan, day, title);
  return { ...document, knowledgeItems: [item, ...document.knowledgeItems], scheduleEntries: [...document.scheduleEntries, ...entries] };
}

function sampleDocument(): AppData {
  let document = defaultAppData();
  if (params.get('empty') === '1') return document;
  const plan = (settings: Partial<PlanSettings>) => {
    document = createPlanRecord(document, settings);
    return document.plans[0]!.id;
  };
  const thesis = plan({
    name: '论文写作',
    kind: 'task',
    themeId: 'lake',
    startDate: addDays(today, -3),
    dayCount: 21,
    reviewOffsets: [1, 2, 3, 4, 5, 6],
  });
  tasks.forEach((title, index) => (document = addItem(document, thesis, addDays(today, index - 3), title)));
  const english = plan({
    name: '英语词汇',
    kind: 'learning',
    themeId: 'sage',
    startDate: addDays(today, -10),
    dayCount: 45,
    reviewOffsets: [1, 2, 4, 7, 15, 30],
  });
  words.forEach((title, index) => (document = addItem(document, english, addDays(today, (index % 6) - 6), title)));
  if (params.get('huge') === '1')
    for (let index = 0; index < 1500; index += 1) document = addItem(document, english, today, `单词 ${index + 1}`);
  // Created last, so it is the active plan.
  if (params.get('big') === '1') {
    const big = plan({
      name: '全年算法复习',
      kind: 'learning',
      themeId: 'plum',
      startDate: addDays(today, -180),
      dayCount: 365,
      reviewOffsets: [1, 2, 4, 7, 15, 30],
    });
    for (let index = 0; index < 3000; index += 1)
      document = addItem(document, big, addDays(today, -180 + (index % 365)), `算法题 ${index + 1}`);
  }
  return document;
}

/** Render durations of the detail page as React's profiler reports them (ms). */
const harness = { renders: [] as number[] } as Record<string, unknown> & { renders: number[] };
(window as unknown as { harness: unknown }).harness = harness;

function Harness() {
  const [document, setDocument] = useState(sampleDocument);
  const [view, setView] = useState(params.get('view') === 'detail' ? 'detail' : 'plans');
  const [focusDate, setFocusDate] = useState<DateKey>(params.get('focus') ?? today);
  const { plans, knowledgeItems, scheduleEntries } = document;
  const schedule = useMemo(() => deriveSchedule(plans, knowledgeItems, scheduleEntries, today), [plans, knowledgeItems, scheduleEntries]);
  const activePlan = document.plans.find((plan) => plan.id === document.activePlanId) ?? document.plans[0] ?? null;
  const activePlanItems = useMemo(() => knowledgeItems.filter((item) => item.planId === activePlan?.id), [knowledgeItems, activePlan?.id]);
  const activePlanEntries = useMemo(() => schedule.filter((entry) => entry.planId === activePlan?.id), [schedule, activePlan?.id]);
  const theme = appearanceThemeById(params.get('theme') ?? 'frostGray');
  const variables = appThemeVariables(theme, planThemeById(activePlan?.themeId ?? 'sage'));
  // Dialogs are drawn in document.body, so the variables go on the root as the frame does it.
  useLayoutEffect(() => applyThemeVariables(window.document.documentElement, variables));
  const open = (planId: string, date?: DateKey) => {
    setDocument((current) => ({ ...current, activePlanId: planId }));
    setFocusDate(date ?? today);
    setView('detail');
  };
  Object.assign(harness, { document, schedule, open, setView });
  return (
    <div style={{ ...variables, height: '100vh', display: 'flex', background: 'var(--app-paper)', color: 'var(--theme-ink)' }}>
      <main className="app-content">
        <div className="app-content__view">
          {view === 'plans' ? (
            <PlansView
              plans={document.plans}
              knowledgeItems={document.knowledgeItems}
              scheduleEntries={schedule}
              onCreatePlan={(settings) => setDocument((current) => createPlanRecord(current, settings))}
              onUpdatePlan={(planId, settings) =>
                setDocument((current) => ({
                  ...current,
                  plans: current.plans.map((plan) =>
                    plan.id === planId ? { ...plan, ...normalizePlanSettings(settings, plan.name) } : plan,
                  ),
                }))
              }
              onDeletePlan={(planId) => setDocument((current) => deletePlanFromDocument(current, planId))}
              onOpenPlan={open}
            />
          ) : (
            <Profiler id="planDetail" onRender={(_id, _phase, duration) => harness.renders.push(duration)}>
              <PlanDetailPage
                activePlan={activePlan}
                activePlanItems={activePlanItems}
                activePlanEntries={activePlanEntries}
                focusDate={focusDate}
                today={today}
                onBack={() => setView('plans')}
                knowledgeList={
                  params.get('list') === '1'
                    ? (context) => (
                        <section className="panel" aria-label={context.title}>
                          <h2 className="panel__title">{context.title}</h2>
                          <p className="muted">{context.knowledgeItems.length} 项</p>
                        </section>
                      )
                    : undefined
                }
                onAddKnowledge={(planId, date, title) => setDocument((current) => addItem(current, planId, date, title))}
                onToggleEntry={(entryId) =>
                  setDocument((current) => ({ ...current, scheduleEntries: applyCompletion(current, entryId, 'remembered') }))
                }
              />
            </Profiler>
          )}
        </div>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
