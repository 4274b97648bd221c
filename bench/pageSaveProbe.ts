// The page side of pageSave.bench.ts: bundled into one script and run inside the app's page in
// Chromium, next to the desktop host's real bridge. It times one save of the state store through
// that bridge in two ways: the document handed over as one text (what the bridge did before, and
// what every host does that reads `content`), and as the serializer's parts (what the desktop
// bridge sends now, as a Blob).
import type { AppData } from '../src/domain/index.ts';
import type { HostBridge } from '../src/state/hostBridge.ts';
import { StateStore } from '../src/state/stateStore.ts';
import { reviewedDocuments, startBenchAppState } from './benchAppState.ts';
import { median, medianMs } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

/** The next task of the window: it runs once the current task and its microtasks are done. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gaps between tasks longer than this count as work the save did on the window's thread. */
const stallMs = 2;

interface SaveTiming {
  /** From the start of the save until the window could run its next task. */
  blocking: number;
  /** That, plus every later stretch the window's thread was held until the host answered. */
  busy: number;
  /** Until the host acknowledged the write (on the disk). */
  answered: number;
}

/**
 * Times one save. A chain of tiny tasks runs while the write is in flight: any gap in it longer
 * than `stallMs` is time the window could not have answered a click.
 */
async function timeSave(save: () => Promise<unknown>): Promise<SaveTiming> {
  let done = false;
  const start = performance.now();
  const written = save().finally(() => {
    done = true;
  });
  await nextTask();
  const blocking = performance.now() - start;
  let busy = blocking;
  let last = performance.now();
  while (!done) {
    await nextTask();
    const now = performance.now();
    if (now - last > stallMs) busy += now - last;
    last = now;
  }
  const result = await written;
  if (result && (result as { ok?: unknown }).ok === false) throw new Error('The bench save failed.');
  return { blocking, busy, answered: performance.now() - start };
}

function summary(samples: SaveTiming[]): SaveTiming {
  return {
    blocking: median(samples.map((sample) => sample.blocking)),
    busy: median(samples.map((sample) => sample.busy)),
    answered: median(samples.map((sample) => sample.answered)),
  };
}

export interface PageSaveFigures {
  textMiB: number;
  parseMs: number;
  stringifyMs: number;
  asText: SaveTiming;
  asParts: SaveTiming;
  firstAsParts: SaveTiming;
  flushAsText: number;
  flushAsParts: number;
}

async function run(itemCount: number, runs: number): Promise<PageSaveFigures> {
  const host = window.corvaneDesktop;
  if (!host?.writeState || !host.writeStateSync) throw new Error('The desktop bridge is not installed in this page.');
  const { writeState, writeStateSync } = host;
  const now = new Date(2025, 2, 15, 10, 0);
  const document = buildSyntheticDocument(itemCount, now);
  const text = JSON.stringify(document);
  const parseMs = medianMs(() => JSON.parse(text), runs);
  const stringifyMs = medianMs(() => JSON.stringify(document), runs);

  // The documents of successive review actions, made by the live state itself.
  const live = await startBenchAppState(text, now);
  const documents = reviewedDocuments(live, 2 * (runs + 1));
  live.state.dispose();

  // As one text: the bridge gets only `content`, which it must read whole.
  const textOnly: HostBridge = {
    writeState: ({ content }) => writeState({ content }),
    writeStateSync: (content) => writeStateSync(content),
  };
  const measure = async (bridge: HostBridge, from: number): Promise<SaveTiming> => {
    const store = new StateStore({ bridge, storage: null, log: () => undefined });
    // The first save fills the serializer's chunks (and the bridge's Blobs, for the parts).
    await store.save(documents[from] as AppData);
    const samples: SaveTiming[] = [];
    for (let n = from + 1; n <= from + runs; n += 1) {
      await pause(50);
      samples.push(await timeSave(() => store.save(documents[n] as AppData)));
    }
    return summary(samples);
  };
  const asText = await measure(textOnly, 0);
  const asParts = await measure(host, runs + 1);

  // The first save of a document whose records the bridge has never sent (after the load, or a
  // restore): every part is new. Each sample is a different document.
  const first: SaveTiming[] = [];
  for (let n = 0; n < 3; n += 1) {
    const other = buildSyntheticDocument(itemCount, new Date(2024, n, 10, 9, 0));
    const store = new StateStore({ bridge: host, storage: null, log: () => undefined });
    await pause(200);
    first.push(await timeSave(() => store.save(other)));
  }

  // The synchronous flush when the window closes holds the window until the host has written.
  const flush = (bridge: HostBridge): number => {
    const store = new StateStore({ bridge, storage: null, log: () => undefined });
    store.saveSync(documents[0] as AppData);
    const samples: number[] = [];
    for (let n = 1; n <= 3; n += 1) {
      const start = performance.now();
      if (!store.saveSync(documents[n] as AppData)) throw new Error('The bench flush failed.');
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const flushAsText = flush(textOnly);
  const flushAsParts = flush(host);

  return {
    textMiB: new Blob([text]).size / 1048576,
    parseMs,
    stringifyMs,
    asText,
    asParts,
    firstAsParts: summary(first),
    flushAsText,
    flushAsParts,
  };
}

(window as unknown as { __pageSaveBench: typeof run }).__pageSaveBench = run;
