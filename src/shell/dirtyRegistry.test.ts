/*
 * Exercises `DirtyRegistry` on its own, with plain field objects in place of real editors. One
 * test follows which dirty editor is found first as entries are registered, replaced and removed;
 * the other records the order in which subscribers are called.
 */
import { describe, expect, it, vi } from 'vitest';
import { DirtyRegistry } from './dirtyRegistry.ts';

const fields = (dirty: boolean, label = 'note') => ({ dirty, label, flush: vi.fn(), discard: vi.fn() });

describe('DirtyRegistry', () => {
  it('finds the first dirty editor in order of first registration, also after a replacement', () => {
    const registry = new DirtyRegistry();
    registry.registerEditor('a', fields(false, 'A'));
    registry.registerEditor('b', fields(true, 'B'));
    expect(registry.firstDirtyEditor()?.label).toBe('B');
    // Registering `a` again replaces its fields but keeps its place ahead of `b`, so `A2` is found
    // first.
    registry.registerEditor('a', fields(true, 'A2'));
    expect(registry.firstDirtyEditor()?.label).toBe('A2');
    registry.unregisterEditor('a');
    expect(registry.firstDirtyEditor()?.id).toBe('b');
  });

  it('notifies on register and update of a known id, never for unknown ids', () => {
    const registry = new DirtyRegistry();
    const calls: string[] = [];
    const first = () => calls.push('first');
    registry.subscribeDirtyRegistry(first);
    const unsubscribe = registry.subscribeDirtyRegistry(() => calls.push('second'));
    registry.updateEditor('missing', { dirty: true });
    registry.unregisterEditor('missing');
    expect(calls).toEqual([]);
    registry.registerEditor('a', fields(false));
    // `dirty` was false already: an update of a known id notifies even when the value stays the
    // same.
    registry.updateEditor('a', { dirty: false });
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    unsubscribe();
    registry.updateEditor('a', { dirty: true });
    expect(calls.slice(4)).toEqual(['first']);
    expect(registry.hasDirtyEditor()).toBe(true);
  });
});
