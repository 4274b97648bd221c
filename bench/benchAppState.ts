// The live state the benchmarks drive: loaded from a document text, with a clock that moves on
// 700 ms at every reading, as clicks do, and saving that never starts (saves are measured on
// their own).
import type { AppData } from '../src/domain/index.ts';
import { todayKey } from '../src/domain/index.ts';
import { AppState } from '../src/state/appState.ts';

export interface BenchAppState {
  state: AppState;
  /** The entries due on the starting day and not yet answered, in schedule order. */
  openToday: string[];
}

export async function startBenchAppState(text: string, now: Date): Promise<BenchAppState> {
  let clockMs = now.getTime();
  const state = new AppState({
    bridge: { readState: async () => ({ content: text }), writeState: async () => undefined },
    clock: () => new Date((clockMs += 700)),
    signals: {},
    afterPaint: () => undefined,
  });
  await state.ready;
  const today = todayKey(now);
  const openToday = state.derivedData.scheduleEntries.filter((entry) => entry.date === today && !entry.completed).map((entry) => entry.id);
  return { state, openToday };
}

/** The stored documents after each of `count` review answers, one after the other, made by the state itself. */
export function reviewedDocuments({ state, openToday }: BenchAppState, count: number): AppData[] {
  const documents: AppData[] = [];
  for (let n = 0; n < count; n += 1) {
    state.completeEntry(openToday[n] as string, n % 3 === 0 ? 'fuzzy' : 'remembered');
    documents.push(state.storedData);
  }
  return documents;
}
