// Cloud archive against a local Apache httpd with mod_dav: upload and restore of a 10,000-item
// document with 200 images of 200 KB, and a second upload with nothing changed. Prints the time
// and the number of requests of each; the second upload should stay within 5 requests.
import { randomBytes } from 'node:crypto';
import { startApacheDav, davUsers } from '../e2e/helpers/webdavServers.ts';
import { createFetchTransport } from '../host/server/webdavTransport.ts';
import type { HttpTransport } from '../src/storage/httpTransport.ts';
import { cloudRestore, cloudUpload } from '../src/storage/webdavArchive.ts';

const itemCount = 10_000;
const imageCount = 200;
const imageBytes = 200 * 1024;

/**
 * A stored document of the given size: ten plans, items with short notes and six entries each,
 * the first `imageCount` notes each showing one image.
 */
function cloudBenchDocument(imageNames: string[]): string {
  const plans = Array.from({ length: 10 }, (_, index) => ({
    id: `plan_${index}`,
    name: `计划 ${index + 1}`,
    kind: 'learning',
    themeId: 'ink',
    startDate: '2024-01-01',
    dayCount: 365,
    reviewOffsets: [1, 2, 4, 7, 15, 30],
    createdAt: '2024-01-01T00:00:00.000Z',
  }));
  const knowledgeItems = Array.from({ length: itemCount }, (_, index) => ({
    id: `knowledge_${index}`,
    planId: `plan_${index % 10}`,
    title: `知识点 ${index + 1}`,
    tags: index % 7 === 0 ? ['薄弱'] : [],
    noteMarkdown: `## 笔记 ${index}\n\n要点：间隔重复的第 ${index} 条。${index < imageNames.length ? `\n\n![](tavlo-image://${imageNames[index]})` : ''}`,
    firstDate: '2024-01-01',
    createdAt: '2024-01-01T08:00:00.000Z',
    updatedAt: '2024-01-02T08:00:00.000Z',
  }));
  const scheduleEntries = knowledgeItems.flatMap((item, index) =>
    [1, 2, 4, 7, 15, 30].map((offset, step) => ({
      id: `entry_${index}_${step}`,
      planId: item.planId,
      knowledgeId: item.id,
      stepIndex: step,
      date: `2024-02-${String((offset % 28) + 1).padStart(2, '0')}`,
      kind: step === 0 ? 'new' : 'review',
      completed: step < 2,
      ...(step < 2 ? { completedDate: '2024-02-01', completedAt: '2024-02-01T09:00:00.000Z', feedback: 'remembered' } : {}),
      createdAt: '2024-01-01T08:00:00.000Z',
    })),
  );
  const document = {
    schemaVersion: 7,
    plans,
    knowledgeItems,
    scheduleEntries,
    activePlanId: 'plan_0',
    appearanceThemeId: 'paper',
    customAppearanceThemes: [],
    startupView: 'today',
    launchAtLogin: false,
    closeBehavior: 'quit',
    lastSyncTime: new Date().toISOString(),
  };
  return JSON.stringify(document, null, 2);
}

async function measure<T>(label: string, counter: { count: number }, run: () => Promise<T>): Promise<T> {
  const before = counter.count;
  const started = performance.now();
  const result = await run();
  const ms = performance.now() - started;
  console.log(`${label.padEnd(28)} ${ms.toFixed(0).padStart(7)} ms  ${String(counter.count - before).padStart(4)} requests`);
  return result;
}

const apache = await startApacheDav();
try {
  const fetchTransport = createFetchTransport();
  const counter = { count: 0 };
  const transport: HttpTransport = (request) => {
    counter.count += 1;
    return fetchTransport(request);
  };
  const names = Array.from({ length: imageCount }, () => `${randomBytes(16).toString('hex')}.png`);
  const images = Object.fromEntries(names.map((name) => [name, randomBytes(imageBytes).toString('base64')]));
  const content = cloudBenchDocument(names);
  const config = { url: apache.url, username: davUsers.plain.name, password: davUsers.plain.password };
  const quiet = { log: (line: string) => console.error(line) };

  console.log(
    `Cloud archive: ${itemCount} items, ${(content.length / 1024 / 1024).toFixed(1)} MB state text, ${imageCount} images of ${imageBytes / 1024} KB`,
  );
  const first = await measure('upload to an empty archive', counter, () => cloudUpload(transport, { ...config, content, images }, quiet));
  const restored = await measure('restore', counter, () => cloudRestore(transport, config, quiet));
  const second = await measure('upload, nothing changed', counter, () => cloudUpload(transport, { ...config, content, images }, quiet));

  const restoredImages = Object.keys(restored.images ?? {}).length;
  const intact = restored.content === content && names.every((name) => restored.images?.[name] === images[name]);
  console.log(
    `results: first upload ok=${first.ok}, restore ok=${restored.ok} with ${restoredImages} images (${intact ? 'identical' : 'DIFFERENT'}), second upload ok=${second.ok}`,
  );
  if (!first.ok || !restored.ok || !second.ok || !intact) process.exitCode = 1;
} finally {
  await apache.stop();
}
