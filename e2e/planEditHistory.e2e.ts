/*
 * Follows a plan edit that would delete done entries through warning, cancel, save and undo, and
 * then an edit that deletes nothing. The document read before the first edit is the measure for
 * both ways back: a cancel must leave the stored document equal to it, and an undo must restore
 * its plans and entries. The waits in between watch the start date, which goes from the 5th to the
 * 7th and back, to tell one save from the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppData } from '../src/domain/index.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, type StudySession } from './helpers/studyApp.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Written on 12 March 2025: alpha was added for the 5th, so its first four steps are done. */
function historyDocument(): AppData {
  return new StudyDocument(new Date(2025, 2, 12, 9, 0))
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
    .item('英语', '2025-03-05', 'alpha')
    .item('英语', '2025-03-10', 'bravo')
    .build();
}

/**
 * The id is kept so that the comparison after the undo shows the same entries coming back, not new
 * ones with equal dates.
 */
const entriesOf = (document: AppData, title: string) => {
  const item = document.knowledgeItems.find((candidate) => candidate.title === title);
  return document.scheduleEntries
    .filter((entry) => entry.knowledgeId === item?.id)
    .map((entry) => ({ id: entry.id, date: entry.date, completed: entry.completed }));
};

/**
 * Takes the first row instead of looking for a name, which is enough as the document has a single
 * plan.
 */
async function openEdit(page: Page) {
  await page.getByRole('list', { name: '计划列表' }).getByRole('listitem').first().getByRole('button', { name: '编辑计划' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑计划' });
  await dialog.waitFor();
  return dialog;
}

describe('a plan edit that would drop answered history', () => {
  it('names how many done records go, asks first, and can be taken back after the save; Enter saves an edit', async () => {
    session = await openStudyApp({ now: new Date(2025, 2, 12, 10, 0), document: historyDocument() });
    const { page, dataDir } = session;
    const before = await readStoredDocument(dataDir);
    // Offsets 1, 2, 4 and 7 from the 5th fall on the 5th, 6th, 8th and 11th, all before today, the
    // 12th.
    expect(entriesOf(before, 'alpha').filter((entry) => entry.completed)).toHaveLength(4);
    await goTo(page, '计划');

    // Moving the start two days later drops alpha's steps of the 5th and the 6th, both done.
    let dialog = await openEdit(page);
    await dialog.getByLabel('编辑起始日期').fill('2025-03-07');
    await dialog.getByText('将删除 2 条已完成的记录').waitFor();
    await dialog.getByRole('button', { name: '保存修改' }).click();
    const confirm = page.getByRole('dialog', { name: '删除已完成的记录' });
    await confirm.waitFor();
    expect(await confirm.getByText('将删除 2 条已完成的记录', { exact: false }).count()).toBe(1);
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(await confirm.count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    expect(await readStoredDocument(dataDir)).toEqual(before);

    // The cancel closed only the question; the edit dialog still holds the new date, so it is
    // saved again without typing.
    await dialog.getByRole('button', { name: '保存修改' }).click();
    await confirm.getByRole('button', { name: '仍然保存' }).click();
    expect(await dialog.count()).toBe(0);
    const saved = await waitForStoredDocument(dataDir, (document) => document.plans[0]?.startDate === '2025-03-07');
    // The steps that stay keep their dates, as they count from alpha's own 5th and not from the
    // new start: offsets 4, 7, 15 and 30 give these four days.
    expect(entriesOf(saved, 'alpha').map((entry) => entry.date)).toEqual(['2025-03-08', '2025-03-11', '2025-03-19', '2025-04-03']);

    // The notice brings the previous document back, answered history and all.
    const notice = page.getByRole('status').filter({ has: page.getByRole('button', { name: '撤销' }) });
    expect((await notice.textContent())?.replace(/\s+/g, ' ').trim()).toBe('已保存计划修改 · 撤销');
    await notice.getByRole('button', { name: '撤销' }).click();
    const undone = await waitForStoredDocument(dataDir, (document) => document.plans[0]?.startDate === '2025-03-05');
    expect(entriesOf(undone, 'alpha')).toEqual(entriesOf(before, 'alpha'));
    expect(entriesOf(undone, 'bravo')).toEqual(entriesOf(before, 'bravo'));
    expect(undone.plans).toEqual(before.plans);

    // An edit that keeps every record is saved at once, and Enter in a field saves it.
    dialog = await openEdit(page);
    expect(await dialog.getByText('将删除', { exact: false }).count()).toBe(0);
    await dialog.getByRole('textbox', { name: '编辑计划名称' }).fill('英语 二');
    await dialog.getByRole('textbox', { name: '编辑计划名称' }).press('Enter');
    expect(await dialog.count()).toBe(0);
    // No dialog of any name is open, so the question about done records was not asked either.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await waitForStoredDocument(dataDir, (document) => document.plans[0]?.name === '英语 二');
    expect(session.pageErrors).toEqual([]);
  });
});
