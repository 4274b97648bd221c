/** A JSON object (not an array), as read from a stored document. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether writing the value as JSON and reading it back gives the same value: null, booleans,
 * finite numbers, strings, and lists and plain objects of those. Cycles are not.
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
      if (ancestors.has(value)) return false;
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
    default:
      return false;
  }
}
