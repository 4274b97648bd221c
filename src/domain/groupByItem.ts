/**
 * Entries grouped by the item they belong to (`knowledgeId`), each group in the given order,
 * the groups in the order their items first appear. Stored, derived and unchecked records alike.
 */
export function groupByItem<E extends { readonly knowledgeId?: unknown }>(entries: Iterable<E>): Map<E['knowledgeId'], E[]> {
  const groups = new Map<E['knowledgeId'], E[]>();
  for (const entry of entries) {
    const group = groups.get(entry.knowledgeId);
    if (group === undefined) groups.set(entry.knowledgeId, [entry]);
    else group.push(entry);
  }
  return groups;
}
