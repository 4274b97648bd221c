// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { DerivedEntry, KnowledgeItem, PlanKind } from '../../domain/index.ts';
import { dirtyRegistry } from '../../shell/dirtyRegistry.ts';
import { UnsavedChangesGuard } from '../../shell/UnsavedChangesGuard.tsx';
import { KnowledgeList } from './KnowledgeList.tsx';
import type { KnowledgeListProps } from './KnowledgeList.tsx';
import { entry, item } from '../../../testing/notes/testRecords.ts';

// Vitest moves this call above the imports, so the list already gets the fake editor when it
// loads. The fake is imported inside the factory because the file's own top-level imports are not
// ready when the factory is set up.
vi.mock('../editor/LazyNoteEditor.tsx', async () => {
  const { FakeNoteEditor } = await import('../../../testing/notes/fakeNoteEditor.tsx');
  return { LazyNoteEditor: FakeNoteEditor };
});

/**
 * The `data-knowledge-id` of each element scrolled to, in order, with "?" for an element without
 * one. It starts empty for every test, so a test can compare the whole list.
 */
let scrolled: string[] = [];
beforeEach(() => {
  scrolled = [];
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
    scrolled.push(this.getAttribute('data-knowledge-id') ?? '?');
  };
});
// `screen` searches the whole document, so a list left mounted by an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * Tests give `items`, `entries` and `kind`; the other list props are passed on as they are, except
 * those the store sets itself.
 */
interface HarnessProps extends Partial<KnowledgeListProps> {
  items: KnowledgeItem[];
  entries?: DerivedEntry[];
  kind?: PlanKind;
}

/** The list over a tiny store, like the plan page gives it: actions change the items it shows. */
function setup({ items, entries = [], kind = 'learning', ...props }: HarnessProps) {
  const calls = { note: vi.fn(), title: vi.fn(), tags: vi.fn(), remove: vi.fn(), consumed: vi.fn() };
  // These two are filled in while `Store` renders, which lets a test change the component's state
  // from outside. Until the first render they do nothing.
  let setFocus: (id: string | null) => void = () => {};
  let prepend: (added: KnowledgeItem[]) => void = () => {};
  function Store() {
    const [list, setList] = useState(items);
    prepend = (added) => setList((current) => [...added, ...current]);
    const [focus, setFocusState] = useState<string | null>(props.focusKnowledgeId ?? null);
    setFocus = setFocusState;
    const change = (id: string, fields: Partial<KnowledgeItem>) =>
      setList((current) => current.map((one) => (one.id === id ? { ...one, ...fields } : one)));
    // `props` is spread first so that the store's own values win: the callbacks below have to
    // reach both the spies and the state, or the list would not show the result of its own
    // actions.
    return (
      <UnsavedChangesGuard>
        <KnowledgeList
          {...props}
          knowledgeItems={list}
          scheduleEntries={entries}
          planKind={kind}
          focusKnowledgeId={focus}
          onFocusKnowledgeConsumed={(id) => {
            calls.consumed(id);
            // Clears the request only while it is still the one reported, so a newer request for
            // another item is not lost.
            setFocusState((current) => (current === id ? null : current));
          }}
          onUpdateNote={(id, text) => {
            calls.note(id, text);
            change(id, { noteMarkdown: text });
          }}
          onUpdateTitle={(id, title) => {
            calls.title(id, title);
            change(id, { title });
          }}
          onUpdateTags={(id, tags) => {
            calls.tags(id, tags);
            change(id, { tags });
          }}
          onDeleteKnowledge={(id) => {
            calls.remove(id);
            setList((current) => current.filter((one) => one.id !== id));
          }}
        />
      </UnsavedChangesGuard>
    );
  }
  render(<Store />);
  return {
    user: userEvent.setup(),
    calls,
    // `act` flushes the state change and its effects before the test goes on.
    requestFocus: (id: string | null) => act(() => setFocus(id)),
    /** New items first in the list, as a batch adds them. */
    prepend: (added: KnowledgeItem[]) => act(() => prepend(added)),
  };
}

/**
 * The selector limits the match to row titles, since the same title also stands in the delete
 * dialog. It throws when the row is not drawn, so tests for a missing row query the text directly.
 */
const row = (title: string) => screen.getByText(title, { selector: '.knowledge-row__title' }).closest('[role="listitem"]') as HTMLElement;
/**
 * The first button in a row is the one that opens and closes it; the edit, open and delete buttons
 * come after it.
 */
const summary = (title: string) => within(row(title)).getAllByRole('button')[0] as HTMLElement;
/**
 * Gives null when no item is open. `queryByRole` throws on more than one match, so each call also
 * checks that no second note editor is there.
 */
const editor = () => screen.queryByRole('textbox', { name: '笔记内容' }) as HTMLTextAreaElement | null;
const dialog = () => screen.queryByRole('dialog');

describe('KnowledgeList rows', () => {
  it('shows dates, progress, answers, at most four tags and the count of all items while a search narrows', async () => {
    // Four entries belong to k1 and three of them are completed, which gives "完成 3 / 4 次" and a
    // meter of 75%. The k2 entry must not be counted in.
    const entries = [
      entry('k1', { completed: true, feedback: 'remembered' }),
      entry('k1', { completed: true, feedback: 'forgotten' }),
      entry('k1', { completed: true, feedback: 'fuzzy' }),
      entry('k1'),
      entry('k2', { completed: true }),
    ];
    const { user } = setup({
      items: [
        item('k1', { title: '极限', tags: ['数学', 't2', 't3', '薄弱', 't5'], firstDate: '2024-05-03' }),
        item('k2', { title: '导数', noteMarkdown: '![x](tavlo-image://0123456789abcdef.png)' }),
      ],
      entries,
    });
    expect(screen.getByText('Knowledge')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '已有知识点' })).toBeTruthy();
    const first = within(row('极限'));
    expect(first.getByText('2024-05-03 · 完成 3 / 4 次')).toBeTruthy();
    const times = row('极限').querySelector('.knowledge-row__times') as HTMLElement;
    // The hour is left open because it depends on the time zone of the run; the minutes are fixed.
    expect(times.textContent).toMatch(/^创建 2024\/05\/01 \d\d:00 · 修改 2024\/05\/02 \d\d:04$/);
    // Each time is one piece that never breaks inside.
    expect([...times.querySelectorAll('.knowledge-row__time')].map((part) => part.textContent?.slice(0, 2))).toEqual(['创建', '修改']);
    expect(['记住 1', '遗忘 1', '模糊 1', '跳过 0'].every((text) => first.queryByText(text))).toBe(true);
    expect(row('极限').querySelectorAll('.tag-chip')).toHaveLength(4);
    expect((row('极限').querySelector('.meter__fill') as HTMLElement).style.width).toBe('75%');

    // "PNG" is found only in the image address inside the note of k2, in lower case, so this
    // covers searching notes and ignoring case at once.
    await user.type(screen.getByRole('searchbox', { name: '搜索标题、标签或笔记' }), 'PNG');
    await waitFor(() => expect(screen.queryByText('极限')).toBeNull());
    expect(row('导数')).toBeTruthy();
    // The pill counts the items given to the list, not the rows the search leaves, so it stays at
    // 2.
    expect(screen.getByText('2', { selector: '.count-pill' })).toBeTruthy();
    // This adds to the text already in the field, making the query "PNGzzz". The rows follow a
    // deferred value, hence the waiting `findByText`.
    await user.type(screen.getByRole('searchbox'), 'zzz');
    expect(await screen.findByText('没有匹配的知识点。')).toBeTruthy();
  });

  it('words a task list with "事项" and shows no answer counts', () => {
    // `onOpenNote` is given because a row offers its details button only when the list has that
    // callback.
    setup({ items: [item('k1', { title: '写提纲' })], kind: 'task', title: '已有事项', onOpenNote: () => {} });
    expect(screen.getByText('Tasks')).toBeTruthy();
    expect(screen.getByRole('list', { name: '事项' })).toBeTruthy();
    const actions = within(row('写提纲'));
    for (const name of ['编辑标题和标签', '打开事项详情', '删除事项']) expect(actions.getByRole('button', { name })).toBeTruthy();
    expect(actions.queryByText(/^记住/)).toBeNull();
  });

  it('opens one item at a time, with its editor only while open', async () => {
    const { user } = setup({ items: [item('k1', { title: 'A', noteMarkdown: 'note A' }), item('k2', { title: 'B' })] });
    expect(editor()).toBeNull();
    // A closed row keeps its detail element but hides it from assistive technology; the editor
    // itself is not there at all.
    expect(row('A').querySelector('.knowledge-row__detail')?.getAttribute('aria-hidden')).toBe('true');
    await user.click(summary('A'));
    expect(editor()?.value).toBe('note A');
    expect(summary('A').getAttribute('aria-expanded')).toBe('true');
    // A is never clicked a second time: the list holds a single open id, so opening B closes A.
    await user.click(summary('B'));
    expect(summary('A').getAttribute('aria-expanded')).toBe('false');
    expect(within(row('B')).getByRole('textbox')).toBeTruthy();
    await user.click(summary('B'));
    expect(editor()).toBeNull();
  });
});

describe('KnowledgeList and unsaved notes', () => {
  // Opens A and changes its note without saving. It returns only once the registry reports a dirty
  // editor, since the tests built on it expect the guard to ask.
  async function dirtyOpenItem() {
    const env = setup({ items: [item('k1', { title: 'A', noteMarkdown: 'old' }), item('k2', { title: 'B' })] });
    await env.user.click(summary('A'));
    fireEvent.change(editor()!, { target: { value: 'new text' } });
    await waitFor(() => expect(dirtyRegistry.hasDirtyEditor()).toBe(true));
    return env;
  }

  it('asks before opening another item; "取消" keeps the old one open with its text', async () => {
    const { user } = await dirtyOpenItem();
    await user.click(summary('B'));
    expect(screen.getByRole('dialog', { name: '有未保存的更改' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The guard holds back the whole toggle, so turning it down neither opens B nor closes A.
    expect(summary('A').getAttribute('aria-expanded')).toBe('true');
    expect(editor()?.value).toBe('new text');
  });

  it('keeps the open note with its unsaved text when many items come in above it', async () => {
    const items = Array.from({ length: 30 }, (_, index) => item(`k${index}`, { title: `条目 ${index}` }));
    const env = setup({ items });
    await env.user.click(summary('条目 1'));
    fireEvent.change(editor()!, { target: { value: 'unsaved' } });
    await waitFor(() => expect(dirtyRegistry.hasDirtyEditor()).toBe(true));
    // Kept to compare the DOM node itself below. Item 1 moves to index 41, and a field made anew
    // would fail `toBe` even if it showed the same text.
    const field = editor();
    // Forty new rows move the open one two chunks of rows down in one change.
    env.prepend(Array.from({ length: 40 }, (_, index) => item(`n${index}`, { title: `新 ${index}` })));
    expect(editor()).toBe(field);
    expect(editor()?.value).toBe('unsaved');
    expect(dirtyRegistry.hasDirtyEditor()).toBe(true);
  });

  it('saves through the guard before the title dialog opens', async () => {
    const { user, calls } = await dirtyOpenItem();
    // No `onEditMeta` is given here, so the list opens its own title-and-tags dialog once the
    // guard lets the action run.
    await user.click(within(row('A')).getByRole('button', { name: '编辑标题和标签' }));
    await user.click(screen.getByRole('button', { name: '保存并继续' }));
    expect(calls.note).toHaveBeenCalledWith('k1', 'new text');
    expect(await screen.findByRole('dialog', { name: '编辑标题和标签' })).toBeTruthy();
  });

  it('asks before a search would hide the unsaved note, and searches freely otherwise', async () => {
    const { user } = await dirtyOpenItem();
    const search = screen.getByRole('searchbox');
    // "a" still matches the title "A", so no question is asked although the note is unsaved. The
    // next letter makes the query "az", which matches nothing in the item and would take its
    // editor away.
    await user.type(search, 'a');
    expect(dialog()).toBeNull();
    await user.type(search, 'z');
    expect(screen.getByRole('dialog', { name: '有未保存的更改' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '放弃更改' }));
    await waitFor(() => expect(screen.queryByText('A', { selector: '.knowledge-row__title' })).toBeNull());
    // The letter held back by the guard is applied after the discard, so the field ends with the
    // full "az".
    expect((search as HTMLInputElement).value).toBe('az');
    expect(dirtyRegistry.hasDirtyEditor()).toBe(false);
  });

  it('deletes after confirmation, closing the open item and its editor entry', async () => {
    const { user, calls } = setup({ items: [item('k1', { title: 'A', tags: ['t1', 't2', 't3', 't4', 't5'], firstDate: '2024-06-01' })] });
    await user.click(summary('A'));
    // An open but unchanged note is not dirty, so the delete button leads straight to the
    // confirmation with no guard dialog before it.
    expect(dirtyRegistry.firstDirtyEditor()).toBeUndefined();
    await user.click(screen.getByRole('button', { name: '删除知识点' }));
    const confirm = within(screen.getByRole('dialog', { name: '删除知识点' }));
    expect(confirm.getByText('Knowledge')).toBeTruthy();
    expect(confirm.getByText('关联的安排也会一起删除。')).toBeTruthy();
    // Five tags are given, and the summary line stops after the third.
    expect(confirm.getByText('2024-06-01 · t1 · t2 · t3')).toBeTruthy();
    await user.click(confirm.getByRole('button', { name: '删除' }));
    expect(calls.remove).toHaveBeenCalledWith('k1');
    expect(dialog()).toBeNull();
    expect(editor()).toBeNull();
    // Unregistering an entry that is already gone must notify nobody. A call to the probe would
    // mean the deleted item's editor had left its entry "note:k1" behind.
    const probe = vi.fn();
    const stop = dirtyRegistry.subscribeDirtyRegistry(probe);
    dirtyRegistry.unregisterEditor('note:k1');
    stop();
    expect(probe).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a note with two images',
      `看图\n\n![](tavlo-image://${'a'.repeat(32)}.png)\n\n![](tavlo-image://${'b'.repeat(32)}.png)`,
      '关联的安排、笔记和笔记里的 2 张图片也会一起删除。',
    ],
    ['a note without images', '几句话', '关联的安排和笔记也会一起删除。'],
  ])('says in the delete confirmation of %s what goes with it', async (_case, noteMarkdown, text) => {
    const { user } = setup({ items: [item('k1', { title: 'A', noteMarkdown })] });
    // With the item closed, the wording can come only from the stored `noteMarkdown`, not from an
    // editor.
    await user.click(screen.getByRole('button', { name: '删除知识点' }));
    expect(within(screen.getByRole('dialog', { name: '删除知识点' })).getByText(text)).toBeTruthy();
  });

  it('closes the delete confirmation without change by "取消", "关闭" and the backdrop', async () => {
    const { user, calls } = setup({ items: [item('k1', { title: 'A' })] });
    // Each round opens the dialog again through the row's button, which also shows that the way of
    // closing before it left the list usable.
    for (const close of ['取消', '关闭', 'backdrop']) {
      await user.click(screen.getByRole('button', { name: '删除知识点' }));
      expect(within(screen.getByRole('dialog')).getByText('2024-05-01 · 无标签')).toBeTruthy();
      // The backdrop reacts to the mouse button going down, so the event is fired directly instead
      // of through a full click.
      if (close === 'backdrop') fireEvent.mouseDown(document.querySelector('.dialog-backdrop')!);
      else await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: close }));
      expect(dialog()).toBeNull();
    }
    expect(calls.remove).not.toHaveBeenCalled();
  });
});

describe('KnowledgeMetaDialog and TagEditor', () => {
  // `fields` overrides the default title and tags. The returned `meta` is bound to this one dialog
  // element, so a test that closes and reopens the dialog has to query it again.
  async function openMeta(fields: Partial<KnowledgeItem> = {}) {
    const env = setup({ items: [item('k1', { title: '旧标题', tags: ['英语', '词汇'], ...fields })] });
    await env.user.click(screen.getByRole('button', { name: '编辑标题和标签' }));
    return { ...env, meta: within(screen.getByRole('dialog', { name: '编辑标题和标签' })) };
  }

  it('saves a trimmed new title with Enter, and keeps the old one for blanks', async () => {
    const { user, calls, meta } = await openMeta();
    const title = meta.getByRole('textbox', { name: '标题' });
    expect(document.activeElement).toBe(title);
    await user.clear(title);
    // Enter in the title field saves and closes; the spaces around the title are cut before the
    // callback gets it.
    await user.type(title, '  新标题  {Enter}');
    expect(calls.title).toHaveBeenCalledWith('k1', '新标题');
    expect(dialog()).toBeNull();

    await user.click(screen.getByRole('button', { name: '编辑标题和标签' }));
    const again = within(screen.getByRole('dialog'));
    await user.clear(again.getByRole('textbox', { name: '标题' }));
    await user.type(again.getByRole('textbox', { name: '标题' }), '   ');
    await user.click(again.getByRole('button', { name: '保存' }));
    // Still the one call from the first save: a blank title closes the dialog without storing
    // anything, and the row keeps its name.
    expect(calls.title).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(row('新标题')).toBeTruthy();
  });

  it('stores each tag change at once, keeps the first tag locked and survives "取消"', async () => {
    const { user, calls, meta } = await openMeta();
    expect(meta.queryByRole('button', { name: '删除标签 英语' })).toBeNull();
    const field = meta.getByRole('textbox', { name: '添加标签，多个用逗号分隔' });
    // Full-width and ordinary commas both separate tags, and the space before "c" is trimmed.
    // Enter in this field stores the tags and leaves the dialog open.
    await user.type(field, 'a，b, c{Enter}');
    expect(calls.tags).toHaveBeenLastCalledWith('k1', ['英语', '词汇', 'a', 'b', 'c']);
    expect(dialog()).not.toBeNull();
    expect((field as HTMLInputElement).value).toBe('');
    await user.type(field, 'd');
    await user.click(meta.getByRole('button', { name: '添加' }));
    expect(meta.getByText('d')).toBeTruthy();
    expect(meta.getByText('a')).toBeTruthy();
    await user.click(meta.getByRole('button', { name: '删除标签 词汇' }));
    expect(calls.tags).toHaveBeenLastCalledWith('k1', ['英语', 'a', 'b', 'c', 'd']);
    await user.click(meta.getByRole('button', { name: '取消' }));
    expect(dialog()).toBeNull();
    // Cancelling does not take back tag changes. Five tags are stored by now and the row shows its
    // limit of four; a rollback to the first two would show only two chips.
    expect(row('旧标题').querySelectorAll('.tag-chip')).toHaveLength(4);
  });

  it('gives the weak tag no remove button, and says why', async () => {
    // The weak tag stands last and "词汇" before it can be removed, so its lock comes from the tag
    // itself, unlike the first tag's, which comes from its place.
    const { meta } = await openMeta({ tags: ['英语', '词汇', '薄弱'] });
    expect(meta.queryByRole('button', { name: '删除标签 薄弱' })).toBeNull();
    expect(meta.getByRole('button', { name: '删除标签 词汇' })).toBeTruthy();
    const chip = meta.getByText('薄弱').closest('li') as HTMLElement;
    expect(chip.title).toMatch(/^「薄弱」跟随复习反馈.*不能手动删除。$/);
  });

  it('adds nothing for blank input and lets Escape empty the field without closing', async () => {
    const { user, calls, meta } = await openMeta();
    const field = meta.getByRole('textbox', { name: '添加标签，多个用逗号分隔' });
    // Only blanks and separators, so no tag is left after splitting. The text stays in the field,
    // because it is emptied only when something was added or on Escape.
    await user.type(field, ' ，, ');
    await user.click(meta.getByRole('button', { name: '添加' }));
    expect(calls.tags).not.toHaveBeenCalled();
    expect((field as HTMLInputElement).value).toBe(' ，, ');
    await user.type(field, '{Escape}');
    expect((field as HTMLInputElement).value).toBe('');
    // Escape here clears and leaves the field but must not count as closing the dialog; otherwise
    // a half-typed tag would cost the user the whole dialog.
    expect(document.activeElement).not.toBe(field);
    expect(dialog()).not.toBeNull();
  });
});

describe('KnowledgeList focus requests', () => {
  // Lets one animation frame pass inside `act`. The tests wait for it before they look at
  // `scrolled`, as the scroll may come later than the report that the request was carried out.
  const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it('opens the requested item, scrolls to it and reports it carried out', async () => {
    const { calls } = setup({ items: [item('k1', { title: 'A' }), item('k2', { title: 'B' })], focusKnowledgeId: 'k2' });
    await waitFor(() => expect(calls.consumed).toHaveBeenCalledWith('k2'));
    expect(summary('B').getAttribute('aria-expanded')).toBe('true');
    await frame();
    expect(scrolled).toContain('k2');
  });

  it('scrolls to an item already open without asking, even with its note unsaved', async () => {
    const { user, calls, requestFocus } = setup({ items: [item('k1', { title: 'A' })] });
    await user.click(summary('A'));
    fireEvent.change(editor()!, { target: { value: 'unsaved' } });
    requestFocus('k1');
    await waitFor(() => expect(calls.consumed).toHaveBeenCalledWith('k1'));
    // The requested item is the open one, so nothing would be left behind and the guard is not
    // asked.
    expect(dialog()).toBeNull();
    await frame();
    // The exact list shows that one request scrolls once and to no other row.
    expect(scrolled).toEqual(['k1']);
  });

  it('keeps the request when the guard is turned down', async () => {
    const { user, calls, requestFocus } = setup({ items: [item('k1', { title: 'A' }), item('k2', { title: 'B' })] });
    await user.click(summary('A'));
    fireEvent.change(editor()!, { target: { value: 'unsaved' } });
    await waitFor(() => expect(dirtyRegistry.hasDirtyEditor()).toBe(true));
    requestFocus('k2');
    await user.click(await screen.findByRole('button', { name: '取消' }));
    expect(summary('B').getAttribute('aria-expanded')).toBe('false');
    // An unreported request stays with the caller: the store clears its focus id only in the
    // consumed callback.
    expect(calls.consumed).not.toHaveBeenCalled();
  });

  it('draws only rows near the view of a long list, and the requested one wherever it is', async () => {
    const items = Array.from({ length: 600 }, (_, index) => item(`k${index}`, { title: `条目 ${index}` }));
    const { calls } = setup({ items, focusKnowledgeId: 'k540' });
    // Rows are drawn in chunks of ten near the view, so 600 items give far fewer list items. Row
    // 540 is far outside that range and is drawn because the focus id is pinned.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(100);
    await waitFor(() => expect(calls.consumed).toHaveBeenCalledWith('k540'));
    expect(summary('条目 540').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('600', { selector: '.count-pill' })).toBeTruthy();
  });
});
