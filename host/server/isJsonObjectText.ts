/** Bytes that JSON allows between tokens. */
const blank = new Uint8Array(256);
for (const byte of [0x20, 0x09, 0x0a, 0x0d]) blank[byte] = 1;

/** Bytes that end a plain run inside a text: its closing quote, an escape, or a control byte,
 * which JSON does not allow unescaped. */
const textStop = new Uint8Array(256);
for (let byte = 0; byte < 0x20; byte += 1) textStop[byte] = 1;
textStop[0x22] = 1;
textStop[0x5c] = 1;

const hexDigit = new Uint8Array(256);
for (const char of '0123456789abcdefABCDEF') hexDigit[char.charCodeAt(0)] = 1;

/** The letters that may follow a backslash besides "u". */
const shortEscape = new Uint8Array(256);
for (const char of '"\\/bfnrt') shortEscape[char.charCodeAt(0)] = 1;

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

const OBJECT = 1;
const ARRAY = 2;

/** What the scanner expects next. */
const Expect = { Value: 0, KeyOrEnd: 1, Key: 2, Colon: 3, CommaOrEnd: 4 } as const;
type Expected = (typeof Expect)[keyof typeof Expect];

/**
 * Whether the bytes are exactly one JSON object, as JSON.parse would take it (blanks around it
 * allowed), nested at most `maxDepth` deep. The bytes must already be known to be UTF-8: this
 * checks the JSON grammar only. It builds nothing, so a large document costs a fraction of what
 * decoding and parsing it would, and the host's thread stays free for other calls.
 */
export function isJsonObjectText(bytes: Uint8Array, maxDepth = 64): boolean {
  const words = wordsOf(bytes);
  const end = bytes.length;
  const stack: number[] = [];
  let at = 0;
  while (at < end && blank[bytes[at]!]) at += 1;
  if (bytes[at] !== 0x7b) return false;
  let expect: Expected = Expect.Value;
  for (;;) {
    while (at < end && blank[bytes[at]!]) at += 1;
    if (at >= end) return false;
    const byte = bytes[at]!;

    if (expect === Expect.Colon) {
      if (byte !== 0x3a) return false;
      at += 1;
      expect = Expect.Value;
      continue;
    }

    if (expect === Expect.CommaOrEnd) {
      const open = stack[stack.length - 1];
      if (byte === 0x2c) {
        at += 1;
        expect = open === OBJECT ? Expect.Key : Expect.Value;
        continue;
      }
      if ((byte === 0x7d && open === OBJECT) || (byte === 0x5d && open === ARRAY)) {
        at += 1;
        stack.pop();
        if (stack.length === 0) break;
        continue;
      }
      return false;
    }

    if (byte === 0x22) {
      at = skipText(bytes, words, at + 1);
      if (at < 0) return false;
      expect = expect === Expect.Value ? Expect.CommaOrEnd : Expect.Colon;
      continue;
    }
    if (expect === Expect.Key) return false;
    if (expect === Expect.KeyOrEnd) {
      if (byte !== 0x7d) return false;
      at += 1;
      stack.pop();
      if (stack.length === 0) break;
      expect = Expect.CommaOrEnd;
      continue;
    }

    // A value other than a text.
    if (byte === 0x7b || byte === 0x5b) {
      if (stack.length >= maxDepth) return false;
      stack.push(byte === 0x7b ? OBJECT : ARRAY);
      at += 1;
      if (byte === 0x7b) {
        expect = Expect.KeyOrEnd;
        continue;
      }
      while (at < end && blank[bytes[at]!]) at += 1;
      if (bytes[at] === 0x5d) {
        at += 1;
        stack.pop();
        expect = Expect.CommaOrEnd;
      } else {
        expect = Expect.Value;
      }
      continue;
    }
    const literal = byte === 0x74 ? 'true' : byte === 0x66 ? 'false' : byte === 0x6e ? 'null' : undefined;
    if (literal !== undefined) {
      for (let i = 1; i < literal.length; i += 1) if (bytes[at + i] !== literal.charCodeAt(i)) return false;
      at += literal.length;
    } else {
      at = skipNumber(bytes, at);
      if (at < 0) return false;
    }
    expect = Expect.CommaOrEnd;
  }
  while (at < end && blank[bytes[at]!]) at += 1;
  return at === end;
}

/** The bytes as 32-bit words, for the long plain runs of texts: the words from the first
 * 4-byte boundary of the underlying memory, and where they start. */
interface Words {
  view: Uint32Array;
  /** The index in `bytes` of the first byte of the first word. */
  first: number;
}

function wordsOf(bytes: Uint8Array): Words {
  const first = (4 - (bytes.byteOffset & 3)) & 3;
  const count = bytes.length > first ? Math.floor((bytes.length - first) / 4) : 0;
  return { view: new Uint32Array(bytes.buffer, bytes.byteOffset + first, count), first };
}

/**
 * Whether any byte of the word may end a plain run: a control byte (below 0x20), a quote or a
 * backslash. Exact in saying that none does; a word it flags is looked at byte by byte.
 */
function mayStop(word: number): number {
  const quote = word ^ 0x22222222;
  const backslash = word ^ 0x5c5c5c5c;
  return (((word - 0x20202020) & ~word) | ((quote - 0x01010101) & ~quote) | ((backslash - 0x01010101) & ~backslash)) & 0x80808080;
}

/** Past the closing quote of a text that starts at `at`; -1 when it is not a valid text. */
function skipText(bytes: Uint8Array, words: Words, at: number): number {
  const end = bytes.length;
  const { view, first } = words;
  for (;;) {
    // Most of a document is the text of notes: whole words at a time where none can end it.
    if (at >= first && !textStop[bytes[at] ?? 0x22]) {
      let word = (at - first + 3) >> 2;
      const aligned = first + word * 4;
      while (at < aligned && at < end && !textStop[bytes[at]!]) at += 1;
      if (at === aligned) {
        while (word < view.length && !mayStop(view[word]!)) word += 1;
        at = first + word * 4;
      }
    }
    while (at < end && !textStop[bytes[at]!]) at += 1;
    if (at >= end) return -1;
    const byte = bytes[at]!;
    if (byte === 0x22) return at + 1;
    if (byte !== 0x5c) return -1;
    const escaped = bytes[at + 1];
    if (escaped === 0x75) {
      for (let i = 2; i < 6; i += 1) if (!hexDigit[bytes[at + i] ?? 0]) return -1;
      at += 6;
    } else if (escaped !== undefined && shortEscape[escaped]) {
      at += 2;
    } else {
      return -1;
    }
  }
}

/** Past a number that starts at `at`; -1 when there is none. */
function skipNumber(bytes: Uint8Array, at: number): number {
  if (bytes[at] === 0x2d) at += 1;
  if (bytes[at] === 0x30) at += 1;
  else if (isDigit(bytes[at]) && bytes[at] !== 0x30) while (isDigit(bytes[at])) at += 1;
  else return -1;
  if (bytes[at] === 0x2e) {
    at += 1;
    if (!isDigit(bytes[at])) return -1;
    while (isDigit(bytes[at])) at += 1;
  }
  if (bytes[at] === 0x65 || bytes[at] === 0x45) {
    at += 1;
    if (bytes[at] === 0x2b || bytes[at] === 0x2d) at += 1;
    if (!isDigit(bytes[at])) return -1;
    while (isDigit(bytes[at])) at += 1;
  }
  return at;
}
