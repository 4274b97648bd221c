import { isJsonObject } from '../domain/jsonChecks.ts';

/*
 * Reading a state document's text beside a copy of it that this page already holds: the cloud
 * copy and the sync base are this device's own document as it was, with some records changed.
 * Parsing each of them would build tens of thousands of records anew, and a merge would then have
 * to compare every one of them field by field with this device's. Instead, the two long lists
 * (items and entries) are read run by run against the texts the last save wrote of this device's
 * lists: where the text holds a run's text character for character, it holds those very records,
 * and they are taken as they are. Only the records around a change are parsed. The result is the
 * value `JSON.parse` gives, except that records equal to this device's are this device's objects.
 *
 * The texts compared are those `JSON.stringify` writes: compact, or with two spaces of indent (as
 * the archive's state.json is written); a list's runs are written out in the form of the text the
 * first time they are compared in it. Any other text (another indent, another order of keys,
 * lists elsewhere than at the top) reads as unknown, and the caller parses it whole.
 */

/** Consecutive records of one of this device's lists and the text the last save wrote of them. */
export interface KnownRun {
  readonly records: readonly unknown[];
  /** The records' texts joined by commas. */
  readonly text: string;
}

/** The runs of one of this device's lists, when a save wrote it; nothing otherwise. */
export type KnownRuns = (list: readonly unknown[]) => readonly KnownRun[] | undefined;

/** The lists read run by run: the long ones. */
const sharedLists = ['knowledgeItems', 'scheduleEntries'] as const;

/** Past this many records parsed one by one (and a quarter of the list), the text is parsed whole instead. */
const parsedLimit = 2048;

/**
 * The document of `text` with the records it shares with `copy` taken from it; undefined when
 * the text is not of a form this reads (then parse it whole). Throws when the text is not JSON,
 * as `JSON.parse` does.
 */
export function readBesideCopy(
  text: string,
  copy: Readonly<Record<(typeof sharedLists)[number], readonly unknown[]>>,
  runsOf: KnownRuns,
): unknown {
  // An indented text has a line break after its first brace.
  const form: Form = text.startsWith('{\n') ? 'indented' : 'compact';
  const lists: unknown[][] = [];
  const rest: string[] = [];
  let cursor = 0;
  for (const field of sharedLists) {
    const runs = runsOf(copy[field]);
    if (runs === undefined) return undefined;
    const opening = form === 'compact' ? `"${field}":[` : `"${field}": [`;
    const start = text.indexOf(opening, cursor);
    if (start < 0) return undefined;
    const inner = start + opening.length;
    const read = readList(text, inner, runs, copy[field].length, form);
    if (read === undefined) return undefined;
    rest.push(text.slice(cursor, inner));
    lists.push(read.records);
    cursor = read.end;
  }
  rest.push(text.slice(cursor));
  // The document without the two lists' records: only when both come out as empty lists of the
  // top-level object were they cut where they stand.
  const document: unknown = JSON.parse(rest.join(''));
  if (!isJsonObject(document) || Object.prototype.hasOwnProperty.call(document, '__proto__')) return undefined;
  for (const [index, field] of sharedLists.entries()) {
    const value = document[field];
    if (!Array.isArray(value) || value.length !== 0) return undefined;
    document[field] = lists[index];
  }
  return document;
}

/** How a text is written: compact, or indented by two spaces (the records of its lists at the second level). */
type Form = 'compact' | 'indented';

/** The text of a run as it stands in a text of the form: the compact one is the run's own. */
function runText(run: KnownRun, form: Form): string {
  if (form === 'compact') return run.text;
  let text = indentedRuns.get(run);
  if (text === undefined) {
    text = indentedText(run.records);
    indentedRuns.set(run, text);
  }
  return text;
}

/** The indented texts of runs written out before: a run that stays in the list is not written again. */
const indentedRuns = new WeakMap<KnownRun, string>();

/** Records as a list of an indented document holds them: what stands between "[\n  [\n    " and "\n  ]\n]". */
function indentedText(records: readonly unknown[]): string {
  const text = JSON.stringify([records], null, 2);
  return text.slice(10, -6);
}

function recordText(record: unknown, form: Form): string | undefined {
  return form === 'compact' ? JSON.stringify(record) : indentedText([record]);
}

/**
 * The records of the list whose "[" ends at `start`, and where its "]" stands; undefined when the
 * text is not of the form, or too much differs.
 */
function readList(
  text: string,
  start: number,
  runs: readonly KnownRun[],
  copyLength: number,
  form: Form,
): { records: unknown[]; end: number } | undefined {
  const records: unknown[] = [];
  let at = skipSpace(text, start);
  if (text.charCodeAt(at) === closeBracket) return { records, end: at };
  /** The run that starts with the record of each id. */
  const runByHead = new Map<string, KnownRun>();
  for (const run of runs) {
    const id = idOf(run.records[0]);
    if (id !== undefined && !runByHead.has(id)) runByHead.set(id, run);
  }
  /** The records of runs whose text did not match where they start, to be compared one by one. */
  const loose = new Map<string, unknown>();
  const limit = Math.max(parsedLimit, copyLength / 4);
  let parsed = 0;
  for (;;) {
    const id = idAt(text, at);
    let next = -1;
    if (id !== undefined) {
      const run = runByHead.get(id);
      if (run !== undefined) {
        runByHead.delete(id);
        const written = runText(run, form);
        if (holdsAt(text, written, at)) {
          for (const record of run.records) records.push(record);
          next = at + written.length;
        } else {
          for (const record of run.records) {
            const recordId = idOf(record);
            if (recordId !== undefined && !loose.has(recordId)) loose.set(recordId, record);
          }
        }
      }
      if (next < 0 && loose.has(id)) {
        const record = loose.get(id);
        const written = recordText(record, form);
        loose.delete(id);
        if (written !== undefined && holdsAt(text, written, at)) {
          records.push(record);
          next = at + written.length;
        }
      }
    }
    if (next < 0) {
      const end = valueEnd(text, at);
      if (end < 0) return undefined;
      parsed += 1;
      if (parsed > limit) return undefined;
      records.push(JSON.parse(text.slice(at, end)));
      next = end;
    }
    const after = skipSpace(text, next);
    const separator = text.charCodeAt(after);
    if (separator === closeBracket) return { records, end: after };
    if (separator !== comma) return undefined;
    at = skipSpace(text, after + 1);
  }
}

const comma = 0x2c;
const closeBracket = 0x5d;
const quote = 0x22;
const backslash = 0x5c;

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

const isSeparator = (code: number): boolean => code === comma || code === closeBracket || isSpace(code);

function skipSpace(text: string, at: number): number {
  let index = at;
  while (isSpace(text.charCodeAt(index))) index += 1;
  return index;
}

/**
 * Whether `part` stands in `text` at `at`, followed by the end of a list element. Compared as a
 * slice: string equality compares memory in blocks, where `startsWith` goes character by character.
 */
function holdsAt(text: string, part: string, at: number): boolean {
  return isSeparator(text.charCodeAt(at + part.length)) && text.slice(at, at + part.length) === part;
}

function idOf(record: unknown): string | undefined {
  return isJsonObject(record) && typeof record.id === 'string' ? record.id : undefined;
}

/** The id of the record written at `at` when it starts with its id and the id needs no escape. */
function idAt(text: string, at: number): string | undefined {
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  let index = skipSpace(text, at + 1);
  if (!text.startsWith('"id"', index)) return undefined;
  index = skipSpace(text, index + 4);
  if (text.charCodeAt(index) !== 0x3a) return undefined;
  index = skipSpace(text, index + 1);
  if (text.charCodeAt(index) !== quote) return undefined;
  const end = text.indexOf('"', index + 1);
  if (end < 0) return undefined;
  const id = text.slice(index + 1, end);
  return id.includes('\\') ? undefined : id;
}

/**
 * Where the JSON value that starts at `at` ends, for a value in a list: the position after its
 * closing bracket or quote, or of the comma or "]" after a bare value; -1 when it does not end.
 */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  let index = at;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === quote) {
      index = stringEnd(text, index);
      if (index < 0) return -1;
      if (depth === 0) return index;
      continue;
    }
    if (code === 0x7b || code === 0x5b) depth += 1;
    else if (code === 0x7d || code === closeBracket) {
      if (depth === 0) return index;
      depth -= 1;
      if (depth === 0) return index + 1;
    } else if (code === comma && depth === 0) return index;
    index += 1;
  }
  return -1;
}

/** The position after the string whose opening quote is at `at`; -1 when it does not close. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === backslash) slashes += 1;
    if (slashes % 2 === 0) return end + 1;
    from = end + 1;
  }
}
