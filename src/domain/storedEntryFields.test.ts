/*
 * Checks that one reusable `StoredEntryFields` takes over a record's values, drops those of the
 * previous record, and sets `inOrder` only for a plain object in the written order.
 */
import { describe, expect, it } from 'vitest';
import { StoredEntryFields, storedEntryFieldOrder } from './storedEntryFields.ts';

describe('StoredEntryFields', () => {
  // Each field gets a different value, so one stored under the wrong name shows up.
  const full = Object.fromEntries(storedEntryFieldOrder.map((field, index) => [field, `value ${index}`]));

  it('reads every field of a record in the written order and keeps it as it is', () => {
    const fields = new StoredEntryFields().read(full);
    expect(storedEntryFieldOrder.map((field) => fields[field])).toEqual(Object.values(full));
    expect(fields.inOrder).toBe(true);
  });

  it('forgets the fields of the record read before', () => {
    const fields = new StoredEntryFields();
    fields.read(full);
    fields.read({});
    for (const field of storedEntryFieldOrder) expect(fields[field]).toBeUndefined();
  });

  it('reads a record of another order, or not made by JSON, by name and does not keep it', () => {
    // `createdAt` comes first here and moves the look-ahead past the end, so every later key needs
    // the search from the start.
    const reversed = Object.fromEntries(Object.entries(full).reverse());
    const byName = Object.assign(Object.create({ inherited: true }) as Record<string, unknown>, full);
    for (const record of [reversed, byName]) {
      const fields = new StoredEntryFields().read(record);
      expect(storedEntryFieldOrder.map((field) => fields[field])).toEqual(Object.values(full));
      expect(fields.inOrder).toBe(false);
    }
  });
});
