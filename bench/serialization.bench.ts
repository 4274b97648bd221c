// The page-side work of one save: producing the compact text that is written, after a review
// action, at 1k, 10k and 50k items, as a ratio to JSON.parse of the same text, beside a plain
// JSON.stringify. Every text is checked against JSON.stringify.
//
// The serializer puts the text together from remembered chunk texts without copying characters;
// the one copy into a flat string happens when something first reads it (the bridge handing it
// to the network). That copy is shown as its own row, since the page pays it too.
import { todayKey, type AppData } from '../src/domain/index.ts';
import { AppState } from '../src/state/appState.ts';
import { withoutPassword } from '../src/state/cloudPasswordKeeper.ts';
import { DocumentSerializer } from '../src/state/documentSerializer.ts';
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

  // The documents of successive review actions, made by the live state itself.
  let clockMs = now.getTime();
  const state = new AppState({
    bridge: { readState: async () => ({ content: text }), writeState: async () => undefined },
    clock: () => new Date((clockMs += 700)),
    signals: {},
    afterPaint: () => undefined,
  });
  await state.ready;
  const loaded = state.rawData;
  const open = state.data.scheduleEntries.filter((entry) => entry.date === today && !entry.completed).map((entry) => entry.id);
  const documents: AppData[] = [];
  for (let n = 0; n < 3 * runs + 2; n += 1) {
    state.completeEntry(open[n] as string, n % 3 === 0 ? 'fuzzy' : 'remembered');
    documents.push(state.rawData);
  }
  state.dispose();

  const stringifyMs = medianMs(() => JSON.stringify(withoutPassword(loaded)), runs);
  const firstMs = medianMs(
    () => new DocumentSerializer().serialize(withoutPassword(loaded)),
    runs,
  );
  // As in the store: one serializer for the whole run, each save one action after the last.
  const serializer = new DocumentSerializer();
  serializer.serialize(withoutPassword(loaded));
  for (const next of documents) {
    if (serializer.serialize(withoutPassword(next)) !== JSON.stringify(withoutPassword(next))) {
      throw new Error('The text differs from JSON.stringify.');
    }
  }
  const replay = new DocumentSerializer();
  replay.serialize(withoutPassword(loaded));
  let next = 0;
  const saveMs = medianMs(() => replay.serialize(withoutPassword(documents[next++] as AppData)), runs);
  const reading = new DocumentSerializer();
  reading.serialize(withoutPassword(loaded));
  let read = 0;
  const readMs = medianMs(() => {
    const written = reading.serialize(withoutPassword(documents[read++] as AppData));
    return written.charCodeAt(written.length >> 1);
  }, runs);

  const mib = (Buffer.byteLength(text) / 1048576).toFixed(1);
  printTable(`One save, ${size.toLocaleString('en')} items (${mib} MiB text), median of ${runs} saves`, [
    { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
    { label: 'JSON.stringify', ms: stringifyMs, baseMs: parseMs },
    { label: 'text of the first save', ms: firstMs, baseMs: parseMs },
    { label: 'text after one review', ms: saveMs, baseMs: parseMs, target: size === 10_000 ? 0.25 : undefined },
    { label: '  and its first read (flat copy)', ms: readMs, baseMs: parseMs },
  ]);
}
