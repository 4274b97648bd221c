// "同步" against a local Apache httpd with mod_dav at 10,000 items: this device answered a review
// and the archive holds another device's note change since this device's base; no image changed.
// The page's own sync — the comparison and the confirmed transfer — runs over the archive
// operations the host runs, and prints its requests, its time and the bytes each way.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { davUsers, startApacheDav } from '../e2e/helpers/webdavServers.ts';
import { folderImageStore } from '../host/server/cloudImageStore.ts';
import { createFetchTransport } from '../host/server/webdavTransport.ts';
import { applyCompletion, deriveSchedule, normalizeAppData, todayKey, type AppData } from '../src/domain/index.ts';
import { cloudUploadText } from '../src/settings/cloudDocument.ts';
import { compareForSync, syncWithCloud } from '../src/settings/cloudSync.ts';
import type { HostBridge } from '../src/state/hostBridge.ts';
import type { HttpTransport } from '../src/storage/httpTransport.ts';
import { baseForArchive } from '../src/storage/cloudBase.ts';
import { cloudFetchRemote, cloudRestore, cloudUpload } from '../src/storage/webdavArchive.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const size = 10_000;
const imageCount = 50;
/**
 * Upper bound for the comparison and the transfer together: six requests pass, a seventh makes the
 * run exit with code 1.
 */
const maxRequests = 6;
/**
 * Months count from zero, so this is 15 March 2025, 10:00 local time. The document, the due date,
 * the answer and the sync all take this one instant, so the result does not depend on the day of
 * the run.
 */
const now = new Date(2025, 2, 15, 10, 0);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Running totals for the whole process, the uploads that set the scene included; the sync's share
 * is found by subtracting a snapshot.
 */
const counts = { requests: 0, sent: 0, received: 0, methods: [] as string[] };
const inner = createFetchTransport();
const transport: HttpTransport = async (request) => {
  counts.requests += 1;
  counts.methods.push(`${request.method} ${request.url.slice(request.url.indexOf('/Tavlo'))}`);
  counts.sent += request.body === undefined ? 0 : Buffer.byteLength(String(request.body));
  // Text handed to a sink is counted chunk by chunk as it passes. The wrapper returns what the
  // caller's sink returns, so the caller sees the same behaviour as without counting.
  let streamed = 0;
  const answer = await inner(
    request.textSink ? { ...request, textSink: (chunk) => ((streamed += Buffer.byteLength(chunk)), request.textSink!(chunk)) } : request,
  );
  counts.received += Buffer.byteLength(answer.text ?? '') + streamed;
  return answer;
};

const apache = await startApacheDav();
const scratch = await mkdtemp(path.join(tmpdir(), 'tavlo-sync-bench-'));
try {
  const config = { url: apache.url, username: davUsers.plain.name, password: davUsers.plain.password };
  const quiet = { log: (line: string) => console.error(line) };
  const desk = path.join(scratch, 'desk');
  await mkdir(path.join(desk, 'images'), { recursive: true });
  const names = Array.from({ length: imageCount }, () => `${randomBytes(16).toString('hex')}.png`);
  for (const name of names) await writeFile(path.join(desk, 'images', name), Buffer.concat([png, randomBytes(20_000)]));
  const store = folderImageStore(desk);

  const synthetic = buildSyntheticDocument(size, now);
  // The first 50 items each show one of the images; the rest stay the same objects. Both devices'
  // documents are built from this one, so each differs from it by its own change alone.
  const base: AppData = {
    ...synthetic,
    knowledgeItems: synthetic.knowledgeItems.map((item, index) =>
      index < names.length ? { ...item, noteMarkdown: `${item.noteMarkdown}\n\n![](tavlo-image://${names[index]})` } : item,
    ),
  };
  // The base as this device's last upload left it, and the archive with it.
  const baseText = cloudUploadText(base, now);
  // Nothing has been fetched yet, so there is no version to name; the second upload passes the one
  // it fetched.
  const first = await cloudUpload(transport, { ...config, content: baseText, expected: null }, store, quiet);
  if (!first.ok) throw new Error(`The first upload failed: ${first.error}`);
  // Stands in for the base the host keeps. It is taken from the first upload and not touched by
  // the second, which is how the sync can tell the remote note as a change.
  let kept: unknown = JSON.parse(baseText);

  // Another device changes a note in the archive.
  const noted = base.knowledgeItems[Math.floor(size / 3)]!;
  // Item 3333 is picked out by object identity, which works because `base` still holds the very
  // same objects. It lies past the 50 items with images, so no image reference is involved.
  const remote: AppData = {
    ...base,
    knowledgeItems: base.knowledgeItems.map((item) =>
      item === noted ? { ...item, noteMarkdown: `${item.noteMarkdown}\n\n另一台设备上补的一句。`, updatedAt: now.toISOString() } : item,
    ),
  };
  const fetched = await cloudFetchRemote(transport, config, store, quiet);
  if (!fetched.ok) throw new Error('The archive could not be read.');
  const second = await cloudUpload(
    transport,
    { ...config, content: cloudUploadText(remote, now), expected: fetched.version },
    store,
    quiet,
  );
  if (!second.ok) throw new Error(`The other device's upload failed: ${second.error}`);

  // This device answers a review.
  const due = deriveSchedule(base.plans, base.knowledgeItems, base.scheduleEntries, todayKey(now)).find(
    (entry) => entry.date === todayKey(now) && !entry.completed,
  );
  // Without an answered review this side would have no change, and the sync would be a different
  // case.
  if (!due) throw new Error('The synthetic document has nothing to review today.');
  // Built from `base`, not `remote`, so the other device's sentence is absent here. The JSON round
  // trip leaves no object shared with `base`.
  const local = normalizeAppData(
    JSON.parse(JSON.stringify({ ...base, scheduleEntries: applyCompletion(base, due.id, 'fuzzy', now) })),
    now,
  );

  // The archive calls go straight to the host's operations. The kept base is added to a successful
  // fetch only when the caller asks for it, and the recovery copy is merely reported as kept, so
  // writing one is not in the time.
  const bridge: HostBridge = {
    cloudFetchRemote: async (args) => {
      const result = await cloudFetchRemote(transport, args, store, quiet);
      return result.ok && args.base && kept !== undefined ? { ...result, base: kept } : result;
    },
    cloudUpload: (args) => cloudUpload(transport, args, store, quiet),
    cloudRestore: (args) => cloudRestore(transport, args, store, quiet),
    keepRecoveryCopy: async () => ({ kept: true }),
    keepCloudBase: async (text) => ((kept = baseForArchive(JSON.parse(text), config)), { ok: true }),
  };
  let stored: AppData | undefined;
  // The spread would copy only the reference to `methods`, which keeps growing, so its length is
  // stored instead and later used to slice out the sync's own requests.
  const before = { ...counts, methods: counts.methods.length };
  const started = performance.now();
  const comparison = await compareForSync(local, config, { bridge, now: () => now });
  if (comparison.kind !== 'confirm') throw new Error(`The sync found nothing to confirm: ${comparison.message}`);
  // The pending result is passed on at once, with no wait for a confirmation, so the time covers
  // just the two halves of the work.
  const message = await syncWithCloud(
    comparison.pending,
    config,
    {
      currentData: () => local,
      currentCloudSync: undefined,
      // Catches the merged document for the check below; returning true reports the replacement as
      // done.
      replaceData: (value) => ((stored = value as AppData), true),
      setLastSyncTime: () => {},
    },
    { bridge, now: () => now },
  );
  const ms = performance.now() - started;
  const requests = counts.requests - before.requests;
  const merged = stored?.knowledgeItems.find((item) => item.id === noted.id)?.noteMarkdown.includes('另一台设备上补的一句。');
  console.log(`Cloud sync: ${size} items, one change on each side, ${imageCount} images, none changed`);
  console.log(
    `sync (comparison + transfer)      ${ms.toFixed(0).padStart(6)} ms ${String(requests).padStart(3)} requests (target ≤ ${maxRequests})` +
      `  up ${mb(counts.sent - before.sent)}  down ${mb(counts.received - before.received)}  — ${message}`,
  );
  console.log(`  ${counts.methods.slice(before.methods).join(', ')}`);
  // Set after the figures are printed, so a failing run still shows its cost. An exit code, unlike
  // `process.exit`, also lets the `finally` block stop the server and remove the folder. `merged`
  // is undefined, and so fails, when no document was handed over.
  if (requests > maxRequests || message !== '同步完成。' || !merged) process.exitCode = 1;
} finally {
  await apache.stop();
  await rm(scratch, { recursive: true, force: true });
}
