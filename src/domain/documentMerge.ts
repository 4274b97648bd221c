import { dateKeyOfTimestamp, isValidDateKey } from './calendar.ts';
import { IdMap } from './idMap.ts';
import { isJsonObject, maxJsonDepth, type JsonObject } from './jsonChecks.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { isNormalized, markNormalized } from './normalizedDocuments.ts';
import { storedEntryFieldOrder } from './storedEntryFields.ts';
import { knownItemGroups, storedEntryIndex } from './storedEntryIndex.ts';
import type { AppData, KnowledgeItem, ScheduleEntry, StoredEntryKey } from './records.ts';

/*
 * The three-way merge of two state documents that grew apart from a common one: this device's
 * (`local`), the cloud copy (`remote`) and the cloud copy as it was when this device last
 * transferred (`base`). Records are matched by id; what changed on one side since the base is
 * taken from that side, and only what changed on both sides needs a rule:
 *
 * - A record added on one side is added. A record deleted on one side is deleted when the other
 *   side left it as it was, and kept (with the other side's edits) when the other side changed
 *   it. For an item, "changed" includes its entries (studying it); for a plan, its items. When a
 *   deletion of a plan or an item is overruled that way, it is overruled for what it took along:
 *   its items and their entries come back as the other side has them.
 * - An entry's state (completion with its answer, postponement) is decided as one: an answer on
 *   either side beats no answer; two different answers go by the later `completedAt`. An earlier
 *   "forgotten" or "fuzzy" answer that loses to a stronger one stays in the document as a
 *   completed remedial entry of the day it was given, so the item stays weak and the answer
 *   counts; an open remedial review that the losing answer produced stays when that answer was the
 *   weaker one and goes otherwise. Two postponements go by the later `postponedAt`.
 * - Items: a field changed on both sides takes the value of the side with the later `updatedAt`,
 *   except the note (both texts kept, the other one below a marked line, unless one holds the
 *   other whole) and the tags (united, minus tags one side removed).
 * - Plans carry no time of change of their own; editing a plan stamps every item of it, so a
 *   plan's time on a side is the latest `updatedAt` of its items there.
 * - Settings and custom themes carry no time either: a setting changed on both sides takes the
 *   value of the side that was worked on last (the latest time any of its records names).
 * - Where two times are equal, the tie goes to a comparison of the records' contents, so the
 *   merge of (base, local, remote) and of (base, remote, local) hold the same records.
 *
 * The result goes through `normalizeAppData`, which brings every rule of the document back
 * (steps rebuilt from the merged plans, weak tags from the merged answers, unique ids). When
 * one side is a normalized document (as the cloud copy is once read), what the result shares
 * with it is valid already, so only the items the merge changed are normalized, and their
 * entries are put among that side's in the order normalization gives: at ten thousand items
 * normalizing everything again would cost more than reading the document. Any value is accepted
 * for the three documents: what is not a document counts as an empty one, a missing base counts
 * as an empty one (so nothing on either side is deleted), and records without a text id are
 * carried over from both sides for the normalization to judge.
 */

/** The line a merged note puts above the text of the other side. */
export const mergedNoteSeparator = '——— 同步合并：另一台设备上的版本 ———';

type Rec = JsonObject;
type Side = 'local' | 'remote';

interface Sides<T> {
  base: T;
  local: T;
  remote: T;
}

// ---------------------------------------------------------------------------------------------
// Comparing values

/** Whether two JSON values are the same; values nested too deep to compare count as different. */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (depth >= maxJsonDepth) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Rec;
  const rb = b as Rec;
  let count = 0;
  for (const key in ra) {
    if (!Object.prototype.hasOwnProperty.call(ra, key)) continue;
    count += 1;
    if (!Object.prototype.hasOwnProperty.call(rb, key) || !sameValue(ra[key], rb[key], depth + 1)) return false;
  }
  for (const key in rb) if (Object.prototype.hasOwnProperty.call(rb, key)) count -= 1;
  return count === 0;
}

/**
 * Whether two entries of one id are the same in what a side can change of an entry: its state,
 * its day and step (a plan edit moves them), its kind and its remedial source. Normalization
 * keeps no other field of an entry, and the ids of an entry's item and plan do not change.
 * Written out field by field: it runs for every entry of both sides.
 */
function sameEntry(a: Rec, b: Rec): boolean {
  return (
    a === b ||
    (a.completed === b.completed &&
      a.completedAt === b.completedAt &&
      a.feedback === b.feedback &&
      a.postponedAt === b.postponedAt &&
      a.deferredUntil === b.deferredUntil &&
      a.completedDate === b.completedDate &&
      a.date === b.date &&
      a.stepIndex === b.stepIndex &&
      a.kind === b.kind &&
      a.adaptiveSourceEntryId === b.adaptiveSourceEntryId &&
      a.adaptiveFeedback === b.adaptiveFeedback)
  );
}

/** A text of the record for breaking ties by content; never throws. */
function contentKey(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A time as text for comparing; anything else counts as no time. */
const timeText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Which side's value wins a conflict: the later time, and on equal times the greater content (so
 * the answer does not depend on which side is called local).
 */
function laterSide(localTime: string, remoteTime: string, local: unknown, remote: unknown): Side {
  if (localTime !== remoteTime) return localTime > remoteTime ? 'local' : 'remote';
  return contentKey(local) >= contentKey(remote) ? 'local' : 'remote';
}

// ---------------------------------------------------------------------------------------------
// Field by field

/**
 * The three-way merge of two records' fields: a field changed on one side takes that side's
 * value (a removal included), a field changed on both takes `resolve`'s choice. Keys come in the
 * order of the winning side, then of the other.
 */
function mergeFields(base: Rec | undefined, local: Rec, remote: Rec, winner: Side, resolve?: (key: string) => unknown): Rec {
  const first = winner === 'local' ? local : remote;
  const second = winner === 'local' ? remote : local;
  const keys = new Set<string>([...Object.keys(first), ...Object.keys(second)]);
  const result: Rec = {};
  for (const key of keys) {
    const l = Object.prototype.hasOwnProperty.call(local, key) ? local[key] : undefined;
    const r = Object.prototype.hasOwnProperty.call(remote, key) ? remote[key] : undefined;
    const b = base && Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    let value: unknown;
    if (sameValue(l, r)) value = l;
    else if (base !== undefined && sameValue(l, b)) value = r;
    else if (base !== undefined && sameValue(r, b)) value = l;
    else value = resolve ? resolve(key) : winner === 'local' ? l : r;
    if (value !== undefined) result[key] = value;
  }
  return result;
}

/** The tags of both sides, minus those one side removed: the winner's order, then the other's new ones. */
function mergeTags(base: unknown, local: unknown, remote: unknown, winner: Side): unknown {
  if (!Array.isArray(local) || !Array.isArray(remote)) return winner === 'local' ? local : remote;
  const inBase = new Set<unknown>(Array.isArray(base) ? base : []);
  const inLocal = new Set<unknown>(local);
  const inRemote = new Set<unknown>(remote);
  const removed = (tag: unknown) => inBase.has(tag) && (!inLocal.has(tag) || !inRemote.has(tag));
  const ordered = winner === 'local' ? [...local, ...remote] : [...remote, ...local];
  const seen = new Set<unknown>();
  const result: unknown[] = [];
  for (const tag of ordered) {
    if (seen.has(tag) || removed(tag)) continue;
    seen.add(tag);
    result.push(tag);
  }
  return result;
}

/** Both notes, the winner's first and the other one below the marked line; one alone when it holds the other. */
function mergeNotes(local: unknown, remote: unknown, winner: Side): unknown {
  if (typeof local !== 'string' || typeof remote !== 'string') {
    if (typeof local === 'string') return local;
    if (typeof remote === 'string') return remote;
    return winner === 'local' ? local : remote;
  }
  if (local.includes(remote)) return local;
  if (remote.includes(local)) return remote;
  const [first, second] = winner === 'local' ? [local, remote] : [remote, local];
  return `${first.replace(/\s+$/, '')}\n\n${mergedNoteSeparator}\n\n${second.replace(/^\s+/, '')}`;
}

function mergeItem(base: Rec | undefined, local: Rec, remote: Rec): Rec {
  const winner = laterSide(timeText(local.updatedAt), timeText(remote.updatedAt), local, remote);
  return mergeFields(base, local, remote, winner, (key) => {
    if (key === 'noteMarkdown') return mergeNotes(local.noteMarkdown, remote.noteMarkdown, winner);
    if (key === 'tags') return mergeTags(base?.tags, local.tags, remote.tags, winner);
    if (key === 'updatedAt') return timeText(local.updatedAt) >= timeText(remote.updatedAt) ? local.updatedAt : remote.updatedAt;
    return winner === 'local' ? local[key] : remote[key];
  });
}

// ---------------------------------------------------------------------------------------------
// Entries

/**
 * Each field of an entry, marked whether it belongs to the entry's state, which a merge takes
 * whole from one side so that a completion never mixes with the other side's postponement. A new
 * entry field must be marked here, or this does not compile.
 */
const isStateField = {
  id: false,
  planId: false,
  knowledgeId: false,
  stepIndex: false,
  date: false,
  kind: false,
  completed: true,
  completedDate: true,
  completedAt: true,
  feedback: true,
  postponedAt: true,
  deferredUntil: true,
  adaptiveSourceEntryId: false,
  adaptiveFeedback: false,
  createdAt: false,
} as const satisfies Record<StoredEntryKey, boolean>;

const stateFields = storedEntryFieldOrder.filter((field) => isStateField[field]);

function sameState(a: Rec | undefined, b: Rec | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  for (const field of stateFields) if (a[field] !== b[field]) return false;
  return true;
}

/** How weak an answer is: "forgotten" 0, "fuzzy" 1, any other (or none) 2. */
function weakness(feedback: unknown): number {
  return feedback === 'forgotten' ? 0 : feedback === 'fuzzy' ? 1 : 2;
}

interface EntryMerge {
  entry: Rec;
  /** When two different answers met: the one that lost, with the winner's answer. */
  lost?: { loser: Rec; winner: Rec };
}

/**
 * Two changed versions of one entry. Its state (completion, answer, postponement) is taken whole
 * from one side, so a completion never mixes with the other side's postponement.
 */
function mergeEntry(base: Rec | undefined, local: Rec, remote: Rec): EntryMerge {
  let winner: Side;
  let lost: EntryMerge['lost'];
  if (sameState(local, remote)) winner = laterSide('', '', local, remote);
  else if (base !== undefined && sameState(local, base)) winner = 'remote';
  else if (base !== undefined && sameState(remote, base)) winner = 'local';
  else {
    const localDone = local.completed === true;
    const remoteDone = remote.completed === true;
    if (localDone && remoteDone) {
      winner = laterSide(timeText(local.completedAt), timeText(remote.completedAt), local, remote);
      const [win, lose] = winner === 'local' ? [local, remote] : [remote, local];
      if (win.completedAt !== lose.completedAt || win.feedback !== lose.feedback) lost = { loser: lose, winner: win };
    } else if (localDone !== remoteDone) winner = localDone ? 'local' : 'remote';
    else winner = laterSide(timeText(local.postponedAt), timeText(remote.postponedAt), local, remote);
  }
  const chosen = winner === 'local' ? local : remote;
  const fields = mergeFields(base, local, remote, winner, (key) => chosen[key]);
  for (const field of stateFields) fields[field] = chosen[field];
  // In the order the app writes an entry's fields, so the text does not depend on the side.
  const entry: Rec = {};
  for (const field of storedEntryFieldOrder) if (fields[field] !== undefined) entry[field] = fields[field];
  for (const key of Object.keys(fields)) if (!(key in entry) && fields[key] !== undefined) entry[key] = fields[key];
  return lost ? { entry, lost } : { entry };
}

// ---------------------------------------------------------------------------------------------
// The merge

/** The latest time any plan, item or entry of the document names: when the side was last worked on. */
function lastActivity(document: unknown): string {
  let latest = '';
  const consider = (value: unknown) => {
    if (typeof value === 'string' && value > latest) latest = value;
  };
  for (const field of ['plans', 'knowledgeItems', 'scheduleEntries']) {
    const list = isJsonObject(document) ? document[field] : undefined;
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      if (!isJsonObject(record)) continue;
      consider(record.createdAt);
      consider(record.updatedAt);
      consider(record.completedAt);
      consider(record.postponedAt);
    }
  }
  return latest;
}

/** The merge of the document-wide settings: one side's change is taken, a change on both sides goes to the side worked on last. */
function mergeSettings(documents: Sides<unknown>, latestTimes: () => [string, string]): Rec {
  const field = (document: unknown, key: string): unknown => (isJsonObject(document) ? document[key] : undefined);
  const result: Rec = {};
  for (const key of ['activePlanId', 'appearanceThemeId', 'startupView', 'launchAtLogin', 'closeBehavior', 'dailyReminder', 'cloudSync']) {
    const l = field(documents.local, key);
    const r = field(documents.remote, key);
    const b = field(documents.base, key);
    let value: unknown;
    if (sameValue(l, r) || sameValue(r, b)) value = l;
    else if (sameValue(l, b)) value = r;
    else value = laterSide(...latestTimes(), l, r) === 'local' ? l : r;
    if (value !== undefined) result[key] = value;
  }
  const l = field(documents.local, 'lastSyncTime');
  const r = field(documents.remote, 'lastSyncTime');
  const lastSyncTime = timeText(l) >= timeText(r) ? l : r;
  if (lastSyncTime !== undefined) result.lastSyncTime = lastSyncTime;
  return result;
}

/** A version-4-shaped identifier made from a text, so both sides of a merge make the same one. */
function idFromText(prefix: string, text: string): string {
  // Four rounds of a 32-bit FNV-1a with different offsets give 128 bits.
  const words = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b].map((offset) => {
    let hash = offset >>> 0;
    for (let i = 0; i < text.length; i += 1) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    hash ^= hash >>> 16;
    hash = Math.imul(hash, 0x85ebca6b) >>> 0;
    hash ^= hash >>> 13;
    return hash >>> 0;
  });
  const hex = words.map((word) => word.toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${prefix}_${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The remedial entries' key under which normalization unites them: item, day and kind. */
const remedialKey = (entry: Rec): string => `${String(entry.planId)}\u0000${String(entry.knowledgeId)}\u0000${String(entry.date)}`;

/** The latest `updatedAt` of each plan's items on a side. */
function planTimes(items: readonly Triple[], slot: 'l' | 'r'): Map<unknown, string> {
  const times = new Map<unknown, string>();
  for (const triple of items) {
    const item = triple[slot];
    if (item === undefined) continue;
    const time = timeText(item.updatedAt);
    if (time > (times.get(item.planId) ?? '')) times.set(item.planId, time);
  }
  return times;
}

// ---------------------------------------------------------------------------------------------
// Matching the records of the three documents

/** One record id and its record on each side that has it; `lc` and `rc` whether a side changed it since the base (or added it). */
interface Triple {
  id: string;
  b?: Rec;
  l?: Rec;
  r?: Rec;
  lc: boolean;
  rc: boolean;
  /** Whether `lc` and `rc` are set. */
  noted: boolean;
  kept: Rec | undefined;
  /** Where `l` and `r` stand in their sides' lists; -1 for none. */
  li: number;
  ri: number;
}

interface Matched {
  triples: Triple[];
  /**
   * How many records the walk left out: the same record object on all three sides, which no
   * rule of the merge changes and the reference side's list holds as it is. Only a merge that
   * takes that list as it stands may leave them out (see `withSharedRecords`).
   */
  omitted: number;
  /** A walk that left records out could not match them all: walk again without leaving any out. */
  clash?: true;
  /** Records without a text id, or with one their side already had. */
  stray: Rec[];
  strayOf: Record<Side, Rec[]>;
}

/** A triple with every field from the start, so all of them share one shape. */
function newTriple(id: string, b: Rec | undefined, l: Rec | undefined, r: Rec | undefined, li = -1, ri = -1): Triple {
  return { id, b, l, r, lc: false, rc: false, noted: false, kept: undefined, li, ri };
}

/** How far ahead the walk looks for a record one side inserted or deleted. */
const lookahead = 16;

const listOf = (document: unknown, field: string): readonly unknown[] => {
  const value = isJsonObject(document) ? document[field] : undefined;
  return Array.isArray(value) ? value : [];
};

/**
 * The records of one list of the three documents, matched by id, in the order of a walk through
 * all three side by side. Documents that grew apart from one another keep most records in the
 * same order, so the walk matches nearly all of them by position, without a table of ids; a
 * record one side inserted or deleted is found by looking a little ahead, and only records out
 * of place are matched through a table. Records without a text id, and later records with an id
 * their side already had, are strays, carried over for the normalization.
 */
function matchRecords(documents: Sides<unknown>, field: string, same: (a: Rec, b: Rec) => boolean, omit?: OmitShared): Matched {
  const lists = [listOf(documents.base, field), listOf(documents.local, field), listOf(documents.remote, field)] as const;
  const slots = ['b', 'l', 'r'] as const;
  const at = [0, 0, 0];
  const triples: Triple[] = [];
  let omitted = 0;
  const stray: Rec[] = [];
  const strayOf: Record<Side, Rec[]> = { local: [], remote: [] };
  const strayFrom = (k: 1 | 2, record: Rec) => {
    stray.push(record);
    strayOf[k === 1 ? 'local' : 'remote'].push(record);
  };
  let pool: Map<string, Triple> | undefined;
  const head = (k: 0 | 1 | 2): Rec | undefined => {
    const list = lists[k];
    while ((at[k] as number) < list.length) {
      const record = list[at[k] as number];
      if (isJsonObject(record) && typeof record.id === 'string') return record;
      if (k > 0 && isJsonObject(record)) strayFrom(k as 1 | 2, record);
      at[k] = (at[k] as number) + 1;
    }
    return undefined;
  };
  const idAhead = (k: 0 | 1 | 2, distance: number): unknown => {
    const record = lists[k][(at[k] as number) + distance];
    return isJsonObject(record) ? record.id : undefined;
  };
  const aheadIn = (k: 0 | 1 | 2, id: unknown): boolean => {
    for (let distance = 1; distance <= lookahead; distance += 1) if (idAhead(k, distance) === id) return true;
    return false;
  };
  const put = (k: 0 | 1 | 2, record: Rec) => {
    const position = at[k] as number;
    at[k] = position + 1;
    const id = record.id as string;
    pool ??= new Map();
    let triple = pool.get(id);
    if (triple === undefined) {
      triple = newTriple(id, undefined, undefined, undefined);
      pool.set(id, triple);
      triples.push(triple);
    }
    const slot = slots[k];
    if (triple[slot] === undefined) {
      triple[slot] = record;
      if (k === 1) triple.li = position;
      else if (k === 2) triple.ri = position;
    } else if (k > 0) strayFrom(k as 1 | 2, record);
  };
  const [baseList, localList, remoteList] = lists;
  for (;;) {
    // The usual case first: the same record in the same place on all three sides.
    let i = at[0] as number;
    let j = at[1] as number;
    let k = at[2] as number;
    while (i < baseList.length && j < localList.length && k < remoteList.length) {
      const b = baseList[i] as Rec | null;
      const l = localList[j] as Rec | null;
      const r = remoteList[k] as Rec | null;
      // One object on all three sides is one of the reference side's records, all of which are
      // sound: it is left out without being read (see the check after the walk).
      if (omit !== undefined && b === l && b === r) {
        omitted += 1;
        i += 1;
        j += 1;
        k += 1;
        continue;
      }
      if (typeof b !== 'object' || typeof l !== 'object' || typeof r !== 'object' || b === null || l === null || r === null) break;
      const id = b.id;
      if (typeof id !== 'string' || l.id !== id || r.id !== id || pool?.has(id)) break;
      // Compared while the records are at hand: reading tens of thousands of records is what
      // costs, more than comparing them.
      const triple = newTriple(id, b, l, r, j, k);
      triple.lc = !same(l, b);
      triple.rc = !same(r, b);
      triple.noted = true;
      triples.push(triple);
      i += 1;
      j += 1;
      k += 1;
    }
    at[0] = i;
    at[1] = j;
    at[2] = k;
    const b = head(0);
    const l = head(1);
    const r = head(2);
    if (b === undefined && l === undefined && r === undefined) break;
    const bi = b?.id;
    const li = l?.id;
    const ri = r?.id;
    if (bi === li && li === ri && !pool?.has(bi as string)) {
      triples.push(newTriple(bi as string, b, l, r, at[1], at[2]));
      at[0] = (at[0] as number) + 1;
      at[1] = (at[1] as number) + 1;
      at[2] = (at[2] as number) + 1;
      continue;
    }
    // Two sides agree and the third has something else: it inserted records, or deleted this one.
    let odd: 0 | 1 | 2 | undefined;
    if (bi !== undefined && bi === li) odd = 2;
    else if (bi !== undefined && bi === ri) odd = 1;
    else if (li !== undefined && li === ri) odd = 0;
    const heads = [b, l, r] as const;
    if (odd !== undefined) {
      const oddHead = heads[odd];
      const pair = ([0, 1, 2] as const).filter((k) => k !== odd);
      const common = heads[pair[0] as 0 | 1 | 2] as Rec;
      if (oddHead === undefined || aheadIn(pair[0] as 0 | 1 | 2, oddHead.id)) {
        for (const k of pair) put(k, heads[k] as Rec);
      } else if (aheadIn(odd, common.id)) {
        put(odd, oddHead);
      } else {
        for (const k of [0, 1, 2] as const) if (heads[k] !== undefined) put(k, heads[k] as Rec);
      }
      continue;
    }
    for (const k of [0, 1, 2] as const) if (heads[k] !== undefined) put(k, heads[k] as Rec);
  }
  for (const triple of triples) {
    if (triple.noted) continue;
    const { b, l, r } = triple;
    if (l !== undefined) triple.lc = b === undefined || !same(l, b);
    if (r !== undefined) triple.rc = b === undefined || !same(r, b);
  }
  // A record left out unread may carry the id of one met out of place on another side, which the
  // walk would have united with it. The reference side's ids are distinct, so such an id is one
  // the reference side holds without the walk having met it there.
  if (omit !== undefined && pool !== undefined) {
    for (const triple of pool.values()) if (triple[omit.slot] === undefined && omit.holds(triple.id)) return { ...unmatched, clash: true };
  }
  return { triples, omitted, stray, strayOf };
}

const unmatched: Matched = { triples: [], omitted: 0, stray: [], strayOf: { local: [], remote: [] } };

/** A walk that leaves out the records that are one object on all three sides: the reference side's slot, and whether it holds an id. */
interface OmitShared {
  slot: 'l' | 'r';
  holds: (id: string) => boolean;
}

const sameRecord = (a: Rec, b: Rec): boolean => a === b || sameValue(a, b);

/** Whether two items are the same: the fields of an item written out, the rest (rare) compared deeply. */
function sameItem(a: Rec, b: Rec): boolean {
  if (a === b) return true;
  if (
    a.updatedAt !== b.updatedAt ||
    a.noteMarkdown !== b.noteMarkdown ||
    a.title !== b.title ||
    a.firstDate !== b.firstDate ||
    a.planId !== b.planId ||
    a.createdAt !== b.createdAt ||
    a.id !== b.id
  ) {
    return false;
  }
  const ta = a.tags;
  const tb = b.tags;
  if (ta !== tb) {
    if (!Array.isArray(ta) || !Array.isArray(tb) || ta.length !== tb.length) return false;
    for (let i = 0; i < ta.length; i += 1) if (ta[i] !== tb[i]) return false;
  }
  let count = 0;
  for (const key in a) if (Object.prototype.hasOwnProperty.call(a, key)) count += 1;
  // Seven fields and the note are an item's own; an item with more is compared as it is.
  const own = 'noteMarkdown' in a ? 8 : 7;
  return count === own ? Object.keys(b).length === own : sameValue(a, b);
}

/**
 * The record each triple keeps under the rules of the merge (see the top of this file), or none.
 * When neither side's change decides, the reference side's record is kept as it is. `changedOn`
 * tells whether a side changed what hangs on a record (its entries, its items) though the record
 * itself is as it was; `carriedAlong` whether a record deleted on a side went with a parent whose
 * deletion was overruled.
 */
function keepRecords(
  triples: readonly Triple[],
  same: (a: Rec, b: Rec) => boolean,
  merge: (base: Rec | undefined, local: Rec, remote: Rec, triple: Triple) => Rec,
  changedOn: (side: Side, record: Rec) => boolean,
  carriedAlong: (record: Rec, deletedOn: Side) => boolean,
  reference: Side,
): void {
  for (const triple of triples) {
    const { b, l, r } = triple;
    if (l !== undefined && r !== undefined) {
      const [ref, other, refChanged, otherChanged] = reference === 'remote' ? [r, l, triple.rc, triple.lc] : [l, r, triple.lc, triple.rc];
      if (!otherChanged || ref === other) triple.kept = ref;
      else if (!refChanged) triple.kept = other;
      else if (same(l, r)) triple.kept = ref;
      else triple.kept = merge(b, l, r, triple);
    } else if (l !== undefined) {
      if (b === undefined || triple.lc || changedOn('local', l) || carriedAlong(l, 'remote')) triple.kept = l;
    } else if (r !== undefined) {
      if (b === undefined || triple.rc || changedOn('remote', r) || carriedAlong(r, 'local')) triple.kept = r;
    }
  }
}

/** The side that changed nothing of the list since the base, if one did not. */
function unchangedSide(matched: Matched): Side | undefined {
  let local = matched.strayOf.local.length === 0;
  let remote = matched.strayOf.remote.length === 0;
  for (const triple of matched.triples) {
    if (local && (triple.lc === true || (triple.b !== undefined && triple.l === undefined))) local = false;
    if (remote && (triple.rc === true || (triple.b !== undefined && triple.r === undefined))) remote = false;
    if (!local && !remote) return undefined;
  }
  return local ? 'local' : remote ? 'remote' : undefined;
}

/**
 * The kept records of a list, then its strays. When one side changed nothing of the list, they
 * come in the other side's order (so a merge with a copy nothing changed since gives the other
 * side's list exactly); otherwise in the order of the walk that matched them.
 */
function keptInOrder(matched: Matched, documents: Sides<unknown>, field: string): Rec[] {
  const result: Rec[] = [];
  const unchanged = unchangedSide(matched);
  if (unchanged !== undefined) {
    const other = unchanged === 'local' ? 'remote' : 'local';
    const slot = other === 'local' ? 'l' : 'r';
    if (followsOrder(matched.triples, listOf(documents[other], field), slot)) return keptInWalkOrder(matched);
    const tripleOf = new Map<Rec, Triple>();
    for (const triple of matched.triples) {
      const record = triple[slot];
      if (record !== undefined) tripleOf.set(record, triple);
    }
    const taken = new Set<Triple>();
    for (const record of listOf(documents[other], field)) {
      const triple = isJsonObject(record) ? tripleOf.get(record) : undefined;
      if (triple?.kept === undefined || taken.has(triple)) continue;
      taken.add(triple);
      result.push(triple.kept);
    }
    if (taken.size < matched.triples.length) {
      for (const triple of matched.triples) if (triple.kept !== undefined && !taken.has(triple)) result.push(triple.kept);
    }
    for (const record of matched.stray) result.push(record);
    return result;
  }
  return keptInWalkOrder(matched);
}

function keptInWalkOrder(matched: Matched): Rec[] {
  const result: Rec[] = [];
  for (const triple of matched.triples) if (triple.kept !== undefined) result.push(triple.kept);
  for (const record of matched.stray) result.push(record);
  return result;
}

/** Whether the triples that hold a record of the side come in the order of the side's list. */
function followsOrder(triples: readonly Triple[], list: readonly unknown[], slot: 'l' | 'r'): boolean {
  let at = 0;
  for (const triple of triples) {
    const record = triple[slot];
    if (record === undefined) continue;
    while (at < list.length && list[at] !== record) {
      const skipped = list[at];
      // Only records the walk passes over (no object, no text id) may lie between.
      if (isJsonObject(skipped) && typeof skipped.id === 'string') return false;
      at += 1;
    }
    if (at >= list.length) return false;
    at += 1;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Answers that lost

/**
 * Keeps what a weak answer that lost to a later, stronger one did: the answer itself as a
 * completed remedial entry of its day (so the item stays weak and the answer is counted), and
 * the open remedial review it produced. An open remedial review produced by a losing answer that
 * was not the weaker one goes: the answer it followed no longer stands.
 */
function keepLostAnswers(entries: Triple[], lostAnswers: readonly { loser: Rec; winner: Rec; triple: Triple }[]): void {
  if (lostAnswers.length === 0) return;
  const remedialKeys = new Set<string>();
  const bySource = new Map<unknown, Triple[]>();
  const ids = new Set<string>();
  for (const triple of entries) {
    const entry = triple.kept;
    if (entry === undefined) continue;
    ids.add(triple.id);
    if (entry.kind !== 'remedial') continue;
    remedialKeys.add(remedialKey(entry));
    const source = entry.adaptiveSourceEntryId;
    if (source === undefined) continue;
    const list = bySource.get(source);
    if (list) list.push(triple);
    else bySource.set(source, [triple]);
  }
  for (const { loser, winner, triple } of lostAnswers) {
    const entry = triple.kept as Rec;
    const loserSide = triple.l === loser ? 'l' : 'r';
    const loserWeaker = weakness(loser.feedback) < weakness(winner.feedback);
    for (const review of bySource.get(triple.id) ?? []) {
      const producedByLoser = review.b === undefined && review[loserSide === 'l' ? 'r' : 'l'] === undefined;
      if (producedByLoser && review.kept?.adaptiveFeedback === loser.feedback && review.kept?.completed !== true && !loserWeaker) {
        review.kept = undefined;
      }
    }
    if (!loserWeaker || weakness(winner.feedback) < 2 || weakness(loser.feedback) === 2) continue;
    const completedAt = loser.completedAt;
    const day = isValidDateKey(loser.completedDate) ? loser.completedDate : dateKeyOfTimestamp(timeText(completedAt));
    const record: Rec = {
      id: idFromText('entry', `${triple.id}\u0000${timeText(completedAt)}\u0000${String(loser.feedback)}`),
      planId: entry.planId,
      knowledgeId: entry.knowledgeId,
      date: day !== undefined && isValidDateKey(day) ? day : entry.date,
      kind: 'remedial',
      completed: true,
    };
    if (isValidDateKey(loser.completedDate)) record.completedDate = loser.completedDate;
    if (typeof completedAt === 'string' && completedAt !== '') record.completedAt = completedAt;
    record.feedback = loser.feedback;
    record.adaptiveFeedback = loser.feedback;
    record.createdAt = typeof completedAt === 'string' && completedAt !== '' ? completedAt : entry.createdAt;
    if (ids.has(record.id as string)) continue;
    if (remedialKeys.has(remedialKey(record))) {
      // Another remedial entry of the item stands on that day, and normalization would unite the
      // two: the answer then stays on the entry itself, which keeps the later completion's time.
      triple.kept = { ...entry, feedback: loser.feedback };
      continue;
    }
    remedialKeys.add(remedialKey(record));
    ids.add(record.id as string);
    const added = newTriple(record.id as string, undefined, undefined, undefined);
    added.kept = record;
    entries.push(added);
  }
}

/** How strongly an entry should stand first among entries of one step: completed, then later completed. */
function entryRank(entry: Rec): string {
  return `${entry.completed === true ? '1' : '0'}${timeText(entry.completedAt)}`;
}

/** The key under which normalization unites entries: the step of an ordinary one, the day of a remedial one. */
function unitingKey(entry: Rec): string | undefined {
  if (typeof entry.stepIndex === 'number') return `${String(entry.planId)}\u0000${String(entry.knowledgeId)}\u0000#${entry.stepIndex}`;
  if (entry.kind === 'remedial') return remedialKey(entry);
  return undefined;
}

/**
 * Entries that came on both sides for one step, or as remedial reviews of one item and day, under
 * different ids (a plan edited on both sides makes its new steps twice; one answer on both sides
 * makes its remedial review twice) are united by normalization, which keeps the first one's id:
 * the one that should keep it (completed over open, a later completion over an earlier one, then
 * by content) goes first, so the result does not depend on which side is local. Only items to
 * which both sides added entries can have such pairs.
 */
function orderUnitedEntries(entries: Rec[], addedOn: Record<Side, Set<unknown>>): Rec[] {
  const both = new Set<unknown>();
  for (const id of addedOn.local) if (addedOn.remote.has(id)) both.add(id);
  if (both.size === 0) return entries;
  const groups = new Map<string, Rec[]>();
  for (const entry of entries) {
    if (!both.has(entry.knowledgeId)) continue;
    const key = unitingKey(entry);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const first = new Set<Rec>();
  const later = new Set<Rec>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const best = group.reduce((a, b) => {
      const ra = entryRank(a);
      const rb = entryRank(b);
      if (ra !== rb) return ra > rb ? a : b;
      return contentKey(a) >= contentKey(b) ? a : b;
    });
    first.add(best);
    for (const entry of group) if (entry !== best) later.add(entry);
  }
  if (first.size === 0) return entries;
  return [...first, ...entries.filter((entry) => !first.has(entry) && !later.has(entry)), ...later];
}

// ---------------------------------------------------------------------------------------------
// The merge

/**
 * The merge of this device's document (`local`) and the cloud copy (`remote`) against the copy
 * both grew from (`base`; none, null or anything that is not a document counts as an empty
 * document, so nothing is deleted). Pure, never throws; the result is normalized with `now`.
 */
export function mergeAppData(base: unknown, local: unknown, remote: unknown, now: Date = new Date()): AppData {
  return mergeDocuments(base, local, remote, now, true, true);
}

/** The same merge, always normalizing the whole result: what the shortcut of `mergeAppData` is checked against. */
export function mergeAppDataInFull(base: unknown, local: unknown, remote: unknown, now: Date = new Date()): AppData {
  return mergeDocuments(base, local, remote, now, false, false);
}

function mergeDocuments(base: unknown, local: unknown, remote: unknown, now: Date, shortcut: boolean, omitShared: boolean): AppData {
  const documents: Sides<unknown> = { base: isJsonObject(base) ? base : {}, local, remote };
  // Records the result shares with a normalized side need no second normalization.
  const reference: Side | undefined = !shortcut ? undefined : isNormalized(remote) ? 'remote' : isNormalized(local) ? 'local' : undefined;
  const plans = matchRecords(documents, 'plans', sameRecord);
  const items = matchRecords(documents, 'knowledgeItems', sameItem);
  // Entries that are one object on all three sides are left out of the walk when the result can
  // be built through the reference side's list; where it cannot, the merge starts again with them.
  const again = () => mergeDocuments(base, local, remote, now, shortcut, false);
  let omit: OmitShared | undefined;
  if (omitShared && reference !== undefined) {
    const referenceEntries = (documents[reference] as AppData).scheduleEntries;
    omit = { slot: reference === 'remote' ? 'r' : 'l', holds: (id) => storedEntryIndex(referenceEntries).entryById(id) !== undefined };
  }
  const entries = matchRecords(documents, 'scheduleEntries', sameEntry, omit);
  if (entries.clash) return again();
  const themes = matchRecords(documents, 'customAppearanceThemes', sameRecord);

  // What each side changed beneath an item (its entries) and a plan (its items and entries):
  // whether a side studied an item or worked in a plan decides whether a deletion of it stands.
  const itemWork: Record<Side, Set<unknown>> = { local: new Set(), remote: new Set() };
  const planWork: Record<Side, Set<unknown>> = { local: new Set(), remote: new Set() };
  const added: Record<Side, Set<unknown>> = { local: new Set(), remote: new Set() };
  for (const triple of entries.triples) {
    if (triple.lc && triple.l) {
      itemWork.local.add(triple.l.knowledgeId);
      planWork.local.add(triple.l.planId);
      if (triple.b === undefined) added.local.add(triple.l.knowledgeId);
    }
    if (triple.rc && triple.r) {
      itemWork.remote.add(triple.r.knowledgeId);
      planWork.remote.add(triple.r.planId);
      if (triple.b === undefined) added.remote.add(triple.r.knowledgeId);
    }
  }
  for (const side of ['local', 'remote'] as const) {
    for (const entry of entries.strayOf[side]) {
      itemWork[side].add(entry.knowledgeId);
      planWork[side].add(entry.planId);
    }
  }
  for (const triple of items.triples) {
    if (triple.lc && triple.l) planWork.local.add(triple.l.planId);
    if (triple.rc && triple.r) planWork.remote.add(triple.r.planId);
  }
  for (const item of items.stray) {
    planWork.local.add(item.planId);
    planWork.remote.add(item.planId);
  }

  const ref: Side = reference ?? 'remote';
  let times: Record<Side, Map<unknown, string>> | undefined;
  keepRecords(
    plans.triples,
    sameRecord,
    (b, l, r) => {
      times ??= { local: planTimes(items.triples, 'l'), remote: planTimes(items.triples, 'r') };
      return mergeFields(b, l, r, laterSide(times.local.get(l.id) ?? '', times.remote.get(r.id) ?? '', l, r));
    },
    (side, plan) => planWork[side].has(plan.id),
    () => false,
    ref,
  );
  // A plan deleted on one side that the other side kept brings its items back with it.
  const planCameBack = new Set<unknown>();
  for (const triple of plans.triples) if (triple.kept && triple.b && (!triple.l || !triple.r)) planCameBack.add(triple.id);
  keepRecords(
    items.triples,
    sameRecord,
    mergeItem,
    (side, item) => itemWork[side].has(item.id),
    (item) => planCameBack.has(item.planId),
    ref,
  );
  const itemCameBack = new Set<unknown>();
  for (const triple of items.triples) if (triple.kept && triple.b && (!triple.l || !triple.r)) itemCameBack.add(triple.id);
  const lostAnswers: { loser: Rec; winner: Rec; triple: Triple }[] = [];
  const entryMerge = (b: Rec | undefined, l: Rec, r: Rec, triple: Triple): Rec => {
    const { entry, lost } = mergeEntry(b, l, r);
    if (lost) lostAnswers.push({ ...lost, triple });
    return entry;
  };
  keepRecords(
    entries.triples,
    sameEntry,
    entryMerge,
    () => false,
    (entry) => itemCameBack.has(entry.knowledgeId),
    ref,
  );
  // An answer that lost is kept beside the other entries of its item, which the walk must have read.
  if (lostAnswers.length > 0 && entries.omitted > 0) return again();
  keepLostAnswers(entries.triples, lostAnswers);

  let latest: [string, string] | undefined;
  const latestTimes = (): [string, string] => (latest ??= [lastActivity(local), lastActivity(remote)]);
  keepRecords(
    themes.triples,
    sameRecord,
    (b, l, r) => mergeFields(b, l, r, laterSide(...latestTimes(), l, r)),
    () => false,
    () => false,
    ref,
  );

  const merged: Rec = {
    schemaVersion: 7,
    plans: keptInOrder(plans, documents, 'plans'),
    knowledgeItems: [],
    scheduleEntries: [],
    customAppearanceThemes: keptInOrder(themes, documents, 'customAppearanceThemes'),
    ...mergeSettings(documents, latestTimes),
  };
  if (reference !== undefined) {
    const keptItems = () => keptInOrder(items, documents, 'knowledgeItems');
    const shared = withSharedRecords(merged, keptItems, documents[reference] as AppData, reference, plans, items, entries, added, now);
    if (shared !== undefined) return shared;
  }
  if (entries.omitted > 0) return again();
  merged.knowledgeItems = keptInOrder(items, documents, 'knowledgeItems');
  merged.scheduleEntries = orderUnitedEntries(keptInOrder(entries, documents, 'scheduleEntries'), added);
  return normalizeAppData(merged, now);
}

/**
 * The merged document normalized through the records it shares with the reference side, a
 * normalized document: a plan, item or entry kept as that side has it is valid as it is, and so
 * is everything of an item whose record, entries and plan are all the reference side's. Only the
 * other items go through the normalization, with the plans, themes and settings; their entries
 * are then put among the reference side's in the schedule order. Gives nothing when the shortcut
 * does not apply (strays, too much changed, an identifier the normalization had to change): the
 * whole document is normalized then.
 */
function withSharedRecords(
  merged: Rec,
  keptItems: () => Rec[],
  ref: AppData,
  reference: Side,
  plans: Matched,
  items: Matched,
  entries: Matched,
  added: Record<Side, Set<unknown>>,
  now: Date,
): AppData | undefined {
  if (plans.stray.length > 0 || items.stray.length > 0 || entries.stray.length > 0) return undefined;
  // Reading the reference side's entries by item needs the index its normalization left.
  const groups = knownItemGroups(ref.scheduleEntries);
  if (groups === undefined) return undefined;
  const slot = reference === 'remote' ? 'r' : 'l';
  const touchedPlans = new Set<unknown>();
  for (const triple of plans.triples) if (triple.kept !== triple[slot]) touchedPlans.add(triple.id);
  const touched = new IdMap<true>(64);
  const touchedIds: string[] = [];
  const touch = (id: unknown) => {
    if (typeof id === 'string' && touched.add(id, true)) touchedIds.push(id);
  };
  for (const triple of items.triples) {
    const item = triple.kept ?? triple[slot];
    if (item === undefined) continue;
    if (triple.kept !== triple[slot] || (touchedPlans.size > 0 && touchedPlans.has(item.planId))) touch(triple.id);
  }
  // The entries the merge did not take from the reference side as they are.
  const changed = new IdMap<Triple>(64);
  const changedList: Triple[] = [];
  for (const triple of entries.triples) {
    if (triple.kept === triple[slot]) continue;
    touch(triple.kept?.knowledgeId);
    touch(triple[slot]?.knowledgeId);
    changed.add(triple.id, triple);
    changedList.push(triple);
  }
  if (touched.size > ref.knowledgeItems.length / 4 + 16) return undefined;

  // The items in the reference side's order, those it lacks first (they are new), so that its
  // entries, ordered among equals by their items' order, keep their order among the result's.
  // The walk met the reference side's items in its order unless some were moved; then the whole
  // document is normalized. Only the touched items are read; the others are taken as they stand.
  if (!followsOrder(items.triples, ref.knowledgeItems, slot)) return undefined;
  const newItems = new Set<Rec>();
  for (const triple of items.triples) if (triple[slot] === undefined && triple.kept !== undefined) newItems.add(triple.kept);
  const touchedItems: Rec[] = newItems.size === 0 ? [] : keptItems().filter((item) => newItems.has(item));
  const newCount = touchedItems.length;
  /** Which of the walk's items were touched: only they are read again. */
  const isTouched = new Uint8Array(items.triples.length);
  items.triples.forEach((triple, index) => {
    if (triple[slot] === undefined || !touched.has(triple.id)) return;
    isTouched[index] = 1;
    if (triple.kept !== undefined) touchedItems.push(triple.kept);
  });
  // The touched items' entries: the reference side's, as the merge kept them, and those it added.
  const removed: ScheduleEntry[] = [];
  const partEntries: Rec[] = [];
  for (const itemId of touchedIds) {
    for (const entry of groups.get(itemId) ?? []) {
      removed.push(entry);
      const triple = changed.get(entry.id);
      if (triple === undefined) partEntries.push(entry as unknown as Rec);
      else if (triple.kept !== undefined) partEntries.push(triple.kept);
    }
  }
  for (const triple of changedList) if (triple.kept !== undefined && triple[slot] === undefined) partEntries.push(triple.kept);
  const part = normalizeAppData(
    {
      ...merged,
      knowledgeItems: touchedItems,
      scheduleEntries: orderUnitedEntries(partEntries, added),
    },
    now,
  );
  // Every item of the part keeps its id, and no entry of the part shares one with the rest.
  const partItems = new IdMap<KnowledgeItem>(part.knowledgeItems.length);
  for (const item of part.knowledgeItems) if (!touched.has(item.id) || !partItems.add(item.id, item)) return undefined;
  const refEntries = storedEntryIndex(ref.scheduleEntries);
  for (const entry of part.scheduleEntries) {
    const same = refEntries.entryById(entry.id);
    if (same !== undefined && !touched.has(same.knowledgeId)) return undefined;
  }
  const knowledgeItems: KnowledgeItem[] = [];
  const keep = (item: KnowledgeItem | undefined) => {
    if (item !== undefined) knowledgeItems.push(item);
  };
  for (let index = 0; index < newCount; index += 1) keep(partItems.get((touchedItems[index] as Rec).id as string));
  items.triples.forEach((triple, index) => {
    const own = triple[slot];
    if (own === undefined) return;
    if (isTouched[index] === 0) keep(own as unknown as KnowledgeItem);
    else if (triple.kept !== undefined) keep(partItems.get(triple.kept.id as string));
  });
  // Where the walk met the reference side's changed entries, so that they need not be looked for.
  const positions = new Map<ScheduleEntry, number>();
  for (const triple of changedList) {
    const own = triple[slot];
    const at = reference === 'remote' ? triple.ri : triple.li;
    if (own !== undefined && at >= 0) positions.set(own as unknown as ScheduleEntry, at);
  }
  const scheduleEntries = splicedEntries(ref.scheduleEntries, removed, part.scheduleEntries, knowledgeItems, positions);
  if (scheduleEntries === undefined) return undefined;
  const document: AppData = { ...part, knowledgeItems, scheduleEntries };
  markNormalized(document);
  return document;
}

/** Whether y goes before x in the order normalization gives: by day, then creation time, then ordinary entries by their items' order and step, then remedial ones. */
function scheduleComparer(items: readonly KnowledgeItem[]): (y: ScheduleEntry, x: ScheduleEntry) => boolean {
  let itemIndex: IdMap<number> | undefined;
  const indexOf = (id: string): number => {
    if (itemIndex === undefined) {
      itemIndex = new IdMap<number>(items.length);
      items.forEach((item, index) => itemIndex?.add(item.id, index));
    }
    return itemIndex.get(id) ?? -1;
  };
  return (y, x) => {
    if (y.date !== x.date) return y.date < x.date;
    if (y.createdAt !== x.createdAt) return y.createdAt < x.createdAt;
    const yOrdinary = typeof y.stepIndex === 'number';
    const xOrdinary = typeof x.stepIndex === 'number';
    if (yOrdinary !== xOrdinary) return yOrdinary;
    if (!yOrdinary) return false;
    const yItem = indexOf(y.knowledgeId);
    const xItem = indexOf(x.knowledgeId);
    return yItem !== xItem ? yItem < xItem : (y.stepIndex as number) < (x.stepIndex as number);
  };
}

/**
 * The reference side's entries without `removed` and with `inserted` (in the schedule order)
 * put in their places, found by halving: the list is copied in runs, not read entry by entry.
 * Nothing when an entry to remove is not where the order says.
 */
function splicedEntries(
  list: readonly ScheduleEntry[],
  removed: readonly ScheduleEntry[],
  inserted: readonly ScheduleEntry[],
  items: readonly KnowledgeItem[],
  positions: ReadonlyMap<ScheduleEntry, number>,
): ScheduleEntry[] | undefined {
  const before = scheduleComparer(items);
  /** The first position whose entry is not before `entry` in day and creation time. */
  const lowerBound = (entry: ScheduleEntry): number => {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = list[middle] as ScheduleEntry;
      if (other.date < entry.date || (other.date === entry.date && other.createdAt < entry.createdAt)) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  // An ordinary entry that comes back changed in nothing that orders it (often the very record)
  // keeps its old place: where it goes is decided by its day, creation time, item and step alone.
  const returning = new Map<string, ScheduleEntry>();
  for (const entry of inserted) if (typeof entry.stepIndex === 'number' && !returning.has(entry.id)) returning.set(entry.id, entry);
  const gone = new Set<number>();
  const replaced = new Map<number, ScheduleEntry>();
  const placed = new Set<ScheduleEntry>();
  for (const entry of removed) {
    const back = returning.get(entry.id);
    if (back === entry) {
      placed.add(back);
      continue;
    }
    let at = positions.get(entry) ?? lowerBound(entry);
    if (list[at] !== entry) at = lowerBound(entry);
    while (at < list.length && list[at] !== entry && (list[at] as ScheduleEntry).date === entry.date) at += 1;
    if (list[at] !== entry) return undefined;
    if (back !== undefined && !placed.has(back) && sameOrderKey(entry, back)) {
      replaced.set(at, back);
      placed.add(back);
    } else gone.add(at);
  }
  const rest = placed.size === 0 ? inserted : inserted.filter((entry) => !placed.has(entry));
  /** Where an inserted entry goes: after every kept entry that is not after it. */
  const places = rest.map((entry) => {
    let at = lowerBound(entry);
    while (at < list.length && !before(entry, list[at] as ScheduleEntry)) at += 1;
    return at;
  });
  // One copy of the list, changed in place from its end, so that the positions ahead stay right:
  // a single copy of tens of thousands of references is cheaper than the pieces of one.
  const result = list.slice();
  const cuts = [...new Set([...gone, ...replaced.keys(), ...places])].sort((a, b) => b - a);
  let next = rest.length - 1;
  for (const cut of cuts) {
    const back = replaced.get(cut);
    const arriving: ScheduleEntry[] = [];
    while (next >= 0 && (places[next] as number) === cut) arriving.unshift(rest[next--] as ScheduleEntry);
    if (back !== undefined) arriving.push(back);
    result.splice(cut, back !== undefined || gone.has(cut) ? 1 : 0, ...arriving);
  }
  return result;
}

/** Whether two ordinary entries stand in the same place of the schedule order. */
function sameOrderKey(a: ScheduleEntry, b: ScheduleEntry): boolean {
  return (
    a === b ||
    (a.date === b.date &&
      a.createdAt === b.createdAt &&
      a.knowledgeId === b.knowledgeId &&
      a.stepIndex === b.stepIndex &&
      typeof a.stepIndex === 'number')
  );
}
