/** One open editor and whether it holds text that has not been saved. */
export interface DirtyEditorEntry {
  id: string;
  dirty: boolean;
  /** What the unsaved-changes dialog calls the edited thing. */
  label: string;
  /** Saves the editor's newest text through its own save path. */
  flush: () => void;
  /** Puts the last saved text back into the editor, without counting as an edit. */
  discard: () => void;
}

export type DirtyEditorFields = Omit<DirtyEditorEntry, 'id'>;

type Listener = () => void;

/**
 * The process-wide record of open editors. Entries keep the order of their first registration
 * (a replacement keeps its place), so the dialog always asks about the same editor first.
 */
export class DirtyRegistry {
  private readonly entries = new Map<string, DirtyEditorEntry>();
  private readonly listeners = new Set<Listener>();

  registerEditor(id: string, fields: DirtyEditorFields): void {
    this.entries.set(id, { id, ...fields });
    this.notify();
  }

  updateEditor(id: string, fields: Partial<DirtyEditorFields>): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.set(id, { ...entry, ...fields, id });
    this.notify();
  }

  unregisterEditor(id: string): void {
    if (this.entries.delete(id)) this.notify();
  }

  firstDirtyEditor(): DirtyEditorEntry | undefined {
    for (const entry of this.entries.values()) if (entry.dirty) return entry;
    return undefined;
  }

  /** Every entry holding unsaved text, in the order of first registration. */
  dirtyEditors(): DirtyEditorEntry[] {
    return [...this.entries.values()].filter((entry) => entry.dirty);
  }

  hasDirtyEditor(): boolean {
    return this.firstDirtyEditor() !== undefined;
  }

  subscribeDirtyRegistry(listener: Listener): () => void {
    // A wrapper makes each subscription distinct, so subscribing one function twice gives two calls.
    const subscription: Listener = () => listener();
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one registry of the process. */
export const dirtyRegistry = new DirtyRegistry();
