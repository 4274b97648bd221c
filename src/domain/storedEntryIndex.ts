import type { ScheduleEntry } from './records.ts';
import { groupByItem } from './groupByItem.ts';
import type { StepFacts } from './stepFacts.ts';

/*
 * A review touches one item, but finding that item's few entries among all stored entries means
 * reading every entry record, and at ten thousand items that pass costs more than the whole
 * review. So a stored list can carry an index of its entries by id and by item. Normalization
 * builds one for the list it returns (it groups the entries by item anyway), and every action
 * here hands the index on to the list it returns, as a thin layer over the old one that names
 * only what changed. A list that comes without one (built by other code) gets it on first use.
 *
 * Lists are never changed in place, so an index stays right for the list it belongs to.
 */

/** Where the entries of a stored list are, by id and by item. */
export interface StoredEntryIndex {
  /** The first entry with the id. */
  entryById(id: string): ScheduleEntry | undefined;
  /** The item's entries, in stored order. */
  entriesOfItem(itemId: string): readonly ScheduleEntry[];
}

/** Entries by id, as a Map or a table built for the purpose. */
export interface EntryLookup {
  get(id: string): ScheduleEntry | undefined;
}

/** Each item's entries in list order, by item id; items without entries may be missing. */
export interface ItemEntriesLookup {
  get(itemId: string): readonly ScheduleEntry[] | undefined;
}

const none: readonly ScheduleEntry[] = Object.freeze([]);
/** Past this many layers an index is not handed on; the next list builds a fresh one. */
const maxDepth = 64;

class IndexLayer implements StoredEntryIndex {
  /** Every item's entries, once someone asked for all of them; the base layer has them from the start. */
  private allItems: ItemEntriesLookup | undefined;

  constructor(
    private readonly parent: IndexLayer | undefined,
    /** null marks an id that no longer exists. */
    private readonly ids: ReadonlyMap<string, ScheduleEntry | null> | EntryLookup,
    private readonly items: ItemEntriesLookup,
    readonly depth: number,
    /** On the base layer of a normalized list: what the derivation reads of its entries. */
    private readonly facts?: StepFacts,
  ) {
    if (parent === undefined) this.allItems = items;
  }

  /** The noted facts of the list and a lookup of each item's slot in them; -1 for an item whose entries changed since. */
  stepFacts(): KnownStepFacts | undefined {
    if (this.knownFacts !== undefined) return this.knownFacts ?? undefined;
    const changed = new Set<string>();
    let layer: IndexLayer = this;
    for (; layer.parent !== undefined; layer = layer.parent) {
      for (const itemId of (layer.items as ReadonlyMap<string, unknown>).keys()) changed.add(itemId);
    }
    const facts = layer.facts;
    const known: KnownStepFacts | null =
      facts === undefined ? null : { facts, slotOf: (itemId) => (changed.has(itemId) ? -1 : (facts.slotOf.get(itemId) ?? -1)) };
    this.knownFacts = known;
    return known ?? undefined;
  }

  private knownFacts: KnownStepFacts | null | undefined;

  /** The entries of every item: the nearest layer that has them all, under the changes since. */
  itemGroups(): ItemEntriesLookup {
    if (this.allItems !== undefined) return this.allItems;
    const pending: IndexLayer[] = [];
    let layer: IndexLayer = this;
    while (layer.allItems === undefined) {
      pending.push(layer);
      layer = layer.parent as IndexLayer;
    }
    const base = layer.allItems;
    const changed = new Map<string, readonly ScheduleEntry[]>();
    for (let i = pending.length - 1; i >= 0; i -= 1) {
      for (const [itemId, group] of (pending[i] as IndexLayer).items as ReadonlyMap<string, readonly ScheduleEntry[]>)
        changed.set(itemId, group);
    }
    const groups: ItemEntriesLookup = { get: (itemId) => changed.get(itemId) ?? base.get(itemId) };
    this.allItems = groups;
    return groups;
  }

  /**
   * A layer for a further change of the item this layer changed, over this layer's parent, or
   * nothing when this layer is a base or changed other items: an answer and the remedial entry it
   * adds make one layer, not two.
   */
  foldedWith(
    itemId: string,
    ids: ReadonlyMap<string, ScheduleEntry | null>,
    itemEntries: readonly ScheduleEntry[],
  ): IndexLayer | undefined {
    const items = this.items as ReadonlyMap<string, readonly ScheduleEntry[]>;
    if (this.parent === undefined || items.size !== 1 || !items.has(itemId)) return undefined;
    const merged = new Map(this.ids as ReadonlyMap<string, ScheduleEntry | null>);
    for (const [id, entry] of ids) merged.set(id, entry);
    return new IndexLayer(this.parent, merged, new Map([[itemId, itemEntries]]), this.depth);
  }

  entryById(id: string): ScheduleEntry | undefined {
    for (let layer: IndexLayer | undefined = this; layer !== undefined; layer = layer.parent) {
      const found = layer.ids.get(id);
      if (found !== undefined) return found ?? undefined;
    }
    return undefined;
  }

  entriesOfItem(itemId: string): readonly ScheduleEntry[] {
    if (this.allItems !== undefined) return this.allItems.get(itemId) ?? none;
    for (let layer: IndexLayer | undefined = this; layer !== undefined; layer = layer.parent) {
      const found = layer.items.get(itemId);
      if (found !== undefined) return found;
    }
    return none;
  }
}

const indexes = new WeakMap<readonly ScheduleEntry[], IndexLayer>();

/**
 * Records the index of a list whose entries the caller has just grouped: `byItem` holds every
 * entry of the list under its item, in list order, and `byId` the first entry of each id.
 */
export function registerStoredEntryIndex(
  entries: readonly ScheduleEntry[],
  byId: EntryLookup,
  byItem: ItemEntriesLookup,
  facts?: StepFacts,
): void {
  indexes.set(entries, new IndexLayer(undefined, byId, byItem, 0, facts));
}

/** The step facts of a list, with the slot of each item whose entries are still those noted. */
export interface KnownStepFacts {
  facts: StepFacts;
  slotOf(itemId: string): number;
}

/** The step facts noted for a list by normalization and still right for some of its items, or nothing. */
export function knownStepFacts(entries: readonly ScheduleEntry[]): KnownStepFacts | undefined {
  return indexes.get(entries)?.stepFacts();
}

/** The index of a stored list: the one it carries, or a new one (one pass over the list). */
export function storedEntryIndex(entries: readonly ScheduleEntry[]): StoredEntryIndex {
  const known = indexes.get(entries);
  if (known !== undefined) return known;
  const byId = new Map<string, ScheduleEntry>();
  for (const entry of entries) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  const byItem = groupByItem(entries);
  const layer = new IndexLayer(undefined, byId, byItem, 0);
  indexes.set(entries, layer);
  return layer;
}

/**
 * Hands the index of `from` on to `to`, a list that differs from it only in the entries of one
 * item: `itemEntries` are that item's entries in `to`, `changed` the entries that are new or
 * replaced, `removedIds` the ids that are gone.
 */
export function carryStoredEntryIndex(
  from: readonly ScheduleEntry[],
  to: readonly ScheduleEntry[],
  itemId: string,
  itemEntries: readonly ScheduleEntry[],
  changed: readonly ScheduleEntry[],
  removedIds: readonly string[] = [],
): void {
  const parent = indexes.get(from);
  if (parent === undefined || parent.depth >= maxDepth) return;
  const ids = new Map<string, ScheduleEntry | null>();
  for (const id of removedIds) ids.set(id, null);
  for (const entry of changed) ids.set(entry.id, entry);
  indexes.set(
    to,
    parent.foldedWith(itemId, ids, itemEntries) ?? new IndexLayer(parent, ids, new Map([[itemId, itemEntries]]), parent.depth + 1),
  );
}

/**
 * The entries of every item of a list that already carries an index (empty groups may be
 * missing), or nothing: building an index only for this costs more than grouping the list.
 */
export function knownItemGroups(entries: readonly ScheduleEntry[]): ItemEntriesLookup | undefined {
  return indexes.get(entries)?.itemGroups();
}
