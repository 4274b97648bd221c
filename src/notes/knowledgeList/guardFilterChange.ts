import { dirtyRegistry as processRegistry } from '../../shell/dirtyRegistry.ts';
import type { DirtyRegistry } from '../../shell/dirtyRegistry.ts';
import type { UnsavedChangesGuardService } from '../../shell/UnsavedChangesGuard.tsx';

const noteEditorPrefix = 'note:';

/**
 * Applies a change of what a list shows (a search text, a tag filter). A note editor lives in
 * its row, so a change that hides the row of a note with unsaved text would drop that text
 * without a word; such a change waits for the unsaved-changes guard, and is looked at again
 * after the guard has settled the unsaved notes, in case one became unsaved meanwhile. Changes
 * that hide no unsaved note apply at once.
 */
export function guardFilterChange(
  runGuarded: UnsavedChangesGuardService['runGuarded'],
  hidesItem: (itemId: string) => boolean,
  apply: () => void,
  registry: DirtyRegistry = processRegistry,
): void {
  const hidesUnsavedNote = registry
    .dirtyEditors()
    .some((entry) => entry.id.startsWith(noteEditorPrefix) && hidesItem(entry.id.slice(noteEditorPrefix.length)));
  if (!hidesUnsavedNote) {
    apply();
    return;
  }
  void runGuarded(() => guardFilterChange(runGuarded, hidesItem, apply, registry));
}
