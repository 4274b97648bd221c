/**
 * Produces the compact JSON text of a state document, character for character what
 * `JSON.stringify` gives, without serializing every record again on every save.
 *
 * Records and the lists that hold them are never changed in place, so the text of a run of
 * records seen before is still their text. Each top-level list is kept as chunks of up to
 * `chunkSize` consecutive records with their joined text; a save walks the list, reuses every chunk
 * whose records are still there in the same order (checked by identity), and serializes only the
 * records around a change.
 *
 * The text is handed out as its parts (`serializeParts`): every chunk text is a part of its own,
 * the very string of the last save while the chunk is unchanged, with the short texts between
 * them (brackets, commas, keys, small fields) joined into parts of their own. Parts always end
 * between two JSON values, never inside a string. A host that can send the parts as they are (as
 * a Blob) never builds the whole text, which would be a copy of many megabytes on the window's
 * thread; `serialize` joins them by concatenation, which copies nothing until the text is read.
 *
 * Anything unusual (a `toJSON` hook on the document or in a list) falls back to a plain
 * `JSON.stringify` of that part, so the output never differs.
 */
export class DocumentSerializer {
  /** Texts of whole top-level objects seen before. */
  private readonly valueTexts = new WeakMap<object, string>();
  /** The chunks of whole top-level lists seen before (an unchanged list is not walked again). */
  private readonly listChunks = new WeakMap<object, readonly Chunk[]>();
  /** The chunk that starts with this record. */
  private readonly chunks = new WeakMap<object, Chunk>();
  private readonly chunkSize: number;

  /** `chunkSize`: records per chunk, large enough that a big document has a few hundred chunks. */
  constructor(options: { chunkSize?: number } = {}) {
    this.chunkSize = Math.max(1, options.chunkSize ?? 256);
  }

  serialize(document: object): string {
    return joinParts(this.serializeParts(document));
  }

  /** The document's text as parts that, joined in order, are exactly `JSON.stringify(document)`. */
  serializeParts(document: object): readonly string[] {
    if (!isPlainObject(document) || hasToJSON(document)) return wholeText(document);
    const out = new PartList();
    out.text('{');
    let first = true;
    for (const key of Object.keys(document)) {
      let value: unknown = (document as Record<string, unknown>)[key];
      const head = `${first ? '' : ','}${JSON.stringify(key)}:`;
      if (hasToJSON(value)) {
        value = value.toJSON(key);
        // A hook whose result has a hook of its own is serialized differently by a whole stringify.
        if (hasToJSON(value)) return wholeText(document);
      } else if (Array.isArray(value)) {
        const chunks = this.listChunksOf(value);
        if (chunks !== undefined) {
          out.text(`${head}[`);
          chunks.forEach((chunk, index) => {
            if (index > 0) out.text(',');
            out.part(chunk.text);
          });
          out.text(']');
        } else {
          // Some element has a toJSON hook, which is called with its index: leave the list whole.
          out.text(head);
          out.part(JSON.stringify(value));
        }
        first = false;
        continue;
      } else if (typeof value === 'object' && value !== null) {
        let text = this.valueTexts.get(value);
        if (text === undefined) {
          text = JSON.stringify(value);
          this.valueTexts.set(value, text);
        }
        out.text(head);
        out.part(text);
        first = false;
        continue;
      }
      const text: string | undefined = JSON.stringify(value);
      if (text === undefined) continue;
      out.text(head + text);
      first = false;
    }
    out.text('}');
    return out.finish();
  }

  /**
   * The records of a top-level list this serializer wrote, in runs with their texts; nothing for a
   * list it has not written. A reader of another copy of the document (a sync's cloud copy)
   * compares its text with these runs and takes the records of a run that matches as they are.
   */
  readonly runsOf = (list: readonly unknown[]): readonly RecordRun[] | undefined => this.listChunks.get(list);

  /** The list's chunks, reused or new; undefined when an element has a toJSON hook. */
  private listChunksOf(list: readonly unknown[]): readonly Chunk[] | undefined {
    const known = this.listChunks.get(list);
    if (known !== undefined) return known;
    const chunks: Chunk[] = [];
    let position = 0;
    while (position < list.length) {
      const chunk = this.reusableChunkAt(list, position);
      if (chunk) {
        chunks.push(chunk);
        position += chunk.records.length;
        continue;
      }
      // A new chunk runs up to the start of the next chunk seen before, so that the chunks
      // after a change line up again at once.
      let end = position + 1;
      while (end < list.length && end - position < this.chunkSize && !this.startsChunk(list[end])) end += 1;
      const records = list.slice(position, end);
      if (records.some(hasToJSON)) return undefined;
      const joined = JSON.stringify(records);
      const created: Chunk = { records, text: joined.slice(1, -1) };
      const head = records[0];
      if (isObject(head)) this.chunks.set(head, created);
      chunks.push(created);
      position = end;
    }
    this.listChunks.set(list, chunks);
    return chunks;
  }

  /**
   * The chunk starting at `position` when all its records are still there in order. A short
   * chunk followed by records that start no chunk is not reused but grown, so that records
   * appended one at a time do not leave a trail of tiny chunks.
   */
  private reusableChunkAt(list: readonly unknown[], position: number): Chunk | undefined {
    const head = list[position];
    if (!isObject(head)) return undefined;
    const chunk = this.chunks.get(head);
    if (!chunk) return undefined;
    const { records } = chunk;
    const end = position + records.length;
    if (end > list.length) return undefined;
    for (let index = 1; index < records.length; index += 1) {
      if (list[position + index] !== records[index]) return undefined;
    }
    if (records.length < this.chunkSize && end < list.length && !this.startsChunk(list[end])) return undefined;
    return chunk;
  }

  private startsChunk(value: unknown): boolean {
    return isObject(value) && this.chunks.has(value);
  }
}

/** The parts joined by concatenation: no character is copied until the text is read. */
export function joinParts(parts: readonly string[]): string {
  let text = '';
  for (const part of parts) text += part;
  return text;
}

/** Collects parts: short texts are joined, a cached text is kept as a part of its own. */
class PartList {
  private readonly parts: string[] = [];
  private pending = '';

  text(text: string): void {
    this.pending += text;
  }

  part(text: string): void {
    if (this.pending !== '') this.parts.push(this.pending);
    this.pending = '';
    this.parts.push(text);
  }

  finish(): string[] {
    if (this.pending !== '') this.parts.push(this.pending);
    return this.parts;
  }
}

/** What a plain `JSON.stringify` of the document gives, as parts (none when it gives nothing). */
function wholeText(document: object): readonly string[] {
  const text: string | undefined = JSON.stringify(document);
  return text === undefined ? [] : [text];
}

/** Consecutive records of a list and their text. */
export interface RecordRun {
  readonly records: readonly unknown[];
  /** The records' texts joined by commas, without brackets. */
  readonly text: string;
}

type Chunk = RecordRun;

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isObject(value) || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function hasToJSON(value: unknown): value is { toJSON: (key: string) => unknown } {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  );
}
