/*
 * Kills the host under an open window and checks what the user is told afterwards. The order
 * matters: a document is on disk first, then the host dies, and then a task is ticked, a backup
 * made and a cloud connection tested. Each of these has to end in a Chinese message, and the
 * backup also in a browser download that holds the tick made after the kill.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstDayDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, todayRow, type StudySession } from './helpers/studyApp.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Developer text that must never reach the screen. */
const developerText = /Failed to fetch|HTTP \d|TypeError|NetworkError|The host answered|ECONN|undefined/;

/**
 * innerText leaves out text hidden by styles, so this is close to what a user can read.
 */
const screenText = (page: Page) => page.evaluate(() => document.body.innerText);

describe('when the host has gone away', () => {
  it('says so in Chinese, and the backup falls back to the page’s own download', async () => {
    session = await openStudyApp({ now: new Date(2025, 2, 13, 10, 0), document: firstDayDocument() });
    const { page, dataDir, host } = session;
    // The predicate accepts whatever document is found, so this waits just for one to be stored
    // before the host is killed.
    await waitForStoredDocument(dataDir, () => true);
    await host.kill();

    await todayRow(page, '今天安排', 'foxtrot').getByRole('button', { name: '标记完成' }).click();
    const banner = page.getByRole('alert');
    await banner.waitFor();
    const bannerText = (await banner.textContent()) ?? '';
    expect(bannerText).toContain('无法连接 Tavlo 后台程序');
    expect(bannerText).toContain('备份数据');
    expect(bannerText).not.toMatch(developerText);

    await goTo(page, '设置');
    // The download event comes from the browser itself, so receiving it shows that the page made
    // the file without the host. The wait has to start before the click.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '备份数据' }).click()]);
    const fileName = download.suggestedFilename();
    expect(fileName).toMatch(/^tavlo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const backup = JSON.parse(await readFile(await download.path(), 'utf8'));
    // The answer given after the host went away is in the downloaded copy.
    expect(backup.scheduleEntries.filter((entry: { completed: boolean }) => entry.completed).length).toBeGreaterThan(
      firstDayDocument().scheduleEntries.filter((entry) => entry.completed).length,
    );
    const line = page.getByRole('status').getByText(/备份/);
    await line.waitFor();
    expect(await line.textContent()).toBe(`无法连接 Tavlo 后台程序，已由浏览器下载备份文件 ${fileName}。`);

    // The cloud section's host call fails the same way, in the same words.
    const cloud = page.getByRole('region', { name: '云存档' });
    await cloud.getByRole('textbox', { name: '服务器地址' }).fill('https://dav.example/dav/');
    await cloud.getByRole('textbox', { name: '用户名' }).fill('me');
    await cloud.getByLabel('应用密码').fill('secret-password');
    // The message must name the Tavlo host as unreachable, although the form names another server.
    await cloud.getByRole('button', { name: '测试连接' }).click();
    await cloud.getByRole('status').getByText('连接失败：无法连接 Tavlo 后台程序，请重新启动 Tavlo 后再试。').waitFor();

    // Checked last, so it also covers text still on the screen from the earlier steps, beyond the
    // lines matched one by one.
    expect(await screenText(page)).not.toMatch(developerText);
  });
});
