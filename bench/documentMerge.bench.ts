// The three-way merge of a sync at 10,000 items: this device's document and the cloud copy,
// each with one change of its own since the base (an answer here, a note there), all three read
// from their own text as a sync reads them, beside JSON.parse of one document's text.
import { applyCompletion, deriveSchedule, mergeAppData, normalizeAppData, todayKey, type AppData } from '../src/domain/index.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
const size = 10_000;
const runs = 11;
const target = 0.5;

const base = buildSyntheticDocument(size, now);
const shown = deriveSchedule(base.plans, base.knowledgeItems, base.scheduleEntries, today).filter(
  (entry) => entry.date === today && !entry.completed,
);
const answered = shown[Math.floor(shown.length / 2)];
if (!answered) throw new Error('The synthetic document has nothing to review today.');
const local: AppData = { ...base, scheduleEntries: applyCompletion(base, answered.id, 'forgotten', now) };
const noted = base.knowledgeItems[Math.floor(base.knowledgeItems.length / 3)]!;
const remote: AppData = {
  ...base,
  knowledgeItems: base.knowledgeItems.map((item) =>
    item === noted ? { ...item, noteMarkdown: `${item.noteMarkdown}\n\n另一台设备上补的一句。`, updatedAt: now.toISOString() } : item,
  ),
};
const texts = [base, local, remote].map((document) => JSON.stringify(document));
const parsedAll = () => texts.map((text) => normalizeAppData(JSON.parse(text), now)) as [AppData, AppData, AppData];

let inputs = parsedAll();
const merged = mergeAppData(...inputs, now);
if (merged.scheduleEntries.find((entry) => entry.id === answered.id)?.completed !== true) throw new Error('The merge lost the answer.');
if (!merged.knowledgeItems.find((item) => item.id === noted.id)?.noteMarkdown.endsWith('另一台设备上补的一句。')) {
  throw new Error('The merge lost the note.');
}

const parseMs = medianMs(() => JSON.parse(texts[0] as string), runs);
const mergeMs = medianMs(
  () => mergeAppData(...inputs, now),
  runs,
  () => {
    inputs = parsedAll();
  },
);
const mib = (Buffer.byteLength(texts[0] as string) / 1048576).toFixed(1);
printTable(
  `Sync merge, ${size.toLocaleString('en')} items (${base.scheduleEntries.length.toLocaleString('en')} stored entries, ${mib} MiB), one change on each side, median of ${runs} runs`,
  [
    { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
    { label: 'mergeAppData', ms: mergeMs, baseMs: parseMs, target },
  ],
);
