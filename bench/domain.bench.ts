// The study domain at 1k, 10k and 50k items: medians of loading, deriving, one review and one
// save's serialization, each also as a ratio to JSON.parse of the same document text.
import { applyCompletion, deriveSchedule, normalizeAppData, todayKey } from '../src/domain/index.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
const sizes = [1_000, 10_000, 50_000];
const targets = { normalize: 1.0, derive: 0.5, complete: 0.05 };

for (const size of sizes) {
  const runs = size >= 50_000 ? 7 : size >= 10_000 ? 11 : 21;
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const schedule = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today);
  const shownToday = schedule.filter((entry) => entry.date === today && !entry.completed);
  const target = shownToday[Math.floor(shownToday.length / 2)];
  if (!target || shownToday.length < runs * 4) throw new Error('The synthetic document has nothing to review today.');

  const parseMs = medianMs(() => JSON.parse(text), runs);
  let parsed: unknown;
  const normalizeMs = medianMs(
    () => normalizeAppData(parsed, now),
    runs,
    () => {
      parsed = JSON.parse(text);
    },
  );
  const deriveMs = medianMs(() => deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today), runs);
  // Reviews one after another, as in the store: each on the document the previous one left.
  let current = document;
  let next = 0;
  const completeMs = medianMs(() => {
    const entry = shownToday[next % shownToday.length] as (typeof shownToday)[number];
    next += 1;
    const scheduleEntries = applyCompletion(current, entry.id, 'forgotten', now);
    if (scheduleEntries === current.scheduleEntries) throw new Error('The review did nothing.');
    current = { ...current, scheduleEntries };
  }, runs * 3);
  // A review on a list that no action or normalization produced, which has to index it first.
  let fresh = document;
  const coldMs = medianMs(
    () => applyCompletion(fresh, target.id, 'forgotten', now),
    runs,
    () => {
      fresh = { ...document, scheduleEntries: document.scheduleEntries.slice() };
    },
  );
  const stringifyMs = medianMs(() => JSON.stringify(document), runs);

  const mib = (Buffer.byteLength(text) / 1048576).toFixed(1);
  printTable(
    `Domain, ${size.toLocaleString('en')} items (${document.scheduleEntries.length.toLocaleString('en')} stored entries, ${schedule.length.toLocaleString('en')} shown, ${mib} MiB), median of ${runs} runs`,
    [
      { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
      { label: 'normalizeAppData', ms: normalizeMs, baseMs: parseMs, target: size === 10_000 ? targets.normalize : undefined },
      { label: 'deriveSchedule (today)', ms: deriveMs, baseMs: parseMs, target: size === 10_000 ? targets.derive : undefined },
      {
        label: 'applyCompletion (entry of today)',
        ms: completeMs,
        baseMs: parseMs,
        target: size === 10_000 ? targets.complete : undefined,
      },
      { label: '  on a list without index', ms: coldMs, baseMs: parseMs },
      { label: 'JSON.stringify', ms: stringifyMs, baseMs: parseMs },
    ],
  );
}
