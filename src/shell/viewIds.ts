/** The screens the frame can show. "planDetail" has no sidebar item of its own. */
export type ViewId = 'today' | 'month' | 'plans' | 'notebook' | 'progress' | 'settings' | 'planDetail';

/** The sidebar's six items, in order. */
export const sidebarViews: readonly { id: Exclude<ViewId, 'planDetail'>; label: string }[] = [
  { id: 'today', label: '今日任务' },
  { id: 'month', label: '月任务' },
  { id: 'plans', label: '计划' },
  { id: 'notebook', label: '笔记' },
  { id: 'progress', label: '进度' },
  { id: 'settings', label: '设置' },
];

/** The sidebar item shown as current for a view: the plan detail page belongs to "计划". */
export function sidebarItemForView(view: ViewId): Exclude<ViewId, 'planDetail'> {
  return view === 'planDetail' ? 'plans' : view;
}
