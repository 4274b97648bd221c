/*
 * The documents `normalizeAppData` gave (and those built from one that keep every rule of it).
 * Documents are never changed in place, so a noted document stays normalized; the merge of a
 * sync takes the records of such a document as they are instead of normalizing them again.
 */

const normalized = new WeakSet<object>();

export function markNormalized(document: object): void {
  normalized.add(document);
}

export function isNormalized(document: unknown): boolean {
  return typeof document === 'object' && document !== null && normalized.has(document);
}
