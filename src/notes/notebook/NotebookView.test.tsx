// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { KnowledgeItem, Plan } from '../../domain/index.ts';
import { UnsavedChangesGuard } from '../../shell/UnsavedChangesGuard.tsx';
import type { HostBridge } from '../../state/hostBridge.ts';
import { entry, item, plan } from '../../../testing/notes/testRecords.ts';
import { NotebookView } from './NotebookView.tsx';

// Vitest hoists this call above the imports, so the fake is imported inside the factory, where a
// top-level import could not yet be used. The view then gets the fake wherever it would load the
// lazy editor.
vi.mock('../editor/LazyNoteEditor.tsx', async () => {
  const { FakeNoteEditor } = await import('../../../testing/notes/fakeNoteEditor.tsx');
  return { LazyNoteEditor: FakeNoteEditor };
});

// The host bridge lives on the global window, so one left behind by a test would be seen by the
// next.
afterEach(() => {
  cleanup();
  delete window.corvaneDesktop;
});

const plans: Plan[] = [plan('plan_en', { name: '英语' }), plan('plan_task', { name: '论文', kind: 'task' })];
/**
 * The figures below rest on these records. "词汇" is on k1, k2 and k4, which makes 3. "apple" is in
 * the title of k1 and in the note of k4, which makes 2. The plan of k4 is not among the plans, so
 * it lands in the section without a plan.
 */
const items: KnowledgeItem[] = [
  item('k1', { planId: 'plan_en', title: 'apple', tags: ['英语', '词汇'] }),
  item('k2', { planId: 'plan_en', title: 'banana', tags: ['英语', '词汇', '薄弱'] }),
  item('k3', { planId: 'plan_task', title: '写提纲', tags: ['论文'] }),
  item('k4', { planId: 'plan_gone', title: '孤儿', tags: ['词汇'], noteMarkdown: 'apple pie' }),
];

/**
 * The update callbacks do nothing, so the items stay as given whatever a test does. A test that
 * needs edits to take effect has to render its own stateful parent.
 */
function setup(props: { items?: KnowledgeItem[]; focusKnowledgeId?: string | null } = {}) {
  const onOpenPlan = vi.fn();
  const onFocusKnowledgeConsumed = vi.fn();
  render(
    <UnsavedChangesGuard>
      <NotebookView
        plans={plans}
        knowledgeItems={props.items ?? items}
        scheduleEntries={[entry('k4', { completed: true, feedback: 'remembered' })]}
        focusKnowledgeId={props.focusKnowledgeId ?? null}
        onFocusKnowledgeConsumed={onFocusKnowledgeConsumed}
        onOpenPlan={onOpenPlan}
        onUpdateNote={() => {}}
        onUpdateTitle={() => {}}
        onUpdateTags={() => {}}
        onDeleteKnowledge={() => {}}
      />
    </UnsavedChangesGuard>,
  );
  return { user: userEvent.setup(), onOpenPlan, onFocusKnowledgeConsumed };
}

/**
 * Finds a section by the plan name, which the region takes from its heading, and throws when it is
 * not shown.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Uses the query form, which gives an empty array when no section is left, so that state can be
 * compared too.
 */
const sectionNames = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
/**
 * Takes a pattern because the count is part of the button's name, as in "词汇3".
 */
const tagButton = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The line has no role or label to search by, so it is found by its class.
 */
const summaryLine = () => document.querySelector('.notebook-side__summary')?.textContent;
const exportButton = () => screen.getByRole('button', { name: /导出当前范围/ });

describe('NotebookView', () => {
  it('groups by plan, then the items without a plan, each list titled with its counts', async () => {
    const { user, onOpenPlan } = setup();
    expect(screen.getByText('Notebook')).toBeTruthy();
    expect(sectionNames()).toEqual(['英语', '论文', '未归属知识点/事项']);
    // The plan is of the task kind, so its items are counted as "事项" instead of "知识点".
    expect(within(section('论文')).getByRole('heading', { name: '1/1 个事项' })).toBeTruthy();
    const orphans = within(section('未归属知识点/事项'));
    expect(orphans.getByText('Unassigned')).toBeTruthy();
    // Comes from the one schedule entry in setup, which is completed and remembered for k4.
    expect(orphans.getByText('记住 1')).toBeTruthy();
    expect(orphans.queryByRole('button', { name: '进入计划' })).toBeNull();
    expect(screen.queryByRole('button', { name: /详情/ })).toBeNull();
    await user.click(within(section('论文')).getByRole('button', { name: '进入计划' }));
    expect(onOpenPlan).toHaveBeenCalledWith('plan_task');
    // Three sections are shown, but the one without a plan doesn't count as a plan.
    expect(summaryLine()).toBe('当前共有 4 条知识点/事项，来自 2 个计划。');
  });

  it('filters by a tag, lets a search win over it, and returns to the tag when the search is cleared', async () => {
    const { user } = setup();
    expect(tagButton(/^词汇/).textContent).toBe('词汇3');
    expect(tagButton(/^全部/).getAttribute('aria-pressed')).toBe('true');
    await user.click(tagButton(/^词汇/));
    // No item of "论文" carries the tag, so its whole section disappears instead of showing an empty
    // list.
    expect(sectionNames()).toEqual(['英语', '未归属知识点/事项']);
    expect(within(section('英语')).getByRole('heading', { name: '2/2 个知识点' })).toBeTruthy();
    expect(summaryLine()).toBe('标签「词汇」下有 3 条知识点/事项');
    expect(exportButton().textContent).toContain('3');

    const search = screen.getByRole('searchbox', { name: '搜索所有标题、标签或笔记' });
    // Capitals show that case is ignored. The hits are k1 by its title and k4 by its note, so "英语"
    // drops from 2/2 to 1/2.
    await user.type(search, 'APPLE');
    // The wait allows the result to follow the typing with a delay.
    await waitFor(() => expect(summaryLine()).toBe('搜索到 2 条知识点/事项'));
    expect(within(section('英语')).getByRole('heading', { name: '1/2 个知识点' })).toBeTruthy();
    // Neither "全部" nor the chosen tag may look pressed while the search decides.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(exportButton().textContent).toContain('2');

    // The tag was never clicked again, so its return shows that the search left the selection in
    // place.
    await user.clear(search);
    await waitFor(() => expect(summaryLine()).toBe('标签「词汇」下有 3 条知识点/事项'));
    await user.click(tagButton(/^全部/));
    expect(sectionNames()).toEqual(['英语', '论文', '未归属知识点/事项']);
  });

  it('shows the empty line when nothing matches, and exporting an empty scope only says so', async () => {
    const exportMarkdown = vi.fn();
    // A host is present here, so the missing call at the end can't be explained by there being no
    // host to call.
    window.corvaneDesktop = { exportMarkdown } satisfies HostBridge;
    const { user } = setup();
    await user.type(screen.getByRole('searchbox'), 'nothing like this');
    expect(await screen.findByText('暂无匹配的知识点/事项。进入计划后添加内容即可开始。')).toBeTruthy();
    await user.click(exportButton());
    expect(await screen.findByText('当前范围没有可导出的知识点/事项。')).toBeTruthy();
    expect(exportMarkdown).not.toHaveBeenCalled();
  });

  it('exports the shown scope through the host under the scope name', async () => {
    const exportMarkdown = vi.fn(async () => ({ canceled: false, filePath: '/tmp/x.md' }));
    window.corvaneDesktop = { exportMarkdown } satisfies HostBridge;
    const { user } = setup();
    await user.click(tagButton(/^论文/));
    await user.click(exportButton());
    expect(await screen.findByRole('status')).toHaveProperty('textContent', '已导出 1 条知识点/事项到 /tmp/x.md。');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [args] = exportMarkdown.mock.calls[0] as unknown as [{ defaultFileName: string; content: string }];
    // The date is matched by shape, because it depends on the day the test runs.
    expect(args.defaultFileName).toMatch(/^Tavlo-论文-\d{4}-\d{2}-\d{2}\.md$/);
    expect(args.content).toMatch(/^# 论文 - Tavlo 笔记\n/);
    expect(args.content).toContain('### 写提纲');
    // Other plans' items must stay out: "apple" would appear through k1 or the note of k4.
    expect(args.content).not.toContain('apple');
  });

  it('keeps the title-and-tags dialog open on an item that an edit in it takes out of the filter', async () => {
    const onUpdateTitle = vi.fn();
    // The store's part: tag changes are stored at once, so the shown item follows them.
    function StoredNotebook() {
      // Gives k3 a second tag that no other item has, so removing it leaves the filter with
      // nothing to show.
      const [stored, setStored] = useState(() => items.map((each) => (each.id === 'k3' ? { ...each, tags: ['论文', '初稿'] } : each)));
      return (
        <UnsavedChangesGuard>
          <NotebookView
            plans={plans}
            knowledgeItems={stored}
            scheduleEntries={[]}
            onOpenPlan={() => {}}
            onUpdateNote={() => {}}
            onUpdateTitle={onUpdateTitle}
            onUpdateTags={(id, tags) => setStored((list) => list.map((each) => (each.id === id ? { ...each, tags } : each)))}
            onDeleteKnowledge={() => {}}
          />
        </UnsavedChangesGuard>
      );
    }
    // Rendered without setup, whose callbacks would drop the tag change.
    render(<StoredNotebook />);
    const user = userEvent.setup();
    await user.click(tagButton(/^初稿/));
    expect(sectionNames()).toEqual(['论文']);
    await user.click(within(section('论文')).getByRole('button', { name: '编辑标题和标签' }));
    const dialog = within(screen.getByRole('dialog', { name: '编辑标题和标签' }));
    await user.clear(dialog.getByRole('textbox', { name: '标题' }));
    // The title is typed before the tags change and not yet saved, so it would be lost if the
    // dialog closed or started afresh when the item left the filter.
    await user.type(dialog.getByRole('textbox', { name: '标题' }), '写摘要');
    await user.type(dialog.getByPlaceholderText('添加标签，多个用逗号分隔'), '写作{Enter}');
    await user.click(dialog.getByRole('button', { name: '删除标签 初稿' }));

    // The item no longer carries the selected tag, yet the dialog stays on it with the typed title.
    expect(screen.getByRole('dialog', { name: '编辑标题和标签' })).toBeTruthy();
    // The dialog shows the stored tags: the removed one is gone and the added one is there, before
    // anything is saved.
    expect(dialog.queryByRole('button', { name: '删除标签 初稿' })).toBeNull();
    expect(dialog.getByText('写作')).toBeTruthy();
    expect(dialog.getByRole('textbox', { name: '标题' })).toHaveProperty('value', '写摘要');
    // The kind still comes from the item's plan, although that plan's section is no longer shown.
    expect(dialog.getByText('事项')).toBeTruthy();
    // The figures stay what the filter defines.
    expect(summaryLine()).toBe('标签「初稿」下有 0 条知识点/事项');

    await user.click(dialog.getByRole('button', { name: '保存' }));
    // The title typed before the tag edits is what reaches the callback, under the id of the same
    // item.
    expect(onUpdateTitle).toHaveBeenCalledWith('k3', '写摘要');
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the dialog closed, nothing keeps k3 in view, and the tag filter still matches no item.
    expect(sectionNames()).toEqual([]);
  });

  it('hands a focus request to the list that holds the item', async () => {
    const { onFocusKnowledgeConsumed } = setup({ focusKnowledgeId: 'k3' });
    // Waits for the report that the request was used, which carries the id of the focused item.
    await waitFor(() => expect(onFocusKnowledgeConsumed).toHaveBeenCalledWith('k3'));
    // Climbs from the title text to its list row, whose first button carries the expanded state,
    // so the focused item must have been opened.
    const row = within(section('论文')).getByText('写提纲').closest('[role="listitem"]') as HTMLElement;
    expect(within(row).getAllByRole('button')[0]!.getAttribute('aria-expanded')).toBe('true');
  });
});
