// The desktop host's write of a 10,000-item document: from sending writeState to the answer,
// which comes once the file is flushed to the disk, beside the raw cost of writing and flushing
// the same bytes to a file in the same folder, and the atomic replacement alone (temporary
// file, flush, rename, flush of the folder) without HTTP. The host runs as its own process, as
// it does beside the browser; the text is sent as bytes, as the browser's network process
// sends it. A request the host receives whole and refuses shows the share of the transfer.
// Fsync times vary with the disk, so everything is measured in turns; medians.
//
// Below it, a restore's images: 200 images of 200 KB sent to writeImages in the batches the page
// makes (8 MiB of base64 text each), from the first request to the last answer, as bytes with a
// header (what the page sends) and as a JSON map of base64 texts (what a browser without a
// base64 decoder sends); beside the same files written directly, once with one atomic
// replacement per image (what writeImages did before) and once as the host writes a batch now
// (all flushed, renamed, one folder flush).
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bridgeHeader, imageBatchContentType, sessionSecretHeader, writeSequenceHeader } from '../host/protocol/bridgeProtocol.ts';
import { imageBatchBody } from '../host/client/imageBatchBody.ts';
import { atomicWriteFile } from '../host/server/atomicWriteFile.ts';
import { claimStateWriter } from '../testing/host/claimStateWriter.ts';
import { redeemOpeningUrl } from '../testing/host/redeemOpeningUrl.ts';
import { spawnSourceHost } from '../testing/host/spawnSourceHost.ts';
import { writeFilesAtomically } from '../host/server/writeFilesAtomically.ts';
import { writeBatchCharacters } from '../src/settings/imageBatches.ts';
import { median, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const itemCount = 10_000;
const runs = 31;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const bytes = Buffer.from(JSON.stringify(buildSyntheticDocument(itemCount)), 'utf8');
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-bench-host-'));
const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir });
const session = await redeemOpeningUrl(host.url);
const rawFile = path.join(dataDir, 'raw-write.json');
const atomicTarget = path.join(dataDir, 'atomic-write.json');
const url = `http://127.0.0.1:${host.port}/api/writeState`;
const headers = {
  Cookie: session.cookie,
  [sessionSecretHeader]: session.secret,
  [bridgeHeader]: 'bench',
  'Content-Type': 'application/json',
};

async function rawWriteAndFlush(): Promise<void> {
  const handle = await open(rawFile, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// The bench writes as the one window of the host does: it takes the writer role first, and each
// write names the revision it was built on.
const page = await claimStateWriter(`http://127.0.0.1:${host.port}`, headers);
let seq = 0;
async function hostWrite(): Promise<void> {
  const start = performance.now();
  const response = await page.write(bytes, { [writeSequenceHeader]: String(++seq) });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`writeState answered ${response.status}`);
  hostSamples.push(performance.now() - start);
}

// The same bytes with "[" in front: the host receives them whole and refuses them before
// anything is written, which shows what the transfer alone costs.
const refusedBytes = Buffer.concat([Buffer.from('['), bytes]);
async function transferOnly(): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers, body: refusedBytes });
  await response.arrayBuffer();
  if (response.status !== 400) throw new Error(`the refused write answered ${response.status}`);
}

const transferSamples: number[] = [];
const rawSamples: number[] = [];
const atomicSamples: number[] = [];
const hostSamples: number[] = [];
// One round to warm up the file cache, the connection and the compiled code.
await rawWriteAndFlush();
await atomicWriteFile(atomicTarget, bytes);
await hostWrite();
hostSamples.length = 0;
for (let run = 0; run < runs; run += 1) {
  rawSamples.push(await timed(rawWriteAndFlush));
  atomicSamples.push(await timed(() => atomicWriteFile(atomicTarget, bytes)));
  await hostWrite();
  transferSamples.push(await timed(transferOnly));
}

const imageCount = 200;
const imageRuns = 7;
const images = Array.from({ length: imageCount }, (_, index) => ({
  name: `${index.toString(16).padStart(32, '0')}.png`,
  bytes: randomBytes(200 * 1024),
}));
const batches: { json: string; bytes: Uint8Array<ArrayBuffer> }[] = [];
{
  let batch: { fileName: string; base64: string }[] = [];
  let size = 0;
  const close = async () => {
    const blob = imageBatchBody(batch, (text) => Buffer.from(text, 'base64')) as Blob;
    const json = JSON.stringify({ images: Object.fromEntries(batch.map(({ fileName, base64 }) => [fileName, base64])) });
    batches.push({ json, bytes: new Uint8Array(await blob.arrayBuffer()) });
  };
  for (const { name, bytes: imageBytes } of images) {
    const base64 = imageBytes.toString('base64');
    if (size > 0 && size + base64.length > writeBatchCharacters) {
      await close();
      batch = [];
      size = 0;
    }
    batch.push({ fileName: name, base64 });
    size += base64.length;
  }
  await close();
}
const directDir = path.join(dataDir, 'direct-images');
await mkdir(directDir, { recursive: true });
async function hostWriteImages(form: 'json' | 'bytes'): Promise<void> {
  for (const batch of batches) {
    const response =
      form === 'bytes'
        ? await fetch(`http://127.0.0.1:${host.port}/api/writeImages`, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': imageBatchContentType },
            body: batch.bytes,
          })
        : await fetch(`http://127.0.0.1:${host.port}/api/writeImages`, { method: 'POST', headers, body: batch.json });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`writeImages answered ${response.status}`);
  }
}
const onePerImage = async () => {
  for (const image of images) await atomicWriteFile(path.join(directDir, image.name), image.bytes);
};
const asBatches = () =>
  writeFilesAtomically(images.map((image) => ({ target: path.join(directDir, image.name), bytes: () => image.bytes })));
const imageSamples = { bytes: [] as number[], json: [] as number[], onePerImage: [] as number[], batch: [] as number[] };
await hostWriteImages('bytes');
await hostWriteImages('json');
for (let run = 0; run < imageRuns; run += 1) {
  imageSamples.onePerImage.push(await timed(onePerImage));
  imageSamples.batch.push(await timed(asBatches));
  imageSamples.bytes.push(await timed(() => hostWriteImages('bytes')));
  imageSamples.json.push(await timed(() => hostWriteImages('json')));
}

host.child.kill('SIGTERM');
await host.exited;
await rm(dataDir, { recursive: true, force: true });

const raw = median(rawSamples);
console.log(
  `Host write of a ${itemCount.toLocaleString('en')}-item document (${(bytes.length / 1024 / 1024).toFixed(1)} MiB), ${runs} runs`,
);
printTable('Writing state.json (ratio to the raw write and flush)', [
  { label: 'raw write + fsync', ms: raw, baseMs: raw },
  { label: 'atomic replace (tmp, fsync, rename)', ms: median(atomicSamples), baseMs: raw },
  { label: 'host writeState, request to answer', ms: median(hostSamples), baseMs: raw },
  { label: '  of which the HTTP transfer', ms: median(transferSamples), baseMs: raw },
]);

const perImage = median(imageSamples.onePerImage);
printTable(
  `A restore's images: ${imageCount} of 200 KB in ${batches.length} writeImages calls, ${imageRuns} runs (ratio to one atomic replacement per image)`,
  [
    { label: 'one atomic replace per image', ms: perImage, baseMs: perImage },
    { label: 'batch: flush all, rename, one dir flush', ms: median(imageSamples.batch), baseMs: perImage },
    { label: 'host writeImages, as bytes', ms: median(imageSamples.bytes), baseMs: perImage },
    { label: 'host writeImages, as JSON texts', ms: median(imageSamples.json), baseMs: perImage },
  ],
);
