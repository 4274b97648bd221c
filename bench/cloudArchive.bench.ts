// Cloud archive against a local Apache httpd with mod_dav, through the host's own operations and
// image store: a 10,000-item document with 500 images of 200 KB. Each step is what the app does
// for it — the comparison, then the confirmed transfer — and prints its time, its requests and
// the bytes each way (image bytes apart). First, the host's memory while it restores an archive
// of 2 GiB of images, generated for the run and removed afterwards.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statfsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { davUsers, startApacheDav } from '../e2e/helpers/webdavServers.ts';
import { folderImageStore } from '../host/server/cloudImageStore.ts';
import { createFetchTransport } from '../host/server/webdavTransport.ts';
import type { ArchiveVersion } from '../src/state/hostBridge.ts';
import type { HttpTransport } from '../src/storage/httpTransport.ts';
import { cloudFetchRemote, cloudRestore, cloudUpload } from '../src/storage/webdavArchive.ts';

const itemCount = 10_000;
const imageCount = 500;
const imageSize = 200 * 1024;
const bigArchiveBytes = 2 * 1024 ** 3;
const bigImageSize = 4 * 1024 * 1024;
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A stored document: ten plans, items with short notes and six entries each, the first notes each showing one image. */
function benchDocument(imageNames: readonly string[], changedNote = -1): string {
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
    noteMarkdown: `## 笔记 ${index}${index === changedNote ? '（改过）' : ''}\n\n要点：间隔重复的第 ${index} 条。${index < imageNames.length ? `\n\n![](tavlo-image://${imageNames[index]})` : ''}`,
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
  return JSON.stringify({ schemaVersion: 7, plans, knowledgeItems, scheduleEntries, lastSyncTime: new Date().toISOString() }, null, 2);
}

const imageName = () => `${randomBytes(16).toString('hex')}.png`;
const imageFile = (size: number) => Buffer.concat([png, randomBytes(size - png.length)]);

/** Counts the requests and the bytes each way; image bodies are counted apart. */
function countingTransport() {
  const inner = createFetchTransport();
  const counts = { requests: 0, sent: 0, received: 0, imagesSent: 0, imagesReceived: 0 };
  const transport: HttpTransport = async (request) => {
    counts.requests += 1;
    const isImage = request.url.includes('/images/') && !request.url.endsWith('/images/');
    const body =
      request.body === undefined
        ? 0
        : typeof request.body !== 'string'
          ? request.body.byteLength
          : request.bodyIsBase64
            ? Buffer.byteLength(request.body, 'base64')
            : Buffer.byteLength(request.body);
    if (isImage) counts.imagesSent += body;
    else counts.sent += body;
    const textBytes = { n: 0 };
    const answer = await inner(
      request.textSink
        ? { ...request, textSink: (chunk) => ((textBytes.n += Buffer.byteLength(chunk)), request.textSink!(chunk)) }
        : request,
    );
    const received = answer.bytes
      ? answer.bytes.byteLength
      : answer.bytesBase64
        ? Buffer.byteLength(answer.bytesBase64, 'base64')
        : Buffer.byteLength(answer.text) + textBytes.n;
    if (isImage) counts.imagesReceived += received;
    else counts.received += received;
    return answer;
  };
  return { transport, counts };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function step(label: string, counter: ReturnType<typeof countingTransport>['counts'], run: () => Promise<boolean>): Promise<void> {
  const before = { ...counter };
  const started = performance.now();
  const ok = await run();
  const ms = performance.now() - started;
  const delta = (key: keyof typeof counter) => counter[key] - before[key];
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms ${String(delta('requests')).padStart(5)} requests` +
      `  up ${mb(delta('sent')).padStart(9)} + images ${mb(delta('imagesSent')).padStart(9)}` +
      `  down ${mb(delta('received')).padStart(9)} + images ${mb(delta('imagesReceived')).padStart(9)}${ok ? '' : '  FAILED'}`,
  );
  if (!ok) process.exitCode = 1;
}

/**
 * The host's memory while it restores an archive of that many bytes of images, written straight into the
 * server's folder: measured first, before the other steps have grown the heap.
 */
async function memoryCheck(
  archiveBytes: number,
  transport: HttpTransport,
  config: { url: string; username: string; password: string },
  quiet: { log: (line: string) => void },
): Promise<void> {
  const free = statfsSync(tmpdir()).bavail * statfsSync(tmpdir()).bsize;
  if (free < 3 * archiveBytes) {
    console.log(`memory check skipped: ${mb(free)} free, ${mb(3 * archiveBytes)} wanted`);
  } else {
    const base = `${apache.url}big/`;
    const archive = path.join(apache.root, 'big', 'Tavlo');
    await mkdir(path.join(archive, 'images'), { recursive: true });
    const bigNames = Array.from({ length: Math.ceil(archiveBytes / bigImageSize) }, imageName);
    for (const name of bigNames) await writeFile(path.join(archive, 'images', name), imageFile(bigImageSize));
    await writeFile(path.join(archive, 'state.json'), benchDocument(bigNames));
    // Apache serves the folder as www-data when the bench runs as root.
    if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'www-data:www-data', path.join(apache.root, 'big')]);
    const target = await mkdtemp(path.join(tmpdir(), 'tavlo-cloud-bench-big-'));
    const store = folderImageStore(target);
    const started = performance.now();
    // The comparison (reading and parsing the state text) and the image transfer are two calls of
    // the host, with the user's confirmation in between, so each is measured from its own start.
    globalThis.gc?.();
    const whole = memoryPeak();
    const comparison = memoryPeak();
    const fetched = await cloudFetchRemote(transport, { ...config, url: base }, store, quiet);
    const compared = comparison.stop();
    const wanted = fetched.ok ? fetched.localMissing : undefined;
    globalThis.gc?.();
    const transfer = memoryPeak();
    const result = wanted ? await cloudRestore(transport, { ...config, url: base, images: wanted }, store, quiet) : fetched;
    const images = transfer.stop();
    const overall = whole.stop();
    const seconds = (performance.now() - started) / 1000;
    const times = (bytes: number) => `${(bytes / bigImageSize).toFixed(1)} × the largest image`;
    console.log(
      `restore of ${bigNames.length} images of ${bigImageSize / 1024 / 1024} MB (${mb(archiveBytes)}): ${seconds.toFixed(1)} s, ` +
        `${result.ok && 'missing' in result ? `${result.missing} missing` : 'FAILED'}; host memory above its start (heap and external ` +
        `memory, base64 text included; resident): comparison +${mb(compared.held)}, resident +${mb(compared.rss)}; ` +
        `images +${mb(images.held)} (${times(images.held)}), resident +${mb(images.rss)}; ` +
        `both from the first start +${mb(overall.held)} (${times(overall.held)}), resident +${mb(overall.rss)}`,
    );
    if (!result.ok) process.exitCode = 1;
    await rm(target, { recursive: true, force: true });
  }
}

/**
 * The peak of the host's memory above what it held when called: the heap, and the external memory
 * (buffers, and large strings such as base64 text, which live outside the heap), and the resident size.
 */
function memoryPeak(): { stop: () => { held: number; rss: number } } {
  const read = () => {
    const usage = process.memoryUsage();
    return { held: usage.heapUsed + usage.external, rss: usage.rss };
  };
  const start = read();
  const peak = { ...start };
  const sampler = setInterval(() => {
    const now = read();
    peak.held = Math.max(peak.held, now.held);
    peak.rss = Math.max(peak.rss, now.rss);
  }, 5);
  return {
    stop: () => {
      clearInterval(sampler);
      return { held: peak.held - start.held, rss: peak.rss - start.rss };
    },
  };
}

const apache = await startApacheDav();
const scratch = await mkdtemp(path.join(tmpdir(), 'tavlo-cloud-bench-'));
try {
  const { transport, counts } = countingTransport();
  const config = { url: apache.url, username: davUsers.plain.name, password: davUsers.plain.password };
  const quiet = { log: (line: string) => console.error(line) };

  // A quarter of the archive first: the peak should not grow with the archive's size.
  for (const archiveBytes of [bigArchiveBytes / 4, bigArchiveBytes]) {
    await memoryCheck(archiveBytes, transport, config, quiet);
    await rm(path.join(apache.root, 'big'), { recursive: true, force: true });
  }

  // The desktop's data folder with its images.
  const desk = path.join(scratch, 'desk');
  await mkdir(path.join(desk, 'images'), { recursive: true });
  const names = Array.from({ length: imageCount }, imageName);
  for (const name of names) await writeFile(path.join(desk, 'images', name), imageFile(imageSize));
  const deskStore = folderImageStore(desk);

  /** The comparison of an upload and the upload over the compared copy. */
  const upload = async (content: string, referenced: readonly string[]): Promise<boolean> => {
    const fetched = await cloudFetchRemote(transport, { ...config, referenced }, deskStore, quiet);
    const expected: ArchiveVersion | null = fetched.ok ? fetched.version : null;
    return (await cloudUpload(transport, { ...config, content, expected }, deskStore, quiet)).ok;
  };
  /** The comparison of a restore and the restore of the images the notes lack. */
  const restore = async (dataDir: string): Promise<boolean> => {
    const store = folderImageStore(dataDir);
    const fetched = await cloudFetchRemote(transport, config, store, quiet);
    if (!fetched.ok) return false;
    if (fetched.localMissing.length === 0) return true;
    const result = await cloudRestore(transport, { ...config, images: fetched.localMissing }, store, quiet);
    return result.ok && result.missing === 0;
  };

  let content = benchDocument(names);
  console.log(
    `Cloud archive: ${itemCount} items, ${mb(Buffer.byteLength(content))} state text, ${imageCount} images of ${imageSize / 1024} KB`,
  );
  await step('first upload', counts, () => upload(content, names));
  // Nothing changed: the comparison finds no difference and nothing is sent.
  await step('upload, nothing changed', counts, async () => {
    const fetched = await cloudFetchRemote(transport, { ...config, referenced: names }, deskStore, quiet);
    return fetched.ok && fetched.remoteMissing?.length === 0;
  });
  content = benchDocument(names, 5);
  await step('upload after one note changed', counts, () => upload(content, names));
  const added = imageName();
  await writeFile(path.join(desk, 'images', added), imageFile(imageSize));
  const withAdded = [...names, added];
  content = benchDocument(withAdded, 5);
  await step('upload after one image added', counts, () => upload(content, withAdded));

  const phone = path.join(scratch, 'phone');
  await step('restore into an empty folder', counts, () => restore(phone));
  const restored = (await readdir(path.join(phone, 'images'))).length;
  content = benchDocument(withAdded, 7);
  await upload(content, withAdded);
  await step('restore after one remote note changed', counts, () => restore(phone));
  console.log(`restored images: ${restored} of ${withAdded.length}`);
  if (restored !== withAdded.length) process.exitCode = 1;
} finally {
  await apache.stop();
  await rm(scratch, { recursive: true, force: true });
}
