/**
 * Produces the compact JSON text of a state document, character for character what
 * `JSON.stringify` gives, without serializing every record again on every save.
 *
 * Records and the lists that hold them are never changed in place, so the text of a run of
 * records seen before is still their text. Each top-level list is kept as chunks of up to
 * `chunkSize` consecutive records with their joined text; a save walks the list, reuses every chunk
 * whose records are still there in the same order (checked by identity), and serializes only the
 * records around a change. The document text is then put together from the chunk texts by
 * concatenation, which copies no characters: the one copy happens when the text is first read
 * (by the bridge sending it), instead of once for every list and once more for the whole.
 *
 * Anything unusual (a `toJSON` hook on the document or in a list) falls back to a plain
 * `JSON.stringify` of that part, so the output never differs.
 */
export class DocumentSerializer {
  /** Texts of whole top-level values seen before (an unchanged list is not walked again). */
  private readonly valueTexts = new WeakMap<object, string>();
  /** The chunk that starts with this record. */
  private readonly chunks = new WeakMap<object, Chunk>();
  private readonly chunkSize: number;

  /** `chunkSize`: records per chunk, large enough that a big document has a few hundred chunks. */
  constructor(options: { chunkSize?: number } = {}) {
    this.chunkSize = Math.max(1, options.chunkSize ?? 256);
  }

  serialize(document: object): string {
    if (!isPlainObject(document) || hasToJSON(document)) return JSON.stringify(document);
    let text = '{';
    let first = true;
    for (const key of Object.keys(document)) {
      let value: unknown = (document as Record<string, unknown>)[key];
      let valueText: string | undefined;
      if (hasToJSON(value)) {
        value = value.toJSON(key);
        // A hook whose result has a hook of its own is serialized differently by a whole stringify.
        if (hasToJSON(value)) return JSON.stringify(document);
        valueText = JSON.stringify(value);
      } else if (typeof value === 'object' && value !== null) {
        valueText = this.objectText(value);
      } else {
        valueText = JSON.stringify(value);
      }
      if (valueText === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:${valueText}`;
      first = false;
    }
    return `${text}}`;
  }

  private objectText(value: object): string {
    const known = this.valueTexts.get(value);
    if (known !== undefined) return known;
    if (!Array.isArray(value)) {
      const text = JSON.stringify(value);
      this.valueTexts.set(value, text);
      return text;
    }
    const text = this.listText(value);
    if (text !== undefined) {
      this.valueTexts.set(value, text);
      return text;
    }
    // Some element has a toJSON hook, which is called with its index: leave the list whole.
    return JSON.stringify(value);
  }

  /** The list's text from reused and new chunks; undefined when an element has a toJSON hook. */
  private listText(list: readonly unknown[]): string | undefined {
    let text = '[';
    let position = 0;
    while (position < list.length) {
      const chunk = this.reusableChunkAt(list, position);
      if (chunk) {
        text += position === 0 ? chunk.text : `,${chunk.text}`;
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
      text += position === 0 ? created.text : `,${created.text}`;
      position = end;
    }
    return `${text}]`;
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

interface Chunk {
  readonly records: readonly unknown[];
  /** The records' texts joined by commas, without brackets. */
  readonly text: string;
}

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
