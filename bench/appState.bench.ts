// One review action end to end in the live state: `completeEntry` on an entry shown today until
// the new derived `data` is there, at 1,000, 10,000 and 50,000 items, beside JSON.parse of the
// same document text (the floor of any load) and a full derivation of the schedule. The target
// at 10,000 items is a median of at most 0.25 × JSON.parse.
import { deriveSchedule, todayKey } from '../src/domain/index.ts';
import { AppState } from '../src/state/appState.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const sizes = [1_000, 10_000, 50_000];
const actions = 41;

function median(samples: number[]): number {
  const sorted = samples.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timeMedian(runs: number, task: () => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    task();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
console.log('Review action in AppState (completeEntry until the new data is derived)');
console.log('items    JSON.parse   full derive          completeEntry');
let failed = false;
for (const size of sizes) {
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const parse = timeMedian(11, () => JSON.parse(text));
  const derive = timeMedian(5, () => deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today));

  let clockMs = now.getTime();
  const state = new AppState({
    bridge: { readState: async () => ({ content: text }), writeState: async () => undefined },
    // Each action runs a moment later, as clicks do.
    clock: () => new Date((clockMs += 700)),
    signals: {},
    // Saving is measured on its own (serialization.bench.ts); here it never starts.
    afterPaint: () => undefined,
  });
  await state.ready;
  const open = state.data.scheduleEntries.filter((entry) => entry.date === today && !entry.completed).map((entry) => entry.id);
  if (open.length < actions) throw new Error(`only ${open.length} entries are open today`);
  const samples: number[] = [];
  for (let n = 0; n < actions; n += 1) {
    const before = state.data;
    const start = performance.now();
    state.completeEntry(open[n] as string, n % 4 === 0 ? 'forgotten' : 'remembered');
    const after = state.data;
    samples.push(performance.now() - start);
    if (after === before) throw new Error('the action changed nothing');
  }
  state.dispose();
  const action = median(samples);
  const ratio = action / parse;
  if (size === 10_000 && ratio > 0.25) failed = true;
  console.log(
    `${String(size).padStart(6)} ${parse.toFixed(1).padStart(10)} ms ${derive.toFixed(1).padStart(8)} ms (${(derive / parse).toFixed(2)}×)` +
      ` ${action.toFixed(2).padStart(8)} ms (${ratio.toFixed(3)}× JSON.parse)`,
  );
}
if (failed) {
  console.log('completeEntry at 10,000 items is above 0.25 × JSON.parse');
  process.exitCode = 1;
}
