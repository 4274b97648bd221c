// The page-side work of one save: producing the compact text that is written, after a review
// action, at 1k, 10k and 50k items, as a ratio to JSON.parse of the same text, beside a plain
// JSON.stringify. Every text is checked against JSON.stringify.
//
// The serializer hands the text out as parts, mostly remembered chunk texts, which the desktop
// bridge sends as a Blob without ever joining them (pageSave.bench.ts times that in Chromium).
// A host that reads the whole text instead pays one copy into a flat string when it first reads
// it; that copy is shown as its own row.
import type { AppData } from '../src/domain/index.ts';
import { withoutPassword } from '../src/state/cloudPasswordKeeper.ts';
import { DocumentSerializer } from '../src/state/documentSerializer.ts';
import { reviewedDocuments, startBenchAppState } from './benchAppState.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const sizes = [1_000, 10_000, 50_000];

for (const size of sizes) {
  const runs = size >= 50_000 ? 7 : size >= 10_000 ? 11 : 21;
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const parseMs = medianMs(() => JSON.parse(text), runs);

  // The documents of successive review actions, made by the live state itself.
  const live = await startBenchAppState(text, now);
  const loaded = live.state.storedData;
  const documents = reviewedDocuments(live, 3 * runs + 2);
  live.state.dispose();

  const stringifyMs = medianMs(() => JSON.stringify(withoutPassword(loaded)), runs);
  const firstMs = medianMs(() => new DocumentSerializer().serialize(withoutPassword(loaded)), runs);
  // As in the store: one serializer for the whole run, each save one action after the last.
  const serializer = new DocumentSerializer();
  serializer.serialize(withoutPassword(loaded));
  const checker = new DocumentSerializer();
  checker.serialize(withoutPassword(loaded));
  for (const next of documents) {
    const expected = JSON.stringify(withoutPassword(next));
    if (serializer.serialize(withoutPassword(next)) !== expected || checker.serializeParts(withoutPassword(next)).join('') !== expected) {
      throw new Error('The text differs from JSON.stringify.');
    }
  }
  const replay = new DocumentSerializer();
  replay.serialize(withoutPassword(loaded));
  let next = 0;
  const saveMs = medianMs(() => replay.serializeParts(withoutPassword(documents[next++] as AppData)), runs);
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
    { label: 'parts after one review', ms: saveMs, baseMs: parseMs, target: size === 10_000 ? 0.25 : undefined },
    { label: 'whole text, read once (flat copy)', ms: readMs, baseMs: parseMs },
  ]);
}
