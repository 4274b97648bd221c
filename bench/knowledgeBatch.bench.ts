// Adding 3,000 items at once to a plan of a 10,000-item document, in the live state: from the
// confirmation (`addKnowledgeBatch`) until the plan page's lists can show them (the snapshot with
// the plan's items and derived entries, and the workspace's days and the knowledge list's
// per-item index built from them), as a ratio to JSON.parse of the document text. Each batch
// must queue exactly one save; the saves are counted, not timed (serialization.bench.ts times
// them). Every batch is taken back before the next one.
import { todayKey, type KnowledgeDraft } from '../src/domain/index.ts';
import { entriesOfItem } from '../src/notes/knowledgeList/entriesByItem.ts';
import { AppState } from '../src/state/appState.ts';
import { workspaceDays } from '../src/views/planDetail/workspaceDays.ts';
import { median, medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const itemCount = 10_000;
const batchSize = 3_000;
const runs = 11;

const document = buildSyntheticDocument(itemCount, now);
const text = JSON.stringify(document);
const parseMs = medianMs(() => JSON.parse(text), runs);

let writes = 0;
let clockMs = now.getTime();
const state = new AppState({
  bridge: {
    readState: async () => ({ content: text }),
    writeState: async () => {
      writes += 1;
    },
  },
  clock: () => new Date((clockMs += 700)),
  signals: {},
  afterPaint: (run) => run(),
});
await state.ready;

// The longest learning plan whose window holds today, as a word list's plan would be.
const today = todayKey(now);
const plan = state.storedData.plans.find((candidate) => candidate.name === '英语词汇');
if (!plan) throw new Error('The synthetic document has no vocabulary plan.');
state.setActivePlan(plan.id);
await state.whenSavesSettled();
const drafts: KnowledgeDraft[] = Array.from({ length: batchSize }, (_, n) => ({
  title: `新词 ${n + 1}`,
  ...(n % 3 === 0 ? { note: `释义 ${n + 1}` } : {}),
}));
const args = { planId: plan.id, drafts, firstDate: today, perDay: 100 };

const actionTimes: number[] = [];
const shownTimes: number[] = [];
const savesPerBatch: number[] = [];
const gc = (globalThis as { gc?: () => void }).gc;
for (let run = 0; run <= runs; run += 1) {
  const before = state.activePlanItems.length;
  gc?.();
  const writesBefore = writes;
  const start = performance.now();
  const added = state.addKnowledgeBatch(args);
  const { activePlanItems, activePlanEntries } = state.getSnapshot();
  const actionDone = performance.now();
  const days = workspaceDays(plan, activePlanItems, activePlanEntries);
  entriesOfItem(activePlanEntries, activePlanItems[0]?.id ?? '');
  const shown = performance.now();
  if (added !== batchSize || activePlanItems.length !== before + batchSize || days.entryCount === 0) {
    throw new Error(`The batch added ${added} items; the plan shows ${activePlanItems.length}.`);
  }
  await state.whenSavesSettled();
  savesPerBatch.push(writes - writesBefore);
  // The first run warms up.
  if (run > 0) {
    actionTimes.push(actionDone - start);
    shownTimes.push(shown - start);
  }
  const change = state.getSnapshot().lastUndoable;
  if (change?.kind !== 'batchAdd' || !state.undo(change.id)) throw new Error('The batch could not be taken back.');
  await state.whenSavesSettled();
}
state.dispose();
if (savesPerBatch.some((count) => count !== 1)) throw new Error(`A batch queued ${savesPerBatch.join(', ')} saves.`);

printTable(
  `Adding ${batchSize.toLocaleString('en')} items to a plan of a ${itemCount.toLocaleString('en')}-item document (${document.scheduleEntries.length.toLocaleString('en')} stored entries), median of ${runs}; one save per batch`,
  [
    { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
    { label: 'addKnowledgeBatch until snapshot', ms: median(actionTimes), baseMs: parseMs },
    { label: 'until the plan page lists them', ms: median(shownTimes), baseMs: parseMs, target: 1.5 },
  ],
);
