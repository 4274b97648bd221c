// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, deriveSchedule, type AppData } from '../../../domain/index.ts';
import { applyCompletion } from '../../../domain/reviewOutcomes.ts';
import { fixedNow } from '../../../../testing/domain/testFixtures.ts';
import { ProgressView } from '../ProgressView.tsx';

afterEach(cleanup);

/**
 * On Friday 10 May 2024: 英语 (learning, from 1 May, offsets 1, 2, 4) with "apple" added for the
 * 8th and "pear" for the 9th; apple's review of the 9th was answered 没记住 on the 9th (a
 * remedial entry on the 10th) and pear's of the 10th is open. 家务 (task, from 1 May, offset 1)
 * with "洗衣服" for the 11th.
 */
function studyDocument(): AppData {
  const at = fixedNow('2024-05-08', '09:00');
  let doc = createPlanRecord(defaultAppData(), { name: '家务', kind: 'task', startDate: '2024-05-01', reviewOffsets: [1] }, at);
  doc = createPlanRecord(doc, { name: '英语', kind: 'learning', startDate: '2024-05-01', reviewOffsets: [1, 2, 4] }, at);
  const [english, chores] = doc.plans as [AppData['plans'][number], AppData['plans'][number]];
  const added = [
    createKnowledgeWithEntries(english, '2024-05-08', 'apple', at),
    createKnowledgeWithEntries(english, '2024-05-09', 'pear', fixedNow('2024-05-09', '09:00')),
    createKnowledgeWithEntries(chores, '2024-05-11', '洗衣服', at),
  ];
  doc = { ...doc, knowledgeItems: added.map((each) => each.item), scheduleEntries: added.flatMap((each) => each.entries) };
  const review = deriveSchedule(doc.plans, doc.knowledgeItems, doc.scheduleEntries, '2024-05-09').find(
    (entry) => entry.knowledgeId === added[0]?.item.id && entry.date === '2024-05-09',
  );
  return { ...doc, scheduleEntries: applyCompletion(doc, review?.id ?? '', 'forgotten', fixedNow('2024-05-09', '20:00')) };
}

// The charts are a chunk of their own that the view loads when it is first shown; on a loaded
// machine the test runner's first load of it passed the default second of waiting.
const chartsLoaded = { timeout: 10_000 };

function renderProgress(doc = studyDocument()) {
  const today = '2024-05-10';
  const schedule = deriveSchedule(doc.plans, doc.knowledgeItems, doc.scheduleEntries, today);
  render(
    <ProgressView
      plans={doc.plans}
      knowledgeItems={doc.knowledgeItems}
      scheduleEntries={schedule}
      storedEntries={doc.scheduleEntries}
      today={today}
      onOpenPlan={() => {}}
    />,
  );
  return { doc, user: userEvent.setup() };
}

describe('the Progress view’s charts', () => {
  it('shows the forecast with its overdue work apart and each bar’s counts by kind, reached by keyboard', async () => {
    const { user } = renderProgress();
    const forecast = await screen.findByRole('region', { name: '复习预测' }, chartsLoaded);
    expect([...forecast.querySelectorAll('.chart-figures__item')].map((item) => item.textContent)).toEqual(['逾期0', '今天2', '30 天共5']);
    const bars = within(forecast).getAllByRole('listitem');
    expect(bars).toHaveLength(30);
    expect(bars[0]?.getAttribute('aria-label')).toBe('今天 5月10日周五：共 2 项，新增 0，复习 1，补救 1');
    expect(bars[1]?.getAttribute('aria-label')).toBe('5月11日周六：共 2 项，新增 0，复习 1，补救 0，事项 1');

    // Tab reaches the chart once; the arrows move along its bars and the tooltip follows.
    bars[0]?.focus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement).toBe(bars[2]);
    expect(within(forecast).getByRole('tooltip').textContent).toBe('5月12日周日共 1 项新增 0复习 1补救 0');
    expect(bars[2]?.getAttribute('aria-describedby')).toBe(within(forecast).getByRole('tooltip').id);
    expect(bars.filter((bar) => bar.tabIndex === 0)).toEqual([bars[2]]);
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(bars[29]);
    await user.keyboard('{Escape}');
    expect(within(forecast).queryByRole('tooltip')).toBeNull();

    await user.click(within(forecast).getByRole('button', { name: '预测的计划' }));
    await user.click(within(forecast).getByRole('button', { name: '家务' }));
    expect([...forecast.querySelectorAll('.chart-figures__item')].map((item) => item.textContent)).toEqual(['逾期0', '今天0', '30 天共1']);
  });

  it('shows the streaks, the recent answers and the study calendar with each day’s tooltip', async () => {
    const { user } = renderProgress();
    const rhythm = await screen.findByRole('region', { name: '学习节奏' }, chartsLoaded);
    expect([...rhythm.querySelectorAll('.rhythm-figure')].map((figure) => figure.textContent)).toEqual([
      '当前连续1 天今天还有 2 项',
      '最长连续1 天每天完成全部到期任务',
    ]);
    expect(within(rhythm).getByRole('group', { name: '近 7 天作答' }).textContent).toBe('近 7 天1 次作答记住 0%模糊 0%没记住 100%');

    const calendar = screen.getByRole('region', { name: '学习日历' });
    expect(within(calendar).getByText('最近一年学习 1 天 · 作答 1 次 · 完成事项 0 项')).toBeTruthy();
    const days = within(calendar).getAllByRole('listitem');
    // From the Monday 53 weeks back to today, today last and focusable.
    expect(days[0]?.getAttribute('aria-label')).toBe('2023年5月8日周一：没有学习记录');
    expect(days.at(-1)?.getAttribute('aria-label')).toBe('5月10日周五：没有学习记录');
    expect(days.at(-1)?.tabIndex).toBe(0);
    days.at(-1)?.focus();
    await user.keyboard('{ArrowUp}');
    expect(within(calendar).getByRole('tooltip').textContent).toBe('5月9日周四记住 0模糊 0没记住 1跳过 0完成事项 0');
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('5月2日周四：没有学习记录');
    expect(days.at(-2)?.className).toContain('study-calendar__day--4');
  });

  it('orders the weak list by recent answers on request', async () => {
    const { user } = renderProgress();
    const weak = screen.getByRole('region', { name: '薄弱知识点' });
    await user.click(within(weak).getByRole('button', { name: '按最近' }));
    expect(
      within(weak)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['apple 英语 最近 没记住 遗忘 1 模糊 0']);
  });
});
