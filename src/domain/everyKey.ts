/**
 * Nothing when `Listed` names every member of `All`; otherwise an object type that no list
 * satisfies, whose `missing` names what the list leaves out, so the compiler says it.
 */
export type Covering<All, Listed> = [Exclude<All, Listed>] extends [never] ? unknown : { readonly missing: Exclude<All, Listed> };

/**
 * The list given, checked by the compiler to name each of `Keys` (and nothing else): a key left
 * out, or one that is not a key, does not compile. Call it as `everyKey<keyof T>()([...])`. The
 * list is read-only by its type and not frozen: the readers of stored records walk such lists
 * for every record, and a frozen array's elements are several times slower to read.
 */
export function everyKey<Keys extends PropertyKey>() {
  return <const L extends readonly Keys[]>(keys: L & Covering<Keys, L[number]>): L => keys;
}
