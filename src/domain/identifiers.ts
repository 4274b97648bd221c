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

/** The character codes of the hexadecimal digits. */
const hexDigitCodes = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const dashCode = '-'.charCodeAt(0);
const underscoreCode = '_'.charCodeAt(0);

/** The most bytes one call of `getRandomValues` fills. */
const randomChunk = 65_536;

/**
 * A source of `count` fresh identifiers of the form `newId` makes (version-4 UUIDs), all made
 * from one draw of random bytes: a batch of thousands of new records needs as many identifiers,
 * and one `randomUUID` call takes microseconds in a browser. Past `count`, and where the
 * platform has no random bytes to draw, it hands out `newId`'s.
 *
 * Each identifier is made as one flat string from its character codes. Joined piece by piece it
 * would be a chain of pieces that every map keyed by it and every save has to flatten first,
 * which for thousands of identifiers costs more than making them.
 */
export function newIdSource(count: number): (prefix: IdPrefix | string) => string {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  const size = Math.floor(count);
  if (typeof source?.getRandomValues !== 'function' || !(size > 0)) return newId;
  const bytes = new Uint8Array(size * 16);
  for (let at = 0; at < bytes.length; at += randomChunk) source.getRandomValues(bytes.subarray(at, at + randomChunk));
  let next = 0;
  // Per prefix, the character codes of one identifier, the prefix and "_" filled in already.
  const codesByPrefix = new Map<string, number[]>();
  return (prefix) => {
    if (next >= size) return newId(prefix);
    const start = next * 16;
    next += 1;
    // The version (4) and the variant (10xx) bits, as RFC 4122 sets them.
    bytes[start + 6] = ((bytes[start + 6] as number) & 0x0f) | 0x40;
    bytes[start + 8] = ((bytes[start + 8] as number) & 0x3f) | 0x80;
    let codes = codesByPrefix.get(prefix);
    if (codes === undefined) {
      codes = [];
      for (let index = 0; index < prefix.length; index += 1) codes.push(prefix.charCodeAt(index));
      codes.push(underscoreCode);
      codesByPrefix.set(prefix, codes);
    }
    let at = prefix.length + 1;
    for (let index = 0; index < 16; index += 1) {
      if (index === 4 || index === 6 || index === 8 || index === 10) codes[at++] = dashCode;
      const byte = bytes[start + index] as number;
      codes[at++] = hexDigitCodes[byte >> 4] as number;
      codes[at++] = hexDigitCodes[byte & 15] as number;
    }
    return String.fromCharCode.apply(null, codes);
  };
}
