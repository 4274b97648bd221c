/*
 * Checks how several windows share one document, by driving real browser pages against a started
 * host and, in the last test, against the built app without one. The host tests seed a state.json
 * in a fresh temporary folder, act through the visible buttons, and compare what is on disk with
 * what was answered. The order of opening matters: the window opened last takes the writer role,
 * and the earlier one shows the notice until it takes over again. Folders, hosts and windows put
 * their teardown on one shared list, which is emptied after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeHeader, revisionHeader, sessionSecretHeader, writeSequenceHeader } from '../host/protocol/bridgeProtocol.ts';
import { addDays, todayKey, type AppData } from '../src/domain/index.ts';
import { openApp, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { serveBuiltApp, waitForApp } from './helpers/phoneSimulation.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { openNote, openPlanPage, waitForStoredNote } from './helpers/notesApp.ts';
import { goTo, todayRow } from './helpers/studyApp.ts';

// Two windows on one document: the newest one writes, the other steps aside behind a notice,
// and nothing either of them did is lost or undone by the other.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking the entries out first leaves the next test an empty list even if a cleanup throws. In
  // reverse order windows close before their host stops, and the host stops before its folder
  // goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * These texts have to follow the app's own wording, since the tests find the notice, its button
 * and the error banner by them.
 */
const noticeTitle = 'Tavlo 已在另一个窗口中打开。';
const continueHere = '在此窗口中继续';
const saveFailed = '保存失败，最近的更改尚未落盘。请尽快在设置里导出一份备份，避免数据丢失。';

/** A learning plan with three items added yesterday, so each has a review due today. */
function studyDocument(): AppData {
  // One instant serves the builder and the dates, so midnight cannot fall between two clock reads.
  // On the 10th, yesterday is the 9th and the plan starts on the 6th.
  const now = new Date();
  const yesterday = addDays(todayKey(now), -1);
  return new StudyDocument(now)
    .plan({ name: '英语', kind: 'learning', startDate: addDays(yesterday, -3) })
    .item('英语', yesterday, 'apple')
    .item('英语', yesterday, 'banana')
    .item('英语', yesterday, 'cherry')
    .build();
}

async function seededHost(document: AppData = studyDocument()): Promise<HostProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-two-'));
  // The document must be in place before the host starts, because the tests expect the host to
  // load it then.
  await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
  const host = await startHost({ dataDir });
  // Registered ahead of the host's stop, so that in reverse order the folder is removed only after
  // the host has let go of it.
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  cleanups.push(() => host.stop());
  return host;
}

/** Opens one more window on the host, as a second start does (each opening address is good once). */
async function openWindow(host: HostProcess): Promise<AppWindow> {
  const win = await openApp(await host.openingUrl());
  // Registered before the wait, so a window whose app never appears is still closed.
  cleanups.push(() => win.close());
  await waitForApp(win.page);
  return win;
}

const notice = (page: Page) => page.getByRole('dialog', { name: noticeTitle });

/**
 * Returns once the notice has gone from this page. The other window shows its own notice
 * separately, so tests that depend on that wait for it themselves.
 */
async function takeOver(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: continueHere }).click();
  await notice(page).waitFor({ state: 'detached' });
}

/**
 * Waits for the row to move to the completed section, which proves only what the page shows.
 * Whether the answer was stored is checked separately: the tests with refused writes rely on this
 * step succeeding all the same.
 */
async function answer(page: Page, title: string): Promise<void> {
  const row = todayRow(page, '今天安排', title);
  await row.getByRole('button', { name: '展开反馈' }).click();
  // An exact match, because a name is otherwise matched as a part of longer names too.
  await row.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: '记住', exact: true }).click();
  await todayRow(page, '已完成', title).waitFor();
}

/** The items with a review answered (first studies count as done when an item is added). */
const answeredTitles = (document: AppData): string[] => {
  // A set of item ids, so an item with several completed reviews counts once.
  const done = new Set(
    document.scheduleEntries.filter((entry) => entry.completed && entry.kind === 'review').map((entry) => entry.knowledgeId),
  );
  // Sorted, so comparisons do not depend on the order of items in the document.
  return document.knowledgeItems
    .filter((item) => done.has(item.id))
    .map((item) => item.title)
    .sort();
};

describe('two windows on one desktop host', () => {
  it('answer in A, then in B: the newest window writes, the other steps aside, and both answers are kept', async () => {
    const host = await seededHost();
    const a = await openWindow(host);
    const b = await openWindow(host);
    // B opened last, so A steps aside behind the notice.
    await notice(a.page).waitFor();
    expect(await notice(b.page).count()).toBe(0);

    await takeOver(a.page);
    await notice(b.page).waitFor();
    await answer(a.page, 'apple');
    // A's answer is on disk before B takes over, so the next step tests whether B loads it, not
    // whether a save was still pending.
    await waitForStoredDocument(host.dataDir, (document) => answeredTitles(document).includes('apple'));

    // B takes the role back and shows A's answer before it answers itself.
    await takeOver(b.page);
    await todayRow(b.page, '已完成', 'apple').waitFor();
    await answer(b.page, 'banana');
    await notice(a.page).waitFor();

    // Had B written from the copy it loaded before A's answer, only banana would be stored and the
    // count would never reach two.
    const stored = await waitForStoredDocument(host.dataDir, (document) => answeredTitles(document).length === 2);
    expect(answeredTitles(stored)).toEqual(['apple', 'banana']);
    // Quitting now writes nothing older over it.
    expect(await host.requestQuit()).toBe('quit');
    expect(await host.exited).toBe(0);
    // Read after the process has ended, so a late write on the way out would show here.
    expect(answeredTitles(await readStoredDocument(host.dataDir))).toEqual(['apple', 'banana']);
  });

  it('a window with an unsaved note is asked about it first, and the new window waits, saying so, until it has answered', async () => {
    const host = await seededHost();
    const a = await openWindow(host);
    await openPlanPage(a.page, '英语');
    const surface = await openNote(a.page, 'apple');
    await surface.click();
    await a.page.keyboard.type('苹果的笔记');

    // Not awaited yet, because A's question has to be handled while B opens. The openWindow helper
    // would not do: it waits for B's app, while B is waiting for A's answer.
    const opening = openApp(await host.openingUrl());
    await a.page.getByRole('dialog', { name: '有未保存的更改' }).waitFor();
    const b = await opening;
    cleanups.push(() => b.close());
    await b.page.getByText('正在等待另一个 Tavlo 窗口保存并让出编辑', { exact: false }).waitFor();

    await a.page.getByRole('button', { name: '保存并继续' }).click();
    await notice(a.page).waitFor();
    await waitForApp(b.page);
    const stored = await waitForStoredNote(host.dataDir, 'apple', (note) => note.includes('苹果的笔记'));
    expect(stored).toContain('苹果的笔记');
    // The text in B's editor shows that B read the document after A had saved the note, not
    // before.
    await openPlanPage(b.page, '英语');
    expect(await (await openNote(b.page, 'apple')).textContent()).toContain('苹果的笔记');
  });

  it('a restore in A is not undone by a click in B, and quitting with an idle B keeps A’s work', async () => {
    const host = await seededHost();
    const backupDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-two-backup-'));
    cleanups.push(() => rm(backupDir, { recursive: true, force: true }));
    const now = new Date();
    const yesterday = addDays(todayKey(now), -1);
    // This document shares no plan with the seeded one, so the plan names alone tell which of the
    // two is on disk: 论文 for the restored one, 英语 for the old one.
    const restored = new StudyDocument(now)
      .plan({ name: '论文', kind: 'learning', startDate: yesterday })
      .item('论文', yesterday, 'restored')
      .build();
    const backupFile = path.join(backupDir, 'tavlo-backup.json');
    // A backup here is the document's own fields with an image bundle beside them, empty in this
    // case.
    await writeFile(backupFile, JSON.stringify({ ...restored, imageBundle: {} }, null, 2));

    const a = await openWindow(host);
    const b = await openWindow(host);
    // B opened last and holds the writer role, so A has to take it before it restores.
    await takeOver(a.page);
    await goTo(a.page, '设置');
    // The wait for the chooser starts together with the click, since an event fired before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.getByRole('button', { name: '恢复备份' }).click()]);
    await chooser.setFiles(backupFile);
    await a.page.getByRole('dialog', { name: '恢复备份' }).getByRole('button', { name: '恢复', exact: true }).click();
    await a.page.getByRole('status').getByText('数据已恢复。', { exact: true }).waitFor();

    // B's click comes after the restore: B first takes the role back, which loads the restored data.
    await takeOver(b.page);
    await answer(b.page, 'restored');
    const stored = await waitForStoredDocument(host.dataDir, (document) => answeredTitles(document).includes('restored'));
    // A write built on B's copy from before the restore would bring the plan 英语 back.
    expect(stored.plans.map((plan) => plan.name)).toEqual(['论文']);

    // A takes over once more and answers nothing; B stays open, idle and aside, while the host quits.
    await takeOver(a.page);
    await notice(b.page).waitFor();
    expect(await host.requestQuit()).toBe('quit');
    expect(await host.exited).toBe(0);
    const final = await readStoredDocument(host.dataDir);
    expect(final.plans.map((plan) => plan.name)).toEqual(['论文']);
    expect(answeredTitles(final)).toEqual(['restored']);
  });

  it('refuses a write replayed from a window that is no longer the writer, and says so in the log', async () => {
    const host = await seededHost();
    const a = await openWindow(host);
    const captured: Request[] = [];
    // Records A's saves from here on. Matching the end of the address leaves out calls such as
    // writeStateSync.
    a.page.on('request', (request) => {
      if (request.url().endsWith('/api/writeState')) captured.push(request);
    });
    await answer(a.page, 'apple');
    await expect.poll(() => captured.length).toBeGreaterThan(0);
    const old = captured[captured.length - 1]!;
    const oldHeaders = await old.allHeaders();
    await waitForStoredDocument(host.dataDir, (document) => answeredTitles(document).includes('apple'));
    // What A sent is what it stored (the page sends the text as a Blob, which the request does not show).
    const oldBody = await readFile(path.join(host.dataDir, 'state.json'));

    // Opening B takes the role from A, and B's answer then changes the stored document, so A's old
    // body would visibly remove banana if it were accepted.
    const b = await openWindow(host);
    await answer(b.page, 'banana');
    const before = await waitForStoredDocument(host.dataDir, (document) => answeredTitles(document).length === 2);

    const session = await host.session();
    // The session's cookie and secret are valid, so the refusal cannot come from a missing
    // session. The sequence number is raised well past A's last one, for example from 3 to 103, so
    // the write does not count as a late one of A's own. Header names are looked up in lower case
    // because allHeaders gives them that way.
    const replay = await fetch(`${host.origin}/api/writeState`, {
      method: 'POST',
      headers: {
        Cookie: session.cookie,
        [sessionSecretHeader]: session.secret,
        'Content-Type': 'application/json',
        [bridgeHeader]: oldHeaders[bridgeHeader.toLowerCase()]!,
        [revisionHeader]: oldHeaders[revisionHeader.toLowerCase()] ?? '0',
        [writeSequenceHeader]: String(Number(oldHeaders[writeSequenceHeader.toLowerCase()]) + 100),
      },
      body: oldBody,
    });
    expect(replay.status).toBe(409);
    expect(await readStoredDocument(host.dataDir)).toEqual(before);
    // The m flag lets the pattern match at the start of any line of the log.
    expect(host.stderr()).toMatch(/^Refused a state write: .*not the window that writes/m);
    await notice(a.page).waitFor();
  });

  it('a window left open while the host restarts writes nothing over what the new host loaded; a window opened anew shows it', async () => {
    const first = await seededHost();
    const a = await openWindow(first);
    await answer(a.page, 'apple');
    await waitForStoredDocument(first.dataDir, (document) => answeredTitles(document).includes('apple'));
    await first.kill();
    // While the host is down the stored document changes (say, a recovery copy put back by hand).
    const restored = { ...studyDocument(), startupView: 'month' as const };
    // The replacement has no answered reviews and opens on the month view, two marks by which the
    // checks below tell it from A's copy.
    await writeFile(path.join(first.dataDir, 'state.json'), JSON.stringify(restored));
    // The same folder and the same port, so calls from the window left open reach the new host.
    const second = await startHost({ dataDir: first.dataDir, env: { TAVLO_PORT: String(first.port) } });
    cleanups.push(() => second.stop());

    // The old window still shows its own copy; its next change is not stored, and it says so.
    await answer(a.page, 'banana');
    await a.page.getByRole('alert').getByText(saveFailed, { exact: true }).waitFor();
    expect(await readStoredDocument(first.dataDir)).toEqual(restored);

    // A window opened now shows what the host loaded, and writes on it.
    const b = await openWindow(second);
    // Apple is due again here although A answered it, which shows that B got the replaced
    // document.
    await todayRow(b.page, '今天安排', 'apple').waitFor();
    await answer(b.page, 'cherry');
    const stored = await waitForStoredDocument(first.dataDir, (document) => answeredTitles(document).includes('cherry'));
    // Apple or banana in this list would mean that something of the old window's copy had reached
    // the disk.
    expect(answeredTitles(stored)).toEqual(['cherry']);
    expect(stored.startupView).toBe('month');
  });

  // Each row gives a label and a function that turns the request's headers into what is sent
  // instead. Without postData the body stays as the page sent it. A revision of 5 becomes 1005 in
  // the future case, and the last body fails to parse because of its trailing comma.
  it.each([
    ['without a revision', (headers: Record<string, string>) => ({ headers: withoutRevision(headers) })],
    [
      'with a malformed revision',
      (headers: Record<string, string>) => ({ headers: { ...headers, [revisionHeader.toLowerCase()]: '12abc' } }),
    ],
    [
      'with a revision from the future',
      (headers: Record<string, string>) => ({
        headers: { ...headers, [revisionHeader.toLowerCase()]: String(Number(headers[revisionHeader.toLowerCase()]) + 1000) },
      }),
    ],
    ['whose body is not JSON', (headers: Record<string, string>) => ({ headers, postData: '{"plans":[],}' })],
  ])('shows the save-error banner for a write %s, which the host refuses with 400', async (_label, change) => {
    const host = await seededHost();
    const a = await openWindow(host);
    const stateFile = path.join(host.dataDir, 'state.json');
    // Kept as text, so the later comparison also notices a rewrite with equal content but
    // different formatting.
    const before = await readFile(stateFile, 'utf8');
    // Installed once the window is open, so the write caused by the answer is changed on its way
    // and still reaches the real host.
    await a.page.route('**/api/writeState', async (route) => route.continue(change(await route.request().allHeaders())));
    await answer(a.page, 'apple');
    await a.page.getByRole('alert').getByText(saveFailed, { exact: true }).waitFor();
    expect(await readFile(stateFile, 'utf8')).toBe(before);
    expect(host.stderr()).toMatch(/^Refused a state write: /m);
  });
});

function withoutRevision(headers: Record<string, string>): Record<string, string> {
  // Takes the lower-case name, as allHeaders gives it, and builds a copy without it; the caller's
  // record stays unchanged.
  const { [revisionHeader.toLowerCase()]: _dropped, ...rest } = headers;
  return rest;
}

describe('two tabs of a plain window', () => {
  it('hand the document over through the browser: the newest tab writes, and neither overwrites the other', async () => {
    const app = await serveBuiltApp();
    cleanups.push(() => app.close());
    // The script runs at each page load in this context, including the second tab and the reload,
    // so it seeds only an empty store; otherwise it would wipe the answers. The inner stringify
    // makes the document's text, the outer one turns that text into a string literal for the
    // script.
    const first = await openApp(app.url, {
      beforeOpen: (context) =>
        context.addInitScript(
          `if (!localStorage.getItem('tavlo:state')) localStorage.setItem('tavlo:state', ${JSON.stringify(JSON.stringify(studyDocument()))});`,
        ),
    });
    cleanups.push(() => first.close());
    const a = first.page;
    await waitForApp(a);
    // A tab in the same context shares localStorage with the first, which a separate context would
    // not.
    const b = await first.context.newPage();
    await b.goto(app.url);
    await waitForApp(b);
    await notice(a).waitFor();

    await takeOver(a);
    await notice(b).waitFor();
    await answer(a, 'apple');
    await takeOver(b);
    await todayRow(b, '已完成', 'apple').waitFor();
    await answer(b, 'banana');
    await notice(a).waitFor();

    // With nothing stored this gives null, and the next line then fails the test.
    const stored = JSON.parse((await b.evaluate(() => localStorage.getItem('tavlo:state'))) ?? 'null') as AppData;
    expect(answeredTitles(stored)).toEqual(['apple', 'banana']);
    // A reload of the tab that stepped aside makes it the writer again, with everything in it.
    await a.reload();
    await waitForApp(a);
    await notice(b).waitFor();
    await todayRow(a, '已完成', 'banana').waitFor();
  });
});
