/**
 * Produces the compact JSON text of a state document, byte for byte what `JSON.stringify`
 * gives, without serializing every record again on every save. Records and the lists that hold
 * them are never changed in place, so the text of an object seen before is still its text; the
 * serializer remembers it per object and only assembles the document around the texts.
 *
 * Only the document's top-level fields and the elements of its top-level lists are reused this
 * way; anything unusual (a `toJSON` hook on the document, a `toJSON` result that has one of its
 * own) falls back to a plain `JSON.stringify` so the output never differs.
 */
export class DocumentSerializer {
  private texts = new WeakMap<object, string>();

  serialize(document: object): string {
    if (!isPlainObject(document) || hasToJSON(document)) return JSON.stringify(document);
    const parts: string[] = [];
    for (const key of Object.keys(document)) {
      let value: unknown = (document as Record<string, unknown>)[key];
      if (hasToJSON(value)) {
        value = value.toJSON(key);
        if (hasToJSON(value)) return JSON.stringify(document);
        const text = JSON.stringify(value);
        if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
        continue;
      }
      const text = typeof value === 'object' && value !== null ? this.objectText(value) : JSON.stringify(value);
      if (text === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }

  /** The text of a top-level value: a list is assembled from its elements' remembered texts. */
  private objectText(value: object): string {
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    if (!Array.isArray(value)) {
      const text = JSON.stringify(value);
      this.texts.set(value, text);
      return text;
    }
    const [text, reusable] = this.listText(value);
    if (reusable) this.texts.set(value, text);
    return text;
  }

  /** The list's text, and whether it may be reused (no element has a `toJSON` hook). */
  private listText(list: readonly unknown[]): [string, boolean] {
    let reusable = true;
    const texts = new Array<string>(list.length);
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      if (hasToJSON(element)) {
        const replaced = element.toJSON(String(index));
        // A hook whose result has a hook of its own is serialized differently by a whole-list
        // stringify; leave such lists to JSON.stringify.
        if (hasToJSON(replaced)) return [JSON.stringify(list), false];
        texts[index] = JSON.stringify(replaced) ?? 'null';
        reusable = false;
      } else if (typeof element === 'object' && element !== null) {
        let text = this.texts.get(element);
        if (text === undefined) {
          text = JSON.stringify(element);
          this.texts.set(element, text);
        }
        texts[index] = text;
      } else {
        texts[index] = JSON.stringify(element) ?? 'null';
      }
    }
    return [`[${texts.join(',')}]`, reusable];
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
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
