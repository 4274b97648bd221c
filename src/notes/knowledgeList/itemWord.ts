import type { PlanKind } from '../../domain/index.ts';

/** What one item of a plan of this kind is called: "事项" for a task plan, else "知识点". */
export function itemWordOf(kind: PlanKind): '事项' | '知识点' {
  return kind === 'task' ? '事项' : '知识点';
}
