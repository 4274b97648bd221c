import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sessionCookieName } from '../host/protocol/bridgeProtocol.ts';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, todayKey } from '../src/domain/index.ts';
import { customThemeTemplate } from '../src/shell/themes.ts';
import { openApp, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { openNote, openPlanPage } from './helpers/notesApp.ts';
import { goTo } from './helpers/studyApp.ts';

// Another program on this machine that listens on 127.0.0.1: it gets whatever the browser sends
// to its port, and its pages share the desktop window's cookies, which do not keep ports apart.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out of the shared list, so the next test starts with an empty one.
  // Last made goes first: the window closes before the host that serves it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Heard {
  url: string | undefined;
  headers: IncomingHttpHeaders;
}

/**
 * Port 0 lets the system choose a free port, so the address can be read only after 'listening'.
 * heard is the live array the handler appends to, which lets a caller look at it long after this
 * function returned. A URL that ends in .html is answered as HTML, other URLs as image/png.
 */
async function localProgram(page: (url: string) => string = () => 'nothing here'): Promise<{ port: number; heard: Heard[] }> {
  const heard: Heard[] = [];
  const server: Server = createServer((req, res) => {
    heard.push({ url: req.url, headers: req.headers });
    res.writeHead(200, { 'Content-Type': req.url?.endsWith('.html') ? 'text/html' : 'image/png' });
    res.end(page(req.url ?? '/'));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(async () => {
    // close() by itself just stops new connections; the ones a browser keeps alive have to be cut
    // separately.
    server.closeAllConnections();
    server.close();
  });
  return { port: (server.address() as AddressInfo).port, heard };
}

/** Records every content-policy violation a page of the context reports. */
const watchPolicy = (context: BrowserContext) =>
  context.addInitScript(() => {
    const seen: string[] = [];
    // An init script runs in each new document before the page's own scripts, so violations of the
    // first load are caught too. A reload starts with a new, empty array.
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
/**
 * Without the init script this gives undefined, which fails a comparison with an empty list
 * instead of passing for no violations.
 */
const policyViolations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/**
 * Each cleanup is registered as soon as its resource exists, so the host is still stopped when
 * opening the window fails.
 */
async function open(): Promise<{ host: HostProcess; win: AppWindow; page: Page }> {
  const host = await startHost();
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl(), { beforeOpen: watchPolicy });
  cleanups.push(() => win.close());
  await host.waitForWindows(1);
  return { host, win, page: win.page };
}

describe('the desktop window and other programs on this machine', () => {
  it('sends no credential to another local port that a restored backup points a note image and a theme colour at', async () => {
    const listener = await localProgram();
    const { host, page } = await open();
    const at = (name: string) => `http://127.0.0.1:${listener.port}/${name}`;
    // One clock reading serves both the plan and the item, so their dates agree even if midnight
    // passes between the calls.
    const now = new Date();
    const withPlan = createPlanRecord(defaultAppData(), { name: '英语', kind: 'learning', startDate: todayKey(now) }, now);
    const { item, entries } = createKnowledgeWithEntries(withPlan.plans[0]!, todayKey(now), '封面', now);
    // Two colour fields hold url(...) in place of a colour. Used in a background, such a value
    // would make the browser request paper.png or soft.png from the listener.
    const theme = {
      ...customThemeTemplate,
      id: 'custom_x',
      name: '借来的',
      paper: `url(${at('paper.png')})`,
      accentSoft: `url(${at('soft.png')})`,
    };
    const backup = {
      ...withPlan,
      knowledgeItems: [{ ...item, noteMarkdown: `看图：\n\n![](${at('note.png')})\n\n![](http://localhost:${listener.port}/other.png)` }],
      scheduleEntries: entries,
      customAppearanceThemes: [theme],
      appearanceThemeId: 'custom_x',
      imageBundle: {},
    };
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-exposure-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'tavlo-backup.json');
    await writeFile(file, JSON.stringify(backup));

    await goTo(page, '设置');
    // The wait for the chooser starts before the click; a chooser that opened earlier than the
    // wait would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '恢复备份' }).click()]);
    await chooser.setFiles(file);
    await page.getByRole('dialog', { name: '恢复备份' }).getByRole('button', { name: '恢复', exact: true }).click();
    await page.getByRole('status').getByText('数据已恢复。', { exact: true }).waitFor();
    await page
      .getByRole('button', { name: /借来的/ })
      .getByText('当前')
      .waitFor();
    await openPlanPage(page, '英语');
    const note = await openNote(page, '封面');
    await note.getByText('看图：').waitFor();
    // Time for any picture or background the page would load.
    await page.waitForTimeout(1500);

    // The listener logs a request whatever its headers, so this demands that no request came, not
    // merely that none carried a cookie.
    expect(listener.heard).toEqual([]);
    // The theme stays, with the template's colours where it held something else.
    const paper = await page.locator('.app-frame').evaluate((frame) => getComputedStyle(frame).getPropertyValue('--app-paper').trim());
    expect(paper).toBe(customThemeTemplate.paper);
    // The images stay in the note, drawn by their description, with no source the page would load.
    expect(await note.locator('img').count()).toBeGreaterThan(0);
    // This count means something because of the one before it: a note with no images at all would
    // also have none with a src.
    expect(await note.locator('img[src]').count()).toBe(0);
    // An empty log could also come from the content policy blocking the requests. No violations
    // means the page did not even try to load the addresses.
    expect(await policyViolations(page)).toEqual([]);
    expect(host.stderr()).not.toMatch(/Host request failed/);
  });

  it('cannot be framed by a page of another local port, nor locked out by a cookie that page sets', async () => {
    const { host, win, page } = await open();
    await page.getByRole('navigation').getByRole('button', { name: '今日任务' }).waitFor();
    // A cookie is identified by name, domain and path, so one set for /api sits beside a
    // same-named cookie of another path instead of replacing it.
    const program = await localProgram((url) =>
      url.endsWith('.html')
        ? `<!doctype html><script>document.cookie = "${sessionCookieName(host.port)}=bogus; path=/api";</script><iframe src="${host.origin}/"></iframe>`
        : '',
    );
    // The page opens in the window's own context because that is what makes the two share a cookie
    // jar.
    const other = await win.context.newPage();
    await other.goto(`http://127.0.0.1:${program.port}/page.html`);
    // If there is no child frame, the optional call below gives undefined and toBe(false) fails,
    // so the test cannot pass without a frame. An error while looking into the frame counts as
    // "not the app".
    const frame = other.frames().find((candidate) => candidate !== other.mainFrame());
    await other.waitForTimeout(500);
    // The window refuses to be shown in a frame: the frame holds the browser's error page, not the app.
    expect(await frame?.evaluate(() => Boolean(document.querySelector('#root'))).catch(() => false)).toBe(false);
    // Confirms that the bogus cookie does apply to the host's /api addresses; otherwise the reload
    // below would prove nothing.
    const cookies = await win.context.cookies(host.origin + '/api/readState');
    expect(cookies.map((cookie) => cookie.value)).toContain('bogus');

    // The window keeps working with the bogus cookie beside its own: a reload reads the document again.
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: '今日任务' }).waitFor();
    // A missing bridge or answer gives undefined, and undefined === null is false. True therefore
    // needs a real answer whose content is null.
    const read = await page.evaluate(async () => (await window.corvaneDesktop?.readState?.())?.content === null);
    expect(read).toBe(true);
    await other.close();
  });
});
