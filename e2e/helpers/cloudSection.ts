import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  applyCompletion,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  syncWeakTags,
  todayKey,
  type AppData,
  type KnowledgeItem,
} from '../../src/domain/index.ts';
import { basicAuthorization } from '../../src/storage/webdavArchive.ts';
import { navItem } from './studyApp.ts';
import type { DavUser } from './webdavServers.ts';

// Shared pieces of the cloud section's browser tests: a study document with images, the
// settings screen, the cloud form, and folders on the WebDAV server.

export const imageName = (letter: string) => `${letter.repeat(32)}.png`;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Distinct bytes per image after a PNG's signature, binary all through, so a text-mangled copy would show. */
export const imageBytes = (seed: number) =>
  Buffer.concat([pngSignature, Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 31 + seed * 7) % 256))]);

/** Two plans with three items whose notes reference three images; one entry answered. */
export function studyDocument(): AppData {
  const now = new Date();
  const today = todayKey(now);
  let document = createPlanRecord(defaultAppData(), { name: '英语', kind: 'learning', startDate: today }, now);
  document = createPlanRecord(document, { name: '论文', kind: 'task', startDate: today }, now);
  const notes = [
    `# 第一条\n\n![](tavlo-image://${imageName('a')})`,
    `![](tavlo-image://${imageName('b')})`,
    `![](tavlo-image://${imageName('c')})`,
  ];
  const items: KnowledgeItem[] = [];
  for (const [index, plan] of [document.plans[1]!, document.plans[1]!, document.plans[0]!].entries()) {
    const { item, entries } = createKnowledgeWithEntries(plan, today, `条目 ${index + 1}`, now);
    items.push({ ...item, noteMarkdown: notes[index]! });
    document = { ...document, scheduleEntries: [...document.scheduleEntries, ...entries] };
  }
  document = { ...document, knowledgeItems: items };
  const first = document.scheduleEntries.find((entry) => entry.kind === 'new' && entry.knowledgeId === items[0]!.id)!;
  const scheduleEntries = applyCompletion(document, first.id, 'remembered', now);
  return { ...document, scheduleEntries, knowledgeItems: syncWeakTags(document.knowledgeItems, scheduleEntries, now) };
}

/** A data directory holding the document and the three images its notes show. */
export async function seededDataDir(document: AppData): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-cloud-'));
  await mkdir(path.join(dataDir, 'images'));
  for (const [index, letter] of ['a', 'b', 'c'].entries())
    await writeFile(path.join(dataDir, 'images', imageName(letter)), imageBytes(index));
  await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
  return dataDir;
}

/** Goes to the settings screen and gives its cloud section. */
export async function openCloudSection(page: Page): Promise<Locator> {
  await navItem(page, '设置').click();
  const section = page.getByRole('region', { name: '云存档' });
  await section.waitFor();
  return section;
}

/** Replaces the three fields of the form. */
export async function fillAccount(section: Locator, url: string, user: DavUser): Promise<void> {
  await section.getByRole('textbox', { name: '服务器地址' }).fill(url);
  await section.getByRole('textbox', { name: '用户名' }).fill(user.name);
  await section.getByLabel('应用密码').fill(user.password);
}

/** The section's message line, which must read exactly the text. */
export function sectionMessage(section: Locator, text: string | RegExp): Locator {
  return section.getByRole('status').getByText(text, { exact: typeof text === 'string' });
}

let folders = 0;
/** A new, empty folder on the server, the base address of one test; ends in "/". */
export async function freshDavFolder(serverUrl: string, user: DavUser): Promise<string> {
  folders += 1;
  const url = `${serverUrl}e2e-${process.pid}-${folders}/`;
  const answer = await fetch(url, { method: 'MKCOL', headers: { Authorization: basicAuthorization(user.name, user.password) } });
  if (answer.status !== 201) throw new Error(`MKCOL ${url} answered ${answer.status}`);
  return url;
}
