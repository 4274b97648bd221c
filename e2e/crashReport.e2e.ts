import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, textsOf, todayRows, type StudySession } from './helpers/studyApp.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const now = new Date(2025, 2, 12, 10, 0);

/**
 * The Progress view orders weak items of equal counts by their titles with the browser's
 * Chinese collation. This makes that collation fail while the page's flag is set, so the view
 * fails while it is drawn, the way a fault in any view would; the app itself has no such switch.
 */
const breakCollation = `(() => {
  const original = Object.getOwnPropertyDescriptor(Intl.Collator.prototype, 'compare');
  Object.defineProperty(Intl.Collator.prototype, 'compare', {
    configurable: true,
    get() {
      const compare = original.get.call(this);
      return (a, b) => {
        if (window.__breakCollation) throw new Error('Collation broken by the test');
        return compare(a, b);
      };
    },
  });
})();`;

describe('a failure while drawing', () => {
  it('shows the crash report, and "Reset" brings the app back with the data untouched', async () => {
    // Two items answered "没记住" once each: equal counts, so their titles decide the order.
    const document = new StudyDocument(now)
      .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
      .item('英语', '2025-03-09', '一月')
      .item('英语', '2025-03-09', '阿姨')
      .answer('一月', 'forgotten')
      .answer('阿姨', 'forgotten')
      .build();
    session = await openStudyApp({ now, document, initScript: breakCollation });
    const { page, dataDir } = session;
    const crashLogs: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('App crashed:')) crashLogs.push(message.text());
    });
    await todayRows(page, '已完成').first().waitFor();
    const before = await readFile(path.join(dataDir, 'state.json'), 'utf8');

    await page.evaluate(() => ((window as unknown as { __breakCollation: boolean }).__breakCollation = true));
    await page.getByRole('navigation', { name: '应用导航' }).getByRole('button', { name: '进度' }).click();
    const report = page.getByRole('alert');
    await report.getByRole('heading', { name: 'App crashed' }).waitFor();
    expect(await report.locator('pre').textContent()).toContain('Collation broken by the test');
    expect(await page.getByRole('navigation', { name: '应用导航' }).count()).toBe(0);
    await expect.poll(() => crashLogs.length).toBeGreaterThan(0);

    await page.evaluate(() => ((window as unknown as { __breakCollation: boolean }).__breakCollation = false));
    await report.getByRole('button', { name: 'Reset' }).click();
    // A new frame starts again at today, over the document read afresh.
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
    expect(await page.getByRole('heading', { name: 'App crashed' }).count()).toBe(0);
    expect((await textsOf(todayRows(page, '已完成').locator('.today-row__body'))).sort()).toEqual([
      '复习 一月 英语 · 没记住',
      '复习 阿姨 英语 · 没记住',
    ]);
    expect(await readFile(path.join(dataDir, 'state.json'), 'utf8')).toBe(before);

    await goTo(page, '进度');
    expect(await textsOf(page.getByRole('region', { name: '薄弱知识点' }).getByRole('listitem'))).toEqual([
      '阿姨 英语 遗忘 1 模糊 0',
      '一月 英语 遗忘 1 模糊 0',
    ]);
    expect(session.pageErrors).toEqual([]);
  });
});
