// One review action end to end in the live state: `completeEntry` on an entry shown today until
// the new derived `data` is there, at 1k, 10k and 50k items, as a ratio to JSON.parse of the same
// document text. A whole derivation of the schedule is shown beside it: that is what the action
// would cost if it derived everything again.
import { deriveSchedule, todayKey } from '../src/domain/index.ts';
import { startBenchAppState } from './benchAppState.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
const sizes = [1_000, 10_000, 50_000];

for (const size of sizes) {
  const runs = size >= 50_000 ? 7 : size >= 10_000 ? 11 : 21;
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const parseMs = medianMs(() => JSON.parse(text), runs);
  const deriveMs = medianMs(() => deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today), runs);

  // Saving is measured on its own (serialization.bench.ts); here it never starts.
  const { state, openToday: open } = await startBenchAppState(text, now);
  if (open.length <= runs * 3) throw new Error('The synthetic document has too little to review today.');
  let next = 0;
  const completeMs = medianMs(() => {
    const before = state.derivedData;
    state.completeEntry(open[next] as string, next % 4 === 0 ? 'forgotten' : 'remembered');
    next += 1;
    if (state.derivedData === before) throw new Error('The review did nothing.');
  }, runs * 3);
  state.dispose();

  printTable(
    `AppState, ${size.toLocaleString('en')} items (${document.scheduleEntries.length.toLocaleString('en')} stored entries), median of ${runs * 3} reviews`,
    [
      { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
      { label: 'deriveSchedule, whole document', ms: deriveMs, baseMs: parseMs },
      { label: 'completeEntry until data is derived', ms: completeMs, baseMs: parseMs, target: size === 10_000 ? 0.25 : undefined },
    ],
  );
}
