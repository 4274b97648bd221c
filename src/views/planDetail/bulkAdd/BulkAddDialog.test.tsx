// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { addKnowledgeBatchToDocument, type AppData, type KnowledgeBatchArgs } from '../../../domain/index.ts';
import { makeDocument, makePlan } from '../../../../testing/domain/testFixtures.ts';
import { BulkAddButton } from './BulkAddButton.tsx';

afterEach(cleanup);

/**
 * Shared by the document and the button's props, so the batch's planId names a plan that the
 * document holds.
 */
const plan = makePlan();

/** The button over a document that takes each batch in, as the store does. */
function Harness({ onAdd }: { onAdd: (args: KnowledgeBatchArgs) => void }) {
  const [document, setDocument] = useState<AppData>(() => makeDocument({ plans: [plan] }));
  return (
    <BulkAddButton
      plan={plan}
      document={document}
      focusDate="2024-05-03"
      today="2024-05-03"
      onAdd={(args) => {
        onAdd(args);
        const added = addKnowledgeBatchToDocument(document, args, new Date(2024, 4, 3, 10));
        // The new document reaches the dialog's owner as a prop, and it now holds the three
        // titles. Laying the preview out again would meet them as the plan's own, which the check
        // on the unchanged button below would notice.
        setDocument(added.document);
        return added.items.length;
      }}
    />
  );
}

describe('BulkAddDialog confirmation', () => {
  it('adds the batch once, even pressed twice while it closes, is out of sight at once, then goes and gives the focus back', async () => {
    const onAdd = vi.fn();
    render(<Harness onAdd={onAdd} />);
    const opener = screen.getByRole('button', { name: '批量添加' });
    // fireEvent.click does not move the focus, so the opener is focused by hand; the focus check
    // at the end rests on this.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.change(screen.getByRole('textbox', { name: '粘贴列表' }), { target: { value: '一\n二\n三' } });
    // Three lines give a count of 3. The button is awaited because the preview follows the text
    // field with a delay.
    const confirm = await screen.findByRole('button', { name: '添加 3 个知识点' });

    // Both presses share one act, so the second arrives before act has flushed the first one's
    // updates. The dialog's ref, set during the first press, has to turn it away.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onAdd.mock.calls[0]?.[0]).toMatchObject({ planId: plan.id, firstDate: '2024-05-03' });
    // Still the preview of what was added, not laid out again on the changed document, and
    // out of sight until it goes.
    expect(screen.getByRole('button', { name: '添加 3 个知识点' })).toBe(confirm);
    expect(confirm.closest('.dialog-backdrop')?.classList.contains('dialog-backdrop--closing')).toBe(true);

    await waitFor(() => expect(screen.queryByRole('dialog', { name: '批量添加' })).toBeNull());
    expect(document.activeElement).toBe(opener);
    // Counted again after the dialog has gone, to catch a late second add.
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
