/** Parts shorter than this are joined into the next part's Blob instead of being kept. */
const minKeptLength = 4096;
/** About one kept part in this many ends a group (see `endsGroup`). */
const groupSpread = 16;
/** No group grows beyond this, however its parts fall. */
const maxGroupSize = 64;

interface KeptPart {
  /** The short texts that came just before the part, sent in the same Blob. */
  readonly prefix: string;
  readonly blob: Blob;
}

interface KeptGroup {
  readonly members: readonly KeptPart[];
  readonly blob: Blob;
}

/**
 * Where groups end depends only on the parts themselves, not on their positions, so a run of
 * unchanged parts falls into the same groups as last time even when parts before it were added
 * or removed.
 */
function endsGroup(part: string): boolean {
  return part.length % groupSpread === 0;
}

function sameMembers(group: KeptGroup, members: readonly KeptPart[]): boolean {
  return group.members.length === members.length && group.members.every((member, index) => member === members[index]);
}

/**
 * Makes the Blob of a text given as parts (the state document as the store's serializer hands it
 * out), reusing what it made of the parts of the last call.
 *
 * Building a Blob encodes its texts as UTF-8 on the window's thread, at about the cost of parsing
 * the same JSON: for a large document far too much for every save. But from one save to the next
 * almost every part is the same text again (the records that did not change), and a Blob made of
 * other Blobs copies no bytes. So each long part is turned into a Blob once and kept while it
 * recurs; a save encodes only the parts around the change. Every item of a Blob still costs some
 * bookkeeping, about as much as encoding a few kilobytes, so items are kept few: the short texts
 * between long parts (commas, brackets, keys) go into the Blob of the part after them, and runs of
 * kept parts are grouped into Blobs of their own, kept too, so that a save puts the document
 * together from a few dozen group Blobs and rebuilds only the groups around the change.
 *
 * Parts are looked up by their text, so a part that merely equals an old one also counts.
 */
export class PartBlobCache {
  private parts = new Map<string, KeptPart>();
  /** By their first member. */
  private groups = new Map<KeptPart, KeptGroup>();

  blobOf(parts: readonly string[], type = 'application/json'): Blob {
    const items: (Blob | string)[] = [];
    const nextParts = new Map<string, KeptPart>();
    const nextGroups = new Map<KeptPart, KeptGroup>();
    let run: KeptPart[] = [];
    const closeRun = (): void => {
      const head = run[0];
      if (head === undefined) return;
      let group = nextGroups.get(head) ?? this.groups.get(head);
      if (group === undefined || !sameMembers(group, run)) {
        group = { members: run, blob: run.length === 1 ? head.blob : new Blob(run.map((member) => member.blob)) };
      }
      nextGroups.set(head, group);
      items.push(group.blob);
      run = [];
    };

    let prefix = '';
    for (const part of parts) {
      if (part.length < minKeptLength) {
        prefix += part;
        continue;
      }
      let kept = nextParts.get(part) ?? this.parts.get(part);
      if (kept?.prefix !== prefix) kept = { prefix, blob: new Blob(prefix === '' ? [part] : [prefix, part]) };
      nextParts.set(part, kept);
      run.push(kept);
      prefix = '';
      if (run.length >= maxGroupSize || endsGroup(part)) closeRun();
    }
    closeRun();
    if (prefix !== '') items.push(prefix);
    // Only what this call used is kept, so the texts of records long gone do not pile up.
    this.parts = nextParts;
    this.groups = nextGroups;
    return new Blob(items, { type });
  }
}
