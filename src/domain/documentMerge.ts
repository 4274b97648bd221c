import { dateKeyOfTimestamp, isValidDateKey } from './calendar.ts';
import { isJsonObject, maxJsonDepth, type JsonObject } from './jsonChecks.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import type { AppData } from './records.ts';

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
 * (steps rebuilt from the merged plans, weak tags from the merged answers, unique ids). Any
 * value is accepted for the three documents: what is not a document counts as an empty one,
 * a missing base counts as an empty one (so nothing on either side is deleted), and records
 * without a text id are carried over from both sides for the normalization to judge.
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

/** The fields of a stored entry, compared one by one: an entry from the app never has others. */
const entryFields = [
  'completed',
  'completedAt',
  'feedback',
  'postponedAt',
  'deferredUntil',
  'completedDate',
  'date',
  'stepIndex',
  'kind',
  'planId',
  'knowledgeId',
  'adaptiveSourceEntryId',
  'adaptiveFeedback',
  'createdAt',
] as const;
const entryFieldSet: ReadonlySet<string> = new Set<string>([...entryFields, 'id']);
const storedEntryOrder = [
  'id',
  'planId',
  'knowledgeId',
  'stepIndex',
  'date',
  'kind',
  'completed',
  'completedDate',
  'completedAt',
  'feedback',
  'postponedAt',
  'deferredUntil',
  'adaptiveSourceEntryId',
  'adaptiveFeedback',
  'createdAt',
] as const;

/** Whether two entries are the same: the usual fields by identity, anything else deeply. */
function sameEntry(a: Rec, b: Rec): boolean {
  if (a === b) return true;
  for (const field of entryFields) if (a[field] !== b[field]) return false;
  if (a.id !== b.id) return false;
  let extra = false;
  for (const key in a) if (!entryFieldSet.has(key)) extra = true;
  for (const key in b) if (!entryFieldSet.has(key)) extra = true;
  return !extra || sameValue(a, b);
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
// Reading the three documents

interface RecordList {
  /** The records with a text id, the first of each id. */
  byId: Map<string, Rec>;
  /** All records in order, those without a text id or with a repeated one included. */
  all: Rec[];
  /** Records without a text id, or with one an earlier record already had. */
  stray: Rec[];
}

function recordList(document: unknown, field: string): RecordList {
  const byId = new Map<string, Rec>();
  const all: Rec[] = [];
  const stray: Rec[] = [];
  const value = isJsonObject(document) ? document[field] : undefined;
  if (!Array.isArray(value)) return { byId, all, stray };
  for (const record of value) {
    if (!isJsonObject(record)) continue;
    all.push(record);
    const id = record.id;
    if (typeof id === 'string' && !byId.has(id)) byId.set(id, record);
    else stray.push(record);
  }
  return { byId, all, stray };
}

const emptyList = (): RecordList => ({ byId: new Map(), all: [], stray: [] });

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

const stateFields = ['completed', 'completedDate', 'completedAt', 'feedback', 'postponedAt', 'deferredUntil'] as const;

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
  for (const field of storedEntryOrder) if (fields[field] !== undefined) entry[field] = fields[field];
  for (const key of Object.keys(fields)) if (!(key in entry) && fields[key] !== undefined) entry[key] = fields[key];
  return lost ? { entry, lost } : { entry };
}

// ---------------------------------------------------------------------------------------------
// Order of the lists

/**
 * The merged records in one order: both sides' orders interleaved, records found on both sides
 * where both have them, and of two records found on one side each the newer (by `createdAt`)
 * first, as the lists are newest first. The same order whichever side is local.
 */
function mergedOrder(local: readonly Rec[], remote: readonly Rec[], kept: ReadonlyMap<string, Rec>, extra: readonly Rec[]): Rec[] {
  const localIds = new Set<unknown>(local.map((record) => record.id));
  const remoteIds = new Set<unknown>(remote.map((record) => record.id));
  const emitted = new Set<string>();
  const result: Rec[] = [];
  let i = 0;
  let j = 0;
  const keptId = (record: Rec | undefined): string | undefined => {
    const id = record?.id;
    return typeof id === 'string' && kept.has(id) && !emitted.has(id) ? id : undefined;
  };
  const emit = (id: string) => {
    emitted.add(id);
    result.push(kept.get(id) as Rec);
  };
  while (i < local.length || j < remote.length) {
    const a = keptId(local[i]);
    const b = keptId(remote[j]);
    if (a === undefined && i < local.length) {
      i += 1;
      continue;
    }
    if (b === undefined && j < remote.length) {
      j += 1;
      continue;
    }
    if (a !== undefined && b !== undefined) {
      const aShared = remoteIds.has(a);
      const bShared = localIds.has(b);
      if (a === b) {
        emit(a);
        i += 1;
        j += 1;
      } else if (!aShared && bShared) {
        emit(a);
        i += 1;
      } else if (aShared && !bShared) {
        emit(b);
        j += 1;
      } else {
        const ra = local[i] as Rec;
        const rb = remote[j] as Rec;
        const aFirst = laterSide(timeText(ra.createdAt), timeText(rb.createdAt), a, b) === 'local';
        if (aFirst) {
          emit(a);
          i += 1;
        } else {
          emit(b);
          j += 1;
        }
      }
    } else if (a !== undefined) {
      emit(a);
      i += 1;
    } else if (b !== undefined) {
      emit(b);
      j += 1;
    }
  }
  // Records kept from the base alone cannot be, so every kept record is emitted by now.
  return [...result, ...extra];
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

/** The latest `updatedAt` of each plan's items. */
function planTimes(items: RecordList): Map<unknown, string> {
  const times = new Map<unknown, string>();
  for (const item of items.all) {
    const time = timeText(item.updatedAt);
    if (time > (times.get(item.planId) ?? '')) times.set(item.planId, time);
  }
  return times;
}

/**
 * Records by id under the rules of the merge (see the top of this file). `changedOn` tells
 * whether a side changed what hangs on a record (its entries, its items) though the record itself
 * is as it was; `carriedAlong` whether a record deleted on a side went with a parent whose
 * deletion was overruled.
 */
function mergeRecords(
  lists: Sides<RecordList>,
  same: (a: Rec, b: Rec) => boolean,
  merge: (base: Rec | undefined, local: Rec, remote: Rec) => Rec,
  changedOn: (side: Side, id: string) => boolean,
  carriedAlong: (record: Rec, deletedOn: Side) => boolean,
): { kept: Map<string, Rec>; changed: Record<Side, Set<string>> } {
  const kept = new Map<string, Rec>();
  const changed: Record<Side, Set<string>> = { local: new Set(), remote: new Set() };
  const { base, local, remote } = lists;
  for (const [id, l] of local.byId) {
    const b = base.byId.get(id);
    const r = remote.byId.get(id);
    const localChanged = b === undefined || !same(l, b);
    if (localChanged) changed.local.add(id);
    if (r !== undefined) {
      const remoteChanged = b === undefined || !same(r, b);
      if (remoteChanged) changed.remote.add(id);
      if (!remoteChanged || same(l, r)) kept.set(id, l);
      else if (!localChanged) kept.set(id, r);
      else kept.set(id, merge(b, l, r));
    } else if (b === undefined || localChanged || changedOn('local', id) || carriedAlong(l, 'remote')) {
      kept.set(id, l);
    }
  }
  for (const [id, r] of remote.byId) {
    if (local.byId.has(id)) continue;
    const b = base.byId.get(id);
    const remoteChanged = b === undefined || !same(r, b);
    if (remoteChanged) changed.remote.add(id);
    if (b === undefined || remoteChanged || changedOn('remote', id) || carriedAlong(r, 'local')) kept.set(id, r);
  }
  return { kept, changed };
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

/**
 * Keeps what a weak answer that lost to a later, stronger one did: the answer itself as a
 * completed remedial entry of its day (so the item stays weak and the answer is counted), and
 * the open remedial review it produced. An open remedial review produced by a losing answer that
 * was not the weaker one goes: the answer it followed no longer stands.
 */
function keepLostAnswers(
  entries: Map<string, Rec>,
  lostAnswers: readonly { loser: Rec; winner: Rec; entry: Rec }[],
  addedOn: (id: string) => Side | undefined,
  lostSide: (lost: { loser: Rec; entry: Rec }) => Side,
): void {
  if (lostAnswers.length === 0) return;
  const remedialKeys = new Set<string>();
  const bySource = new Map<unknown, Rec[]>();
  for (const entry of entries.values()) {
    if (entry.kind !== 'remedial') continue;
    remedialKeys.add(remedialKey(entry));
    const source = entry.adaptiveSourceEntryId;
    if (source === undefined) continue;
    const list = bySource.get(source);
    if (list) list.push(entry);
    else bySource.set(source, [entry]);
  }
  for (const lost of lostAnswers) {
    const { loser, winner, entry } = lost;
    const side = lostSide(lost);
    const loserWeaker = weakness(loser.feedback) < weakness(winner.feedback);
    for (const review of bySource.get(entry.id) ?? []) {
      const reviewId = review.id as string;
      const producedByLoser = addedOn(reviewId) === side && review.adaptiveFeedback === loser.feedback;
      if (producedByLoser && review.completed !== true && !loserWeaker) entries.delete(reviewId);
    }
    if (!loserWeaker || weakness(winner.feedback) < 2 || weakness(loser.feedback) === 2) continue;
    const completedAt = loser.completedAt;
    const day = isValidDateKey(loser.completedDate) ? loser.completedDate : dateKeyOfTimestamp(timeText(completedAt));
    const record: Rec = {
      id: idFromText('entry', `${String(entry.id)}\u0000${timeText(completedAt)}\u0000${String(loser.feedback)}`),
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
    if (entries.has(record.id as string)) continue;
    if (remedialKeys.has(remedialKey(record))) {
      // Another remedial entry of the item stands on that day, and normalization would unite the
      // two: the answer then stays on the entry itself, which keeps the later completion's time.
      entry.feedback = loser.feedback;
      continue;
    }
    remedialKeys.add(remedialKey(record));
    entries.set(record.id as string, record);
  }
}

/**
 * The merge of this device's document (`local`) and the cloud copy (`remote`) against the copy
 * both grew from (`base`; none, null or anything that is not a document counts as an empty
 * document, so nothing is deleted). Pure, never throws; the result is normalized with `now`.
 */
export function mergeAppData(base: unknown, local: unknown, remote: unknown, now: Date = new Date()): AppData {
  const documents: Sides<unknown> = { base: isJsonObject(base) ? base : {}, local, remote };
  const listsOf = (field: string): Sides<RecordList> => ({
    base: isJsonObject(base) ? recordList(base, field) : emptyList(),
    local: recordList(local, field),
    remote: recordList(remote, field),
  });
  const plans = listsOf('plans');
  const items = listsOf('knowledgeItems');
  const entries = listsOf('scheduleEntries');
  const themes = listsOf('customAppearanceThemes');

  // Entries first: whether a side studied an item decides whether a deletion of it stands.
  const lostAnswers: { loser: Rec; winner: Rec; entry: Rec }[] = [];
  const entryMerge = (b: Rec | undefined, l: Rec, r: Rec): Rec => {
    const { entry, lost } = mergeEntry(b, l, r);
    if (lost) lostAnswers.push({ ...lost, entry });
    return entry;
  };
  // Entries whose item was deleted on a side and kept: known once items are merged.
  const itemCameBack = new Set<string>();
  const planCameBack = new Set<string>();
  // The entries' pass needs to know which items came back, and the items' which entries changed;
  // so entries are compared first, and merged once the items are settled.
  const entryChanges: Record<Side, Set<unknown>> = { local: new Set(), remote: new Set() };
  for (const side of ['local', 'remote'] as const) {
    for (const [id, entry] of entries[side].byId) {
      const before = entries.base.byId.get(id);
      if (before === undefined || !sameEntry(entry, before)) entryChanges[side].add(entry.knowledgeId);
    }
    for (const entry of entries[side].stray) entryChanges[side].add(entry.knowledgeId);
  }
  const itemResult = mergeRecords(
    items,
    (a, b) => a === b || sameValue(a, b),
    mergeItem,
    (side, id) => entryChanges[side].has(id),
    (item, deletedOn) => typeof item.planId === 'string' && planCameBack.has(item.planId) && !items[deletedOn].byId.has(item.id as string),
  );
  // Which items each side changed, by plan, for the plans' pass.
  const planChanges: Record<Side, Set<unknown>> = { local: new Set(), remote: new Set() };
  for (const side of ['local', 'remote'] as const) {
    for (const id of itemResult.changed[side]) planChanges[side].add(items[side].byId.get(id)?.planId);
    for (const id of entryChanges[side]) planChanges[side].add(items[side].byId.get(id as string)?.planId);
    for (const item of items[side].stray) planChanges[side].add(item.planId);
  }
  let times: Record<Side, Map<unknown, string>> | undefined;
  const planMerge = (b: Rec | undefined, l: Rec, r: Rec): Rec => {
    times ??= { local: planTimes(items.local), remote: planTimes(items.remote) };
    const winner = laterSide(times.local.get(l.id) ?? '', times.remote.get(r.id) ?? '', l, r);
    return mergeFields(b, l, r, winner);
  };
  const planResult = mergeRecords(
    plans,
    (a, b) => a === b || sameValue(a, b),
    planMerge,
    (side, id) => planChanges[side].has(id),
    () => false,
  );
  // A plan deleted on one side that the other side kept brings its items back with it.
  for (const [id] of planResult.kept) {
    if (plans.base.byId.has(id) && (!plans.local.byId.has(id) || !plans.remote.byId.has(id))) planCameBack.add(id);
  }
  const itemsKept =
    planCameBack.size === 0
      ? itemResult.kept
      : mergeRecords(
          items,
          (a, b) => a === b || sameValue(a, b),
          mergeItem,
          (side, id) => entryChanges[side].has(id),
          (item, deletedOn) =>
            typeof item.planId === 'string' && planCameBack.has(item.planId) && !items[deletedOn].byId.has(item.id as string),
        ).kept;
  for (const [id] of itemsKept) {
    if (items.base.byId.has(id) && (!items.local.byId.has(id) || !items.remote.byId.has(id))) itemCameBack.add(id);
  }
  const entryResult = mergeRecords(
    entries,
    sameEntry,
    entryMerge,
    () => false,
    (entry, deletedOn) =>
      typeof entry.knowledgeId === 'string' && itemCameBack.has(entry.knowledgeId) && !items[deletedOn].byId.has(entry.knowledgeId),
  );
  const entriesKept = entryResult.kept;
  const addedOn = (id: string): Side | undefined =>
    entries.base.byId.has(id)
      ? undefined
      : entries.local.byId.has(id)
        ? entries.remote.byId.has(id)
          ? undefined
          : 'local'
        : entries.remote.byId.has(id)
          ? 'remote'
          : undefined;
  keepLostAnswers(entriesKept, lostAnswers, addedOn, (lost) =>
    entries.local.byId.get(lost.entry.id as string) === lost.loser ? 'local' : 'remote',
  );

  // Entries that came on both sides for one step, or as remedial reviews of one item and day,
  // under different ids (a plan edited on both sides makes its new steps twice; one answer on
  // both sides makes its remedial review twice) are united by normalization, which keeps the
  // first one's id: the merge puts the completed or later-answered one first.
  // Entries of one day and creation time keep the order of the list they come in, so the
  // entries come in the order of a side that changed none of them: merging a copy that nothing
  // changed since gives the other side's document exactly.
  const unchanged = (side: Side) =>
    entryResult.changed[side].size === 0 && entries[side].stray.length === 0 && entries[side].byId.size === entries.base.byId.size;
  const order = unchanged('local') ? entries.remote.all : unchanged('remote') ? entries.local.all : undefined;
  const scheduleEntries = orderedEntries(entriesKept, [...entries.local.stray, ...entries.remote.stray], order);

  let latest: [string, string] | undefined;
  const latestTimes = (): [string, string] => (latest ??= [lastActivity(local), lastActivity(remote)]);
  const themeResult = mergeRecords(
    themes,
    (a, b) => a === b || sameValue(a, b),
    (b, l, r) => mergeFields(b, l, r, laterSide(...latestTimes(), l, r)),
    () => false,
    () => false,
  );

  const merged: Rec = {
    schemaVersion: 7,
    plans: mergedOrder(plans.local.all, plans.remote.all, planResult.kept, [...plans.local.stray, ...plans.remote.stray]),
    knowledgeItems: mergedOrder(items.local.all, items.remote.all, itemsKept, [...items.local.stray, ...items.remote.stray]),
    scheduleEntries,
    customAppearanceThemes: mergedOrder(themes.local.all, themes.remote.all, themeResult.kept, [
      ...themes.local.stray,
      ...themes.remote.stray,
    ]),
    ...mergeSettings(documents, latestTimes),
  };
  return normalizeAppData(merged, now);
}

/** How strongly an entry should stand first among entries of one step: completed, then later completed. */
function entryRank(entry: Rec): string {
  return `${entry.completed === true ? '1' : '0'}${timeText(entry.completedAt)}`;
}

/**
 * The kept entries, and among entries normalization unites (the ordinary entries of one step,
 * the remedial entries of one item and day) under different ids the one that should keep its id
 * first: completed over open, a later completion over an earlier one, then by content, so the
 * result does not depend on which side is local.
 */
function orderedEntries(kept: ReadonlyMap<string, Rec>, stray: readonly Rec[], order?: readonly Rec[]): Rec[] {
  const list = order === undefined ? [...kept.values()] : orderedLike(kept, order);
  const byStep = new Map<string, Rec[]>();
  let repeated = false;
  for (const entry of list) {
    let key: string;
    if (typeof entry.stepIndex === 'number') key = `${String(entry.planId)}\u0000${String(entry.knowledgeId)}\u0000${entry.stepIndex}`;
    else if (entry.kind === 'remedial') key = remedialKey(entry);
    else continue;
    const group = byStep.get(key);
    if (group) {
      group.push(entry);
      repeated = true;
    } else byStep.set(key, [entry]);
  }
  if (!repeated) return [...list, ...stray];
  const first = new Set<Rec>();
  const later = new Set<Rec>();
  for (const group of byStep.values()) {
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
  return [...first, ...list.filter((entry) => !first.has(entry) && !later.has(entry)), ...later, ...stray];
}

/** The kept records in the order of `order`, then any others. */
function orderedLike(kept: ReadonlyMap<string, Rec>, order: readonly Rec[]): Rec[] {
  const list: Rec[] = [];
  const taken = new Set<string>();
  for (const record of order) {
    const id = record.id;
    if (typeof id !== 'string' || taken.has(id)) continue;
    const keptRecord = kept.get(id);
    if (keptRecord === undefined) continue;
    taken.add(id);
    list.push(keptRecord);
  }
  if (list.length < kept.size) for (const [id, record] of kept) if (!taken.has(id)) list.push(record);
  return list;
}
