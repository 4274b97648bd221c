import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { todayKey } from '../src/domain/index.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, type StudySession } from './helpers/studyApp.ts';
import { openApp, type AppWindow } from './helpers/browser.ts';
import { serveBuiltApp, type StaticApp } from './helpers/phoneSimulation.ts';

let session: StudySession | undefined;
let restarted: HostProcess | undefined;
let plain: { app: StaticApp; win: AppWindow } | undefined;
afterEach(async () => {
  // The restarted host works in the session's data directory, so it stops before the session is
  // closed.
  await restarted?.stop();
  restarted = undefined;
  await session?.close();
  session = undefined;
  await plain?.win.close();
  await plain?.app.close();
  plain = undefined;
});

/** Work left today: a word added yesterday, reviewed today. */
function documentWithWorkToday(now: Date) {
  // A day of 0 rolls back into the month before, so on 1 March this gives the last day of
  // February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 0);
  return new StudyDocument(yesterday)
    .plan({ name: '英语', startDate: todayKey(yesterday) })
    .item('英语', todayKey(yesterday), 'word')
    .build();
}

/**
 * Pads both parts to two digits, so five past nine becomes "09:05", the form the document stores.
 */
const timeOfDay = (now: Date) => `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;

describe('the daily reminder on the desktop', () => {
  it('is set in the settings, stored in the document, and shown by the host at its time while work is left', async () => {
    // Work left today: a word added yesterday, reviewed today.
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 0);
    const document = new StudyDocument(yesterday)
      .plan({ name: '英语', startDate: todayKey(yesterday) })
      .item('英语', todayKey(yesterday), 'word')
      .build();
    session = await openStudyApp({ now, document });
    const { page, dataDir } = session;
    await goTo(page, '设置');
    const section = page.getByRole('region', { name: '每日提醒' });
    await section.getByRole('button', { name: '每日提醒' }).click();
    await section.getByRole('option', { name: '开启' }).click();
    const time = timeOfDay(now);
    await section.getByLabel('提醒时间').fill(time);
    const stored = await waitForStoredDocument(dataDir, (doc) => doc.dailyReminder?.time === time);
    expect(stored.dailyReminder).toEqual({ enabled: true, time });
    expect(session.pageErrors).toEqual([]);

    // The host started on that data folder finds the time come, and shows the work left.
    await session.host.stop();
    // The first host is down by now, so the two never work on this folder together.
    const bin = path.join(dataDir, 'bin');
    await mkdir(bin);
    // The script writes each argument it receives on a line of its own into `shown`, next to
    // itself.
    await writeFile(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/shown"\n`);
    await chmod(path.join(bin, 'notify-send'), 0o755);
    // With `bin` first in `PATH`, the script is found before any installed `notify-send`.
    restarted = await startHost({ dataDir, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await expect
      .poll(() => readFile(path.join(bin, 'shown'), 'utf8').catch(() => ''), { timeout: 10_000 })
      .toContain('今天还有 1 项待复习');
  });
});

describe('the daily reminder in a plain window', () => {
  it('asks for the right to notify and shows the browser notification at its time while the page is open', async () => {
    const now = new Date();
    const app = await serveBuiltApp();
    // The browser's notifications, noted instead of shown; the page may notify once asked.
    const notes = `window.__notes = [];
      window.Notification = class { constructor(title, options) { window.__notes.push([title, options.body, options.tag]); } close() {} };
      window.Notification.permission = 'default';
      window.Notification.requestPermission = async () => (window.Notification.permission = 'granted');
      if (!localStorage.getItem('tavlo:state')) localStorage.setItem('tavlo:state', ${JSON.stringify(JSON.stringify(documentWithWorkToday(now)))});`;
    // An init script runs before the page's own code on every load, so it seeds the document only
    // when none is stored, and a later load would keep the saved settings. The document is
    // stringified twice: once into the stored text, once into a quoted literal inside the script.
    const win = await openApp(app.url, { beforeOpen: (context) => context.addInitScript({ content: notes }) });
    plain = { app, win };
    const { page } = win;
    await goTo(page, '设置');
    const section = page.getByRole('region', { name: '每日提醒' });
    expect(await section.getByText('仅在此页面打开时提醒。').count()).toBe(1);
    // The time is filled in first, so the reminder is already due when it is switched on.
    await section.getByLabel('提醒时间').fill(timeOfDay(now));
    await section.getByRole('button', { name: '每日提醒' }).click();
    await section.getByRole('option', { name: '开启' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notes: string[][] }).__notes), { timeout: 10_000 })
      .toEqual([['Tavlo', '今天还有 1 项待复习', 'tavlo-daily-reminder']]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavlo:state') ?? '{}').dailyReminder);
    // `now` was taken once, so the expected time holds even if the minute turns during the test.
    expect(stored).toEqual({ enabled: true, time: timeOfDay(now) });
  });
});
