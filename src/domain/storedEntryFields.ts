import { everyKey } from './everyKey.ts';
import type { JsonObject } from './jsonChecks.ts';
import type { StoredEntryKey } from './records.ts';

/*
 * Normalization reads every stored entry of a document, and at tens of thousands of entries
 * how it reads them shows. One walk over a record's own keys sorts its values into one
 * reusable record of a single shape, and tells at the same time whether the record already
 * has exactly the fields, in exactly the order, that normalization writes. Such a record,
 * when its values need no repair either, is kept as it is instead of being copied: written as
 * JSON it is the same text as a copy built anew.
 */

/** The fields of a stored entry in the order normalization writes them; a field left out does not compile. */
export const storedEntryFieldOrder = everyKey<StoredEntryKey>()([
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
]);
const fieldOrder = storedEntryFieldOrder;
const fieldCount = fieldOrder.length;

/** The positions in `fieldOrder`. */
type FieldIndex = Exclude<Partial<typeof fieldOrder>['length'], (typeof fieldOrder)['length']>;

/** The values of one stored entry's fields (undefined when absent), read in one pass. */
export class StoredEntryFields implements Record<StoredEntryKey, unknown> {
  id: unknown = undefined;
  planId: unknown = undefined;
  knowledgeId: unknown = undefined;
  stepIndex: unknown = undefined;
  date: unknown = undefined;
  kind: unknown = undefined;
  completed: unknown = undefined;
  completedDate: unknown = undefined;
  completedAt: unknown = undefined;
  feedback: unknown = undefined;
  postponedAt: unknown = undefined;
  deferredUntil: unknown = undefined;
  adaptiveSourceEntryId: unknown = undefined;
  adaptiveFeedback: unknown = undefined;
  createdAt: unknown = undefined;
  /**
   * Whether the record is a plain object whose own keys are entry fields only, each with a
   * value, in the written order: kept as it is, it serializes like a record built anew from
   * the same values.
   */
  inOrder = false;

  /** Reads a stored record into this. */
  read(raw: JsonObject): this {
    // Field by field rather than through `set`: this runs for every stored entry. The tests read
    // a record with every field and then an empty one, so a field missing here fails them.
    this.id = undefined;
    this.planId = undefined;
    this.knowledgeId = undefined;
    this.stepIndex = undefined;
    this.date = undefined;
    this.kind = undefined;
    this.completed = undefined;
    this.completedDate = undefined;
    this.completedAt = undefined;
    this.feedback = undefined;
    this.postponedAt = undefined;
    this.deferredUntil = undefined;
    this.adaptiveSourceEntryId = undefined;
    this.adaptiveFeedback = undefined;
    this.createdAt = undefined;
    if (Object.getPrototypeOf(raw) !== Object.prototype) {
      // Not what JSON text gives: read by name, as any property read would, and never keep it.
      this.readByName(raw);
      this.inOrder = false;
      return this;
    }
    let inOrder = true;
    // Keys in the written order are found by looking ahead from the last one; only a key out
    // of that order needs the search from the start.
    let next = 0;
    for (const key in raw) {
      const value = raw[key];
      let field = next;
      while (field < fieldCount && fieldOrder[field] !== key) field += 1;
      if (field === fieldCount) {
        inOrder = false;
        field = fieldOrder.indexOf(key as (typeof fieldOrder)[number]);
        if (field === -1) continue;
      } else {
        next = field + 1;
      }
      if (value === undefined) inOrder = false;
      this.set(field as FieldIndex, value);
    }
    this.inOrder = inOrder;
    return this;
  }

  private set(field: FieldIndex, value: unknown): void {
    switch (field) {
      case 0:
        this.id = value;
        break;
      case 1:
        this.planId = value;
        break;
      case 2:
        this.knowledgeId = value;
        break;
      case 3:
        this.stepIndex = value;
        break;
      case 4:
        this.date = value;
        break;
      case 5:
        this.kind = value;
        break;
      case 6:
        this.completed = value;
        break;
      case 7:
        this.completedDate = value;
        break;
      case 8:
        this.completedAt = value;
        break;
      case 9:
        this.feedback = value;
        break;
      case 10:
        this.postponedAt = value;
        break;
      case 11:
        this.deferredUntil = value;
        break;
      case 12:
        this.adaptiveSourceEntryId = value;
        break;
      case 13:
        this.adaptiveFeedback = value;
        break;
      case 14:
        this.createdAt = value;
        break;
      default: {
        // A field added to the order needs its case above.
        const unhandled: never = field;
        throw new Error(`No stored entry field at ${String(unhandled)}`);
      }
    }
  }

  private readByName(raw: JsonObject): void {
    for (let field = 0; field < fieldCount; field += 1) this.set(field as FieldIndex, raw[fieldOrder[field] as StoredEntryKey]);
  }
}
