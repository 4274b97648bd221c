/** The record prefixes in use: plans, knowledge items, schedule entries and custom themes. */
export type IdPrefix = 'plan' | 'knowledge' | 'entry' | 'custom';

/**
 * A fresh identifier: the prefix, "_" and a random version-4 UUID. Where the platform has no
 * random UUID source, the prefix, "_", the epoch milliseconds, "_" and base-36 random digits.
 * Identifiers are opaque: nothing parses them.
 */
export function newId(prefix: IdPrefix | string): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID === 'function') return `${prefix}_${source.randomUUID()}`;
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}
