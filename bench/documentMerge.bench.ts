// The three-way merge of a sync at 10,000 items: this device's document and the cloud copy,
// each with one change of its own since the base (an answer here, a note there), beside
// JSON.parse of this device's document text.
//
// A sync gets the cloud copy and the base as the texts the host read, and reads them beside this
// device's copy as the last save wrote it: records whose text is unchanged are this device's
// objects (see src/storage/readBesideCopy.ts). The rows give:
// - the writing out of this device's lists, which a sync does only when no save has written them
//   since the document was read (the next save reuses it);
// - that reading of both texts: on the first sync of a session, which writes this device's runs
//   out in the indented form too, and on a later one;
// - the normalization of the cloud copy, which every read of it goes through (a restore's too);
// - the merge, which the target is for;
// - the same merge of three documents each parsed on its own (a text this reader does not take:
//   not compact, or too much changed).
import { applyCompletion, deriveSchedule, mergeAppData, normalizeAppData, todayKey, type AppData } from '../src/domain/index.ts';
import { DocumentSerializer } from '../src/state/documentSerializer.ts';
import { readBesideCopy, type KnownRuns } from '../src/storage/readBesideCopy.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const today = todayKey(now);
const size = 10_000;
const runs = 11;
const target = 0.5;

// The base as this system writes a document: normalized, then written out.
const base = normalizeAppData(JSON.parse(JSON.stringify(buildSyntheticDocument(size, now))), now);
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
// This device's text is its state file (compact); the cloud copy and the base are written as the
// archive's state.json is, indented.
const localText = JSON.stringify(local);
const [baseText, remoteText] = [base, remote].map((document) => JSON.stringify(document, null, 2)) as [string, string];

/** This device's document as the app holds it: read from its text, normalized, saved once. */
function thisDevice(): { mine: AppData; runsOf: KnownRuns } {
  const mine = normalizeAppData(JSON.parse(localText), now);
  const serializer = new DocumentSerializer();
  serializer.serialize(mine);
  return { mine, runsOf: serializer.runsOf };
}
const readBeside = (text: string): unknown => readBesideCopy(text, sync.mine, sync.runsOf) ?? JSON.parse(text);

interface Sync {
  mine: AppData;
  runsOf: KnownRuns;
  read?: { base: unknown; remote: unknown };
  remote?: AppData;
}
let sync: Sync = thisDevice();
const readTexts = () => {
  sync.read = { base: readBeside(baseText), remote: readBeside(remoteText) };
};
const normalizeRemote = () => {
  sync.remote = normalizeAppData(sync.read?.remote, now);
};
const merge = () => mergeAppData(sync.read?.base, sync.mine, sync.remote, now);

// The merge keeps both changes, and reading beside this device's copy gives the merge of the parsed texts.
readTexts();
normalizeRemote();
const merged = merge();
if (merged.scheduleEntries.find((entry) => entry.id === answered.id)?.completed !== true) throw new Error('The merge lost the answer.');
if (!merged.knowledgeItems.find((item) => item.id === noted.id)?.noteMarkdown.endsWith('另一台设备上补的一句。')) {
  throw new Error('The merge lost the note.');
}
const apart = mergeAppData(JSON.parse(baseText), sync.mine, normalizeAppData(JSON.parse(remoteText), now), now);
if (JSON.stringify(apart) !== JSON.stringify(merged)) throw new Error('Reading beside this device changed the merge.');
if (!merged.scheduleEntries.some((entry) => sync.mine.scheduleEntries.includes(entry))) throw new Error('Nothing was shared.');

const fresh = () => {
  sync = thisDevice();
};
const parseMs = medianMs(() => JSON.parse(localText), runs);
let unsaved = normalizeAppData(JSON.parse(localText), now);
const writeOutMs = medianMs(
  () => new DocumentSerializer().serialize(unsaved),
  runs,
  () => {
    unsaved = normalizeAppData(JSON.parse(localText), now);
  },
);
const readMs = medianMs(readTexts, runs, fresh);
// A later sync of the session: the runs of this device's lists were written out indented before.
const laterReadMs = medianMs(readTexts, runs, () => {
  fresh();
  readTexts();
});
const normalizeMs = medianMs(normalizeRemote, runs, () => {
  fresh();
  readTexts();
});
const mergeMs = medianMs(merge, runs, () => {
  fresh();
  readTexts();
  normalizeRemote();
});
let apartInputs: [unknown, AppData, AppData] = [undefined, sync.mine, sync.mine];
const apartMs = medianMs(
  () => mergeAppData(...apartInputs, now),
  runs,
  () => {
    apartInputs = [JSON.parse(baseText), normalizeAppData(JSON.parse(localText), now), normalizeAppData(JSON.parse(remoteText), now)];
  },
);
const mib = (Buffer.byteLength(localText) / 1048576).toFixed(1);
printTable(
  `Sync merge, ${size.toLocaleString('en')} items (${base.scheduleEntries.length.toLocaleString('en')} stored entries, ${mib} MiB), one change on each side, median of ${runs} runs`,
  [
    { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
    { label: 'write out lists no save wrote', ms: writeOutMs, baseMs: parseMs },
    { label: 'read both beside, first sync', ms: readMs, baseMs: parseMs },
    { label: 'read both beside, later sync', ms: laterReadMs, baseMs: parseMs },
    { label: 'normalize the cloud copy', ms: normalizeMs, baseMs: parseMs },
    { label: 'mergeAppData', ms: mergeMs, baseMs: parseMs, target },
    { label: 'mergeAppData, read apart', ms: apartMs, baseMs: parseMs },
  ],
);
