/** A JSON object (not an array), as read from a stored document. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The deepest nesting of lists and objects any document, request or answer of this system
 * needs is a handful of levels; this allows far more. Deeper values come only from someone who
 * wants a reader to run out of stack.
 */
export const maxJsonDepth = 128;

/** Whether lists and objects nest deeper than `limit` levels in the value; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number = maxJsonDepth): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Whether writing the value as JSON and reading it back gives the same value: null, booleans,
 * finite numbers, strings, and lists and plain objects of those, nested at most `maxJsonDepth`
 * levels. Cycles are not.
 */
export function isJsonSafe(value: unknown, ancestors: Set<object> = new Set()): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (ancestors.has(value) || ancestors.size >= maxJsonDepth) return false;
      const prototype = Object.getPrototypeOf(value);
      const isList = Array.isArray(value);
      if (!isList && prototype !== Object.prototype && prototype !== null) return false;
      ancestors.add(value);
      let safe = true;
      if (isList) {
        for (let i = 0; i < value.length && safe; i += 1) safe = isJsonSafe(value[i], ancestors);
      } else {
        for (const key of Object.keys(value)) {
          if (!isJsonSafe((value as JsonObject)[key], ancestors)) {
            safe = false;
            break;
          }
        }
      }
      ancestors.delete(value);
      return safe;
    }
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
      return false;
  }
}
