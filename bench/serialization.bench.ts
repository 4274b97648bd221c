// The page-side work of one save: producing the compact text that is written, after one review
// action, at 1,000, 10,000 and 50,000 items, beside JSON.parse of the same text (the floor of
// any load) and a plain JSON.stringify. Every text is checked against JSON.stringify. The
// target at 10,000 items is a median of at most 0.25 × JSON.parse.
//
// The text is put together without copying characters; the one copy into a flat string happens
// when something first reads it (the bridge handing it to the network). That copy is reported
// beside it as "with first read", since the page pays it too.
import { todayKey, type AppData } from '../src/domain/index.ts';
import { AppState } from '../src/state/appState.ts';
import { withoutPassword } from '../src/state/cloudPasswordKeeper.ts';
import { DocumentSerializer } from '../src/state/documentSerializer.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const sizes = [1_000, 10_000, 50_000];
const saves = 21;

function median(samples: number[]): number {
  const sorted = samples.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed<T>(task: () => T): [T, number] {
  const start = performance.now();
  const result = task();
  return [result, performance.now() - start];
}

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
console.log('One save: the compact text of the document after one review action');
console.log('items    text   JSON.parse   JSON.stringify        reusing record texts                      with first read');
let failed = false;
for (const size of sizes) {
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const parse = median(Array.from({ length: 11 }, () => timed(() => JSON.parse(text))[1]));

  // The documents of successive review actions, made by the live state itself.
  let clockMs = now.getTime();
  const state = new AppState({
    bridge: { readState: async () => ({ content: text }), writeState: async () => undefined },
    clock: () => new Date((clockMs += 700)),
    signals: {},
    afterPaint: () => undefined,
  });
  await state.ready;
  const open = state.data.scheduleEntries.filter((entry) => entry.date === today && !entry.completed).map((entry) => entry.id);
  const documents: AppData[] = [];
  for (let n = 0; n < saves; n += 1) {
    state.completeEntry(open[n] as string, n % 3 === 0 ? 'fuzzy' : 'remembered');
    documents.push(state.rawData);
  }
  state.dispose();

  const serializer = new DocumentSerializer();
  const [, first] = timed(() => serializer.serialize(withoutPassword(state.rawData)));
  const reused: number[] = [];
  const read: number[] = [];
  const plain: number[] = [];
  for (const next of documents) {
    const [written, ms] = timed(() => serializer.serialize(withoutPassword(next)));
    reused.push(ms);
    read.push(ms + timed(() => written.charCodeAt(written.length >> 1))[1]);
    const [expected, plainMs] = timed(() => JSON.stringify(withoutPassword(next)));
    plain.push(plainMs);
    if (written !== expected) throw new Error('the text differs from JSON.stringify');
  }
  const save = median(reused);
  const withRead = median(read);
  const stringify = median(plain);
  if (size === 10_000 && save / parse > 0.25) failed = true;
  console.log(
    `${String(size).padStart(6)} ${(text.length / 1024 / 1024).toFixed(1).padStart(5)} MB ${parse.toFixed(1).padStart(8)} ms` +
      ` ${stringify.toFixed(1).padStart(8)} ms (${(stringify / parse).toFixed(2)}×)` +
      ` ${save.toFixed(2).padStart(8)} ms (${(save / parse).toFixed(3)}×; first save ${first.toFixed(0)} ms)` +
      ` ${withRead.toFixed(1).padStart(8)} ms (${(withRead / parse).toFixed(2)}×)`,
  );
}
if (failed) {
  console.log('one save at 10,000 items is above 0.25 × JSON.parse');
  process.exitCode = 1;
}
