import type { PlanKind } from '../../domain/index.ts';

/** The title of the knowledge list beside the workspace, for a plan of this kind. */
export function knowledgeListTitle(kind: PlanKind): string {
  return kind === 'task' ? '已有事项' : '已有知识点';
}
