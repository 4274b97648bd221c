import {
  compareScheduleOrder,
  deriveItemSchedule,
  deriveSchedule,
  groupByItem,
  mergeScheduleEntries,
  scheduleMergeKey,
  type DateKey,
  type KnowledgeItem,
  type Plan,
  type AnyScheduleEntry,
  type DerivedEntry,
  type ScheduleEntry,
} from '../domain/index.ts';
import { recordScheduleChange } from './scheduleChanges.ts';

/** Where a derived entry stands among entries of equal day and creation time. */
interface Placement {
  /** Shared by all entries of one item; renumbered when items are added. */
  slot: { rank: number };
  /** Position of the entry's key in the item's derivation before uniting. */
  appearance: number;
}

/** How far the alignment of two entry lists looks ahead for a run of removed or added entries. */
const LOOKAHEAD = 64;

/**
 * The schedule derived for today, kept up to date one item at a time. A review action changes
 * one item and its few entries; deriving the whole document again for it would cost as much as
 * reading the document. So this keeps, per item, its stored entries and its derived entries,
 * finds what changed by comparing record identities (records are never changed in place), derives
 * only the items that changed and moves their entries in the ordered list by binary search.
 *
 * The result is the same list that a full `deriveSchedule` gives, except that steps without a
 * stored entry (whose identifiers are made up anew by every derivation) keep the identifier they
 * were given when their item was last derived.
 */
export class IncrementalSchedule {
  private plans: readonly Plan[] | undefined;
  private items: readonly KnowledgeItem[] = [];
  private entries: readonly ScheduleEntry[] = [];
  private today: DateKey = '';
  private list: DerivedEntry[] = [];
  /** The derived entries of each plan asked for since the last rebuild, in schedule order. */
  private byPlan = new Map<string, DerivedEntry[]>();
  /** Documents with repeated item ids are derived whole every time. */
  private whole = false;
  /**
   * Whether the per-item records below (stored groups, entry owners, derived entries and their
   * placements) belong to the current list. A rebuild leaves them to be made when a change first
   * needs them, or when `prepareForChanges` is called, so that a document read at start is shown
   * as soon as its schedule is derived.
   */
  private prepared = true;

  private planById = new Map<string, Plan>();
  private itemById = new Map<string, KnowledgeItem>();
  private slots = new Map<string, { rank: number }>();
  private groups = new Map<string, ScheduleEntry[]>();
  private derivedByItem = new Map<string, DerivedEntry[]>();
  private entryOwner = new Map<string, string>();
  /**
   * Entries whose owners `entryOwner` has yet to learn, in the order it would have learnt them.
   * Thousands of new entries at once (a batch of items) are recorded once the window is idle or
   * when a question or the next change needs them, not in front of their first showing.
   */
  private ownersToLearn: AnyScheduleEntry[] = [];
  /**
   * Items added at the head of the document (a batch) whose stored groups, derived entries and
   * placements are yet to be recorded: their entries go into the lists at once, and the records
   * are made when the window is idle or when the next change or question needs them.
   */
  private itemsToRecord: NewItemRecord[] = [];
  private placements = new WeakMap<DerivedEntry, Placement>();

  /** The derived schedule of these inputs; the same list as before when none of them changed. */
  update(plans: readonly Plan[], items: readonly KnowledgeItem[], entries: readonly ScheduleEntry[], today: DateKey): DerivedEntry[] {
    if (plans === this.plans && items === this.items && entries === this.entries && today === this.today) return this.list;
    // Following a change costs about its size; a document read or replaced whole is cheaper to
    // derive afresh.
    const wholesale = this.items.length === 0 || this.entries.length === 0;
    if (
      this.plans === undefined ||
      wholesale ||
      today !== this.today ||
      this.whole ||
      !(this.followAddition(plans, items, entries) || this.updateChanged(plans, items, entries))
    ) {
      this.rebuild(plans, items, entries, today);
    }
    this.plans = plans;
    this.items = items;
    this.entries = entries;
    this.today = today;
    return this.list;
  }

  /** Whether every item id is distinct, so that the per-item shortcuts hold. */
  get incremental(): boolean {
    return !this.whole;
  }

  /** Whether the records that changes are followed with are made; see `prepareForChanges`. */
  get preparedForChanges(): boolean {
    return this.prepared && this.ownersToLearn.length === 0 && this.itemsToRecord.length === 0;
  }

  /** The derived entries whose `planId` is the plan's, in schedule order; the same list while they stay the same. */
  entriesOfPlan(planId: string): readonly DerivedEntry[] {
    let list = this.byPlan.get(planId);
    if (list === undefined) {
      list = this.list.filter((entry) => entry.planId === planId);
      this.byPlan.set(planId, list);
    }
    return list.length === 0 ? NO_ENTRIES : list;
  }

  /** The stored entries of an item, in stored order, as of the last update. */
  storedEntriesOf(itemId: string): readonly ScheduleEntry[] {
    this.prepareForChanges();
    return this.groups.get(itemId) ?? [];
  }

  itemOf(itemId: string): KnowledgeItem | undefined {
    return this.itemById.get(itemId);
  }

  /**
   * Makes the per-item records left out by the last rebuild. Any change or question that needs
   * them makes them first; calling this when the window is idle keeps that cost out of the
   * first action.
   */
  prepareForChanges(): void {
    if (this.prepared) {
      this.recordNewItems();
      this.learnOwners();
      return;
    }
    this.prepared = true;
    this.ownersToLearn = [];
    this.itemsToRecord = [];
    this.groups = groupByItem(this.entries);
    this.entryOwner = new Map();
    for (const entry of this.entries) if (!this.entryOwner.has(entry.id)) this.entryOwner.set(entry.id, entry.knowledgeId);
    this.derivedByItem = new Map();
    this.placements = new WeakMap();
    if (this.whole) return;
    // Each item's entries, taken in schedule order, are its united entries in the order its own
    // derivation gives them; their position among them breaks ties between entries of one item
    // as its first-seen keys would, and a later derivation of the item replaces all of them.
    for (const [itemId, derived] of groupByItem(this.list)) {
      const slot = this.slots.get(itemId) as { rank: number };
      derived.forEach((entry, appearance) => this.placements.set(entry, { slot, appearance }));
      this.derivedByItem.set(itemId, derived);
    }
  }

  private recordNewItems(): void {
    if (this.itemsToRecord.length === 0) return;
    for (const { id, group, derived, appearances } of this.itemsToRecord) {
      if (group.length > 0) this.groups.set(id, group);
      if (derived === undefined) continue;
      this.recordDerived(id, derived, appearances);
    }
    this.itemsToRecord = [];
  }

  private learnOwners(): void {
    if (this.ownersToLearn.length === 0) return;
    for (const entry of this.ownersToLearn) if (!this.entryOwner.has(entry.id)) this.entryOwner.set(entry.id, entry.knowledgeId);
    this.ownersToLearn = [];
  }

  /** The id of the item that owns a stored or a derived entry with this id. */
  ownerOfEntry(entryId: string): string | undefined {
    this.prepareForChanges();
    const stored = this.entryOwner.get(entryId);
    if (stored !== undefined) return stored;
    // A step without a stored entry is known only by its derived id; such ids are rare.
    return this.list.find((entry) => entry.id === entryId)?.knowledgeId;
  }

  private rebuild(plans: readonly Plan[], items: readonly KnowledgeItem[], entries: readonly ScheduleEntry[], today: DateKey): void {
    this.planById = firstById(plans);
    this.itemById = new Map();
    this.slots = new Map();
    this.whole = false;
    items.forEach((item, index) => {
      if (this.itemById.has(item.id)) this.whole = true;
      this.itemById.set(item.id, item);
      this.slots.set(item.id, { rank: index });
    });
    // The whole document at once is the domain's fastest derivation: deriving item by item and
    // sorting with the placement order costs several times as much, and this runs on every
    // start, new day and whole replacement, in front of the first showing.
    this.list = deriveSchedule(plans, items, entries, today);
    this.byPlan = new Map();
    // The per-item records are made from the inputs kept by `update`, once they are needed.
    this.prepared = false;
    this.ownersToLearn = [];
    this.itemsToRecord = [];
  }

  /**
   * Follows new items put at the head of the item list with their entries appended (one item
   * added, or a batch of thousands), nothing else changed; false, having changed nothing, for
   * any other change. The new items come before every other item in document order, so each of
   * their entries goes in before the entries it ties with on day and creation time: the places
   * are found by the day and creation time alone. Their per-item records wait (`itemsToRecord`).
   */
  private followAddition(plans: readonly Plan[], items: readonly KnowledgeItem[], entries: readonly ScheduleEntry[]): boolean {
    const oldItems = this.items;
    const oldEntries = this.entries;
    const count = items.length - oldItems.length;
    if (plans !== this.plans || count <= 0 || entries.length < oldEntries.length) return false;
    for (let index = 0; index < oldItems.length; index += 1) if (items[count + index] !== oldItems[index]) return false;
    for (let index = 0; index < oldEntries.length; index += 1) if (entries[index] !== oldEntries[index]) return false;
    // Each new item's entries, in stored order; an item's entries usually come as one run.
    const groups = new Map<string, ScheduleEntry[]>();
    const groupAt: ScheduleEntry[][] = [];
    for (let index = 0; index < count; index += 1) {
      const { id } = items[index] as KnowledgeItem;
      if (this.itemById.has(id) || groups.has(id)) return false;
      const group: ScheduleEntry[] = [];
      groups.set(id, group);
      groupAt.push(group);
    }
    let run: ScheduleEntry[] = [];
    let runOwner: string | undefined;
    for (let index = oldEntries.length; index < entries.length; index += 1) {
      const entry = entries[index] as ScheduleEntry;
      if (entry.knowledgeId !== runOwner) {
        const group = groups.get(entry.knowledgeId);
        if (group === undefined) return false;
        run = group;
        runOwner = entry.knowledgeId;
      }
      run.push(entry);
    }

    // Ranks below the first old item's keep the document order without renumbering the others.
    const firstRank = (this.slots.get((oldItems[0] as KnowledgeItem).id) as { rank: number }).rank;
    const parts: { rank: number; entries: readonly DerivedEntry[] }[] = [];
    const records: NewItemRecord[] = [];
    let plan: Plan | undefined;
    for (let index = 0; index < count; index += 1) {
      const item = items[index] as KnowledgeItem;
      const rank = firstRank - count + index;
      this.itemById.set(item.id, item);
      this.slots.set(item.id, { rank });
      const group = groupAt[index] as ScheduleEntry[];
      // The items of a batch share their plan.
      if (plan?.id !== item.planId) plan = this.planById.get(item.planId);
      if (!plan) {
        records.push({ id: item.id, group, derived: undefined, appearances: undefined });
        continue;
      }
      const { united, appearances } = uniteItemEntries(deriveItemSchedule(plan, item, group, this.today));
      records.push({ id: item.id, group, derived: united, appearances });
      parts.push({ rank, entries: united });
    }
    const added = orderDerived(parts);
    const before = this.list;
    this.list = this.withEntries(before, added, compareScheduleOrder);
    recordScheduleChange(this.list, before, [], added);
    // A batch's entries are all of one plan.
    const first = added[0];
    const addedByPlan =
      first !== undefined && added.every((entry) => entry.planId === first.planId)
        ? new Map([[first.planId, added]])
        : groupBy(added, planOf);
    for (const [planId, ofPlan] of addedByPlan) {
      const list = this.byPlan.get(planId);
      if (list !== undefined) this.byPlan.set(planId, this.withEntries(list, ofPlan, compareScheduleOrder));
    }
    // Unprepared records are made whole from the current lists anyway.
    if (this.prepared) {
      for (const record of records) this.itemsToRecord.push(record);
      for (let index = oldEntries.length; index < entries.length; index += 1) this.ownersToLearn.push(entries[index] as ScheduleEntry);
    }
    return true;
  }

  /** Applies a change in place of a rebuild; false when the change is not one it can follow. */
  private updateChanged(plans: readonly Plan[], items: readonly KnowledgeItem[], entries: readonly ScheduleEntry[]): boolean {
    // Made from the inputs of the last update, which are still the current ones here.
    this.prepareForChanges();
    const dirty = new Set<string>();
    const removedItems: string[] = [];

    if (plans !== this.plans) {
      const next = firstById(plans);
      const changedPlans = new Set<string>();
      for (const [id, plan] of next) if (this.planById.get(id) !== plan) changedPlans.add(id);
      for (const id of this.planById.keys()) if (!next.has(id)) changedPlans.add(id);
      this.planById = next;
      if (changedPlans.size > 0) for (const item of items) if (changedPlans.has(item.planId)) dirty.add(item.id);
    }

    if (items !== this.items && !this.followItems(items, dirty, removedItems)) return false;
    if (entries !== this.entries && !this.followEntries(entries, dirty)) return false;

    const removed: DerivedEntry[] = [];
    for (const id of removedItems) {
      for (const entry of this.derivedByItem.get(id) ?? []) removed.push(entry);
      this.derivedByItem.delete(id);
    }
    const rederive: KnowledgeItem[] = [];
    for (const id of dirty) {
      const item = this.itemById.get(id);
      if (!item) continue;
      for (const entry of this.derivedByItem.get(id) ?? []) removed.push(entry);
      rederive.push(item);
    }
    if (removed.length === 0 && rederive.length === 0) return true;
    // The old entries leave the lists before the items are derived again: a derivation may hand
    // back the same record with a new placement, which must not disturb the order searched.
    const kept = this.withoutEntries(this.list, removed);
    // Only the plans whose lists were asked for are followed; the others are taken from the
    // whole list when they are.
    const removedByPlan = groupBy(removed, planOf);
    const keptByPlan = new Map<string, DerivedEntry[]>();
    for (const [planId, gone] of removedByPlan) {
      const list = this.byPlan.get(planId);
      if (list !== undefined) keptByPlan.set(planId, this.withoutEntries(list, gone));
    }
    // Today is unchanged here: a new day rebuilds everything.
    const added = this.deriveOrdered(rederive);
    const before = this.list;
    this.list = this.withEntries(kept, added);
    // Every item concerned has all of its old entries in `removed` and its new ones in `added`.
    recordScheduleChange(this.list, before, removed, added);
    // In schedule order now, and so is each plan's part of them.
    const addedByPlan = groupBy(added, planOf);
    for (const planId of new Set([...removedByPlan.keys(), ...addedByPlan.keys()])) {
      const before = keptByPlan.get(planId) ?? this.byPlan.get(planId);
      if (before === undefined) continue;
      this.byPlan.set(planId, this.withEntries(before, addedByPlan.get(planId) ?? []));
    }
    return true;
  }

  /**
   * Walks the old and the new item list side by side. Items keep their relative order under
   * every action (new ones come first, removed ones leave gaps); anything else is left to a
   * rebuild.
   */
  private followItems(items: readonly KnowledgeItem[], dirty: Set<string>, removedItems: string[]): boolean {
    const old = this.items;
    const removedIds = new Set<string>();
    const addedIds = new Set<string>();
    const replaced: KnowledgeItem[] = [];
    let i = 0;
    for (let j = 0; j < items.length;) {
      const next = items[j] as KnowledgeItem;
      const previous = old[i];
      if (previous === next) {
        i += 1;
        j += 1;
      } else if (previous !== undefined && previous.id === next.id) {
        replaced.push(next);
        i += 1;
        j += 1;
      } else if (!this.itemById.has(next.id)) {
        if (addedIds.has(next.id)) return false;
        addedIds.add(next.id);
        j += 1;
      } else {
        // An item that was there before and is not next in the old order: either the old item
        // in between went away, or the order changed.
        if (previous === undefined || removedIds.has(next.id)) return false;
        removedIds.add(previous.id);
        i += 1;
      }
    }
    for (; i < old.length; i += 1) removedIds.add((old[i] as KnowledgeItem).id);

    for (const id of removedIds) {
      this.itemById.delete(id);
      this.slots.delete(id);
      removedItems.push(id);
    }
    for (const item of replaced) {
      this.itemById.set(item.id, item);
      dirty.add(item.id);
    }
    if (addedIds.size > 0) {
      items.forEach((item, index) => {
        if (addedIds.has(item.id)) {
          this.itemById.set(item.id, item);
          this.slots.set(item.id, { rank: index });
          dirty.add(item.id);
        } else {
          (this.slots.get(item.id) as { rank: number }).rank = index;
        }
      });
    }
    return true;
  }

  /**
   * Aligns the old and the new stored entries by identity: unchanged entries are skipped, an
   * entry in place of another is a replacement, and short runs of removed or added entries are
   * found by looking ahead. The groups of the items concerned are brought up to date and the
   * items marked for derivation.
   */
  private followEntries(entries: readonly ScheduleEntry[], dirty: Set<string>): boolean {
    const old = this.entries;
    const gone = new Set<ScheduleEntry>();
    const replacements = new Map<ScheduleEntry, ScheduleEntry>();
    const appended: ScheduleEntry[] = [];
    const regroup = new Set<string>();
    const touched = new Set<string>();
    let i = 0;
    let j = 0;
    let aligned = true;
    while (i < old.length && j < entries.length) {
      const before = old[i] as ScheduleEntry;
      const after = entries[j] as ScheduleEntry;
      if (before === after) {
        i += 1;
        j += 1;
        continue;
      }
      if (i + 1 >= old.length || j + 1 >= entries.length || old[i + 1] === entries[j + 1]) {
        if (before.knowledgeId === after.knowledgeId) {
          replacements.set(before, after);
        } else {
          gone.add(before);
          regroup.add(after.knowledgeId);
        }
        touched.add(before.knowledgeId).add(after.knowledgeId);
        i += 1;
        j += 1;
        continue;
      }
      const removedRun = runLength(old, i, after);
      if (removedRun > 0) {
        for (let k = 0; k < removedRun; k += 1) {
          const entry = old[i + k] as ScheduleEntry;
          gone.add(entry);
          touched.add(entry.knowledgeId);
        }
        i += removedRun;
        continue;
      }
      const addedRun = runLength(entries, j, before);
      if (addedRun > 0) {
        for (let k = 0; k < addedRun; k += 1) {
          const entry = entries[j + k] as ScheduleEntry;
          regroup.add(entry.knowledgeId);
          touched.add(entry.knowledgeId);
        }
        j += addedRun;
        continue;
      }
      aligned = false;
      break;
    }

    if (!aligned) {
      // Too much moved (a plan's entries rebuilt, a plan deleted): group the new list afresh and
      // compare the groups.
      const groups = groupByItem(entries);
      for (const [id, group] of groups) if (!sameElements(group, this.groups.get(id))) dirty.add(id);
      for (const id of this.groups.keys()) if (!groups.has(id)) dirty.add(id);
      this.groups = groups;
      this.entryOwner = new Map();
      for (const entry of entries) if (!this.entryOwner.has(entry.id)) this.entryOwner.set(entry.id, entry.knowledgeId);
      return true;
    }
    for (; i < old.length; i += 1) {
      const entry = old[i] as ScheduleEntry;
      gone.add(entry);
      touched.add(entry.knowledgeId);
    }
    for (; j < entries.length; j += 1) {
      const entry = entries[j] as ScheduleEntry;
      appended.push(entry);
      touched.add(entry.knowledgeId);
    }

    for (const entry of gone) {
      if (this.entryOwner.get(entry.id) === entry.knowledgeId) this.entryOwner.delete(entry.id);
    }
    for (const [before, after] of replacements) {
      if (before.id !== after.id && this.entryOwner.get(before.id) === before.knowledgeId) this.entryOwner.delete(before.id);
    }
    const appendedByItem = groupByItem(appended);
    for (const id of touched) {
      if (regroup.has(id)) continue;
      const group = (this.groups.get(id) ?? []).filter((entry) => !gone.has(entry)).map((entry) => replacements.get(entry) ?? entry);
      for (const entry of appendedByItem.get(id) ?? []) group.push(entry);
      if (group.length > 0) this.groups.set(id, group);
      else this.groups.delete(id);
    }
    if (regroup.size > 0) {
      const groups = new Map<string, ScheduleEntry[]>();
      for (const entry of entries) {
        if (!regroup.has(entry.knowledgeId)) continue;
        const group = groups.get(entry.knowledgeId);
        if (group) group.push(entry);
        else groups.set(entry.knowledgeId, [entry]);
      }
      for (const id of regroup) {
        const group = groups.get(id);
        if (group) this.groups.set(id, group);
        else this.groups.delete(id);
      }
    }
    for (const entry of replacements.values()) this.ownersToLearn.push(entry);
    for (const entry of appended) this.ownersToLearn.push(entry);
    if (regroup.size > 0) {
      for (const entry of entries) if (regroup.has(entry.knowledgeId)) this.ownersToLearn.push(entry);
    }
    for (const id of touched) dirty.add(id);
    return true;
  }

  /** The item's derived entries, united and ordered, remembered with their placement. */
  private deriveItem(item: KnowledgeItem, today: DateKey): DerivedEntry[] {
    const plan = this.planById.get(item.planId);
    if (!plan) {
      this.derivedByItem.delete(item.id);
      return [];
    }
    const { united, appearances } = uniteItemEntries(deriveItemSchedule(plan, item, this.groups.get(item.id) ?? [], today));
    this.recordDerived(item.id, united, appearances);
    return united;
  }

  private recordDerived(itemId: string, derived: DerivedEntry[], appearances: readonly number[] | undefined): void {
    const slot = this.slots.get(itemId) as { rank: number };
    derived.forEach((entry, index) => this.placements.set(entry, { slot, appearance: appearances?.[index] ?? index }));
    this.derivedByItem.set(itemId, derived);
  }

  /** The schedule order, made total by the document order of items and the order within one. */
  private readonly compare = (a: DerivedEntry, b: DerivedEntry): number => {
    const byDay = compareScheduleOrder(a, b);
    if (byDay !== 0) return byDay;
    const pa = this.placements.get(a) as Placement;
    const pb = this.placements.get(b) as Placement;
    return pa.slot.rank - pb.slot.rank || pa.appearance - pb.appearance;
  };

  /** A new ordered list without these entries, each found by binary search. */
  private withoutEntries(list: readonly DerivedEntry[], removed: readonly DerivedEntry[]): DerivedEntry[] {
    if (removed.length === 0) return list as DerivedEntry[];
    const removedAt = removed.map((entry) => this.positionOf(list, entry)).sort((a, b) => a - b);
    const parts: DerivedEntry[][] = [];
    let from = 0;
    for (const at of removedAt) {
      if (at < 0) continue;
      parts.push(list.slice(from, at));
      from = at + 1;
    }
    parts.push(list.slice(from));
    return ([] as DerivedEntry[]).concat(...parts);
  }

  /**
   * A new ordered list with these entries, themselves in schedule order, put in their places.
   * The added entries that go in at one place (a batch's steps of one day) are found with one
   * binary search and go in as one run, so a large addition costs a search per place and a copy
   * of the list.
   */
  private withEntries(
    list: readonly DerivedEntry[],
    added: readonly DerivedEntry[],
    compare: (a: DerivedEntry, b: DerivedEntry) => number = this.compare,
  ): DerivedEntry[] {
    if (added.length === 0) return list as DerivedEntry[];
    const parts: DerivedEntry[][] = [];
    let from = 0;
    let index = 0;
    while (index < added.length) {
      const at = Math.max(from, lowerBound(list, added[index] as DerivedEntry, compare));
      if (at > from) parts.push(list.slice(from, at));
      const next = list[at];
      let end = index + 1;
      while (end < added.length && (next === undefined || compare(next, added[end] as DerivedEntry) >= 0)) end += 1;
      parts.push(added.slice(index, end));
      from = at;
      index = end;
    }
    parts.push(list.slice(from));
    return ([] as DerivedEntry[]).concat(...parts);
  }

  /** The items derived anew, their entries in schedule order (see `orderDerived`). */
  private deriveOrdered(items: readonly KnowledgeItem[]): DerivedEntry[] {
    const parts: { rank: number; entries: readonly DerivedEntry[] }[] = [];
    for (const item of items) {
      parts.push({ rank: (this.slots.get(item.id) as { rank: number }).rank, entries: this.deriveItem(item, this.today) });
    }
    return orderDerived(parts);
  }

  private positionOf(list: readonly DerivedEntry[], entry: DerivedEntry): number {
    const at = lowerBound(list, entry, this.compare);
    if (list[at] === entry) return at;
    return list.indexOf(entry);
  }
}

/** A new item's records that `followAddition` leaves to be made; no derived entries without its plan. */
interface NewItemRecord {
  id: string;
  group: ScheduleEntry[];
  derived: DerivedEntry[] | undefined;
  appearances: readonly number[] | undefined;
}

/** The first place in the ordered list whose entry does not come before `entry`. */
function lowerBound(list: readonly DerivedEntry[], entry: DerivedEntry, compare: (a: DerivedEntry, b: DerivedEntry) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle] as DerivedEntry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One item's derived entries united, in its own order, each with the position of its key among
 * the derived entries (which breaks ties between entries of the item); no positions when that is
 * the entry's own index. The ordinary steps of one item never share a key; only remedial entries
 * can be united. So steps alone, already in order (as a new item's are), are their own list.
 */
function uniteItemEntries(raw: DerivedEntry[]): { united: DerivedEntry[]; appearances: readonly number[] | undefined } {
  if (
    raw.every(
      (entry, index) => entry.kind !== 'remedial' && (index === 0 || compareScheduleOrder(raw[index - 1] as DerivedEntry, entry) <= 0),
    )
  ) {
    return { united: raw, appearances: undefined };
  }
  const firstSeen = new Map<string, number>();
  raw.forEach((entry, index) => {
    const key = scheduleMergeKey(entry);
    if (!firstSeen.has(key)) firstSeen.set(key, index);
  });
  const united = mergeScheduleEntries(raw);
  return { united, appearances: united.map((entry) => firstSeen.get(scheduleMergeKey(entry)) as number) };
}

/**
 * Items' derived entries in schedule order: by day, creation time, item rank and place within
 * the item. The items are put in rank order first (they usually come in document order
 * already), then their entries grouped by day and, within a day, sorted stably by creation time
 * only where it differs. A batch of new items, whose thousands of steps share one creation time,
 * is so ordered in one pass, without a comparison sort that would look up two placements at
 * every step.
 */
function orderDerived(parts: readonly { rank: number; entries: readonly DerivedEntry[] }[]): DerivedEntry[] {
  const inRankOrder = parts.every((part, index) => index === 0 || (parts[index - 1] as { rank: number }).rank <= part.rank);
  const byDay = new Map<DateKey, DerivedEntry[]>();
  for (const { entries } of inRankOrder ? parts : parts.slice().sort((a, b) => a.rank - b.rank)) {
    for (const entry of entries) {
      const day = byDay.get(entry.date);
      if (day) day.push(entry);
      else byDay.set(entry.date, [entry]);
    }
  }
  const ordered: DerivedEntry[] = [];
  for (const date of [...byDay.keys()].sort()) {
    const day = byDay.get(date) as DerivedEntry[];
    // Array sort is stable, so entries of one creation time keep their placement order.
    if (day.some((entry, index) => index > 0 && (day[index - 1] as DerivedEntry).createdAt > entry.createdAt)) {
      day.sort(compareScheduleOrder);
    }
    for (const entry of day) ordered.push(entry);
  }
  return ordered;
}

function firstById<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  return byId;
}

const NO_ENTRIES: readonly DerivedEntry[] = Object.freeze([]);

const planOf = (entry: DerivedEntry): string => entry.planId;

function groupBy<E extends AnyScheduleEntry>(entries: readonly E[], keyOf: (entry: E) => string): Map<string, E[]> {
  const groups = new Map<string, E[]>();
  for (const entry of entries) {
    const key = keyOf(entry);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

/** How many elements from `start` come before `target` within the lookahead; 0 when not found. */
function runLength<E extends AnyScheduleEntry>(list: readonly E[], start: number, target: E): number {
  const end = Math.min(list.length, start + LOOKAHEAD + 1);
  for (let k = start + 1; k < end; k += 1) if (list[k] === target) return k - start;
  return 0;
}

function sameElements<T>(a: readonly T[], b: readonly T[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}
