// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { Plan } from '../../domain/index.ts';
import { PlanDetailPage } from './PlanDetailPage.tsx';
import type { PlanKnowledgeListContext } from './PlanDetailPage.tsx';

// Unmounts the page after each test; otherwise the screen queries would also find what earlier
// tests rendered.
afterEach(cleanup);

const plan: Plan = {
  id: 'plan_a',
  name: '论文写作',
  kind: 'task',
  themeId: 'lake',
  startDate: '2024-05-01',
  dayCount: 21,
  reviewOffsets: [1],
  createdAt: '2024-05-01T00:00:00.000Z',
};

/**
 * Without a list function the page shows the workspace alone. Items and entries are empty, so what
 * the tests find comes from the plan and the page itself.
 */
function setup(activePlan: Plan, knowledgeList?: (context: PlanKnowledgeListContext) => ReactNode) {
  const onBack = vi.fn();
  render(
    <PlanDetailPage
      activePlan={activePlan}
      activePlanItems={[]}
      activePlanEntries={[]}
      focusDate="2024-05-03"
      today="2024-05-03"
      onBack={onBack}
      onAddKnowledge={() => {}}
      onToggleEntry={() => {}}
      knowledgeList={knowledgeList}
    />,
  );
  return { user: userEvent.setup(), onBack };
}

describe('PlanDetailPage', () => {
  it('heads the page with the plan and goes back to the plans', async () => {
    const { user, onBack } = setup(plan);
    expect(screen.getByText('Plan')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: '论文写作' })).toBeTruthy();
    // Built from the plan's start date and day count, 2024-05-01 and 21.
    expect(screen.getByText('2024-05-01 起，共 21 天')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '返回计划' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['task', '已有事项'],
    ['learning', '已有知识点'],
  ] as const)('hands the knowledge list of a %s plan its title %s', (kind, title) => {
    // An aside has the role complementary, and its label is the title from the context, so finding
    // it by name proves that the title arrived and that the result was drawn.
    const list = vi.fn((context: PlanKnowledgeListContext) => <aside aria-label={context.title} />);
    setup({ ...plan, kind }, list);
    expect(screen.getByRole('complementary', { name: title })).toBeTruthy();
    // Looks at the first call only, since the page may render more than once. Fields not named
    // here, such as the plan, are not compared.
    expect(list.mock.calls[0]?.[0]).toMatchObject({ kind, title, knowledgeItems: [], scheduleEntries: [] });
  });
});
