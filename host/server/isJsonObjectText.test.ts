/*
 * Checks the byte scanner against JSON.parse, which serves as the reference for what counts as one
 * JSON object. Fixed cases name single grammar rules, random input looks for disagreements, and
 * the last test covers the depth limit, where the two differ on purpose.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSyntheticDocument } from '../../bench/syntheticDocument.ts';
import { isJsonObjectText } from './isJsonObjectText.ts';

/** What the page's own load would say: JSON.parse takes it, and it is one object. */
function parsesAsObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Encoding from a string meets the scanner's precondition that its bytes are UTF-8.
 */
const check = (text: string) => isJsonObjectText(Buffer.from(text, 'utf8'));

describe('isJsonObjectText', () => {
  it.each([
    ['{}', true],
    [' \n{"a":[1,-2.5e+3,{"b":null,"c":[]}],"d":"\\u00e9\\n\\"","e":true,"f":false}\t', true],
    ['{"长":"文字 \u{1F600}"}', true],
    ['{"a":1,}', false],
    ['{garbage}', false],
    ['NaN', false],
    ['{"a":1}{"b":2}', false],
    ['[{"a":1}]', false],
    ['{"a":"\u0001"}', false],
    ['{"a":01}', false],
    ['{"a":1.}', false],
    ['{"a":"\\x"}', false],
    ['{"a":"\\u12"}', false],
    ['{"a":[1,]}', false],
    ['{"a" 1}', false],
    ['{"a":tru}', false],
    ['{"a":1', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(check(text)).toBe(expected);
    // Holds the table itself to JSON.parse, so a wrong expectation cannot pass unnoticed.
    expect(parsesAsObject(text)).toBe(expected);
  });

  it('agrees with JSON.parse on random JSON and on random runs of JSON punctuation', () => {
    fc.assert(
      fc.property(fc.json(), (text) => check(text) === parsesAsObject(text)),
      { numRuns: 5000 },
    );
    // Joined at random, these mostly give broken JSON, which fc.json never produces, so the
    // refusing branches get exercised too.
    const tokens = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      '"',
      ':',
      ',',
      '1',
      '0',
      '-',
      '.',
      'e',
      '+',
      '\\',
      'u',
      'a',
      ' ',
      'true',
      'null',
      '\n',
    );
    fc.assert(
      fc.property(fc.array(tokens, { maxLength: 30 }), (parts) => check(parts.join('')) === parsesAsObject(parts.join(''))),
      { numRuns: 50_000 },
    );
  });

  it('takes a real document and refuses one nested deeper than the limit', () => {
    expect(check(JSON.stringify(buildSyntheticDocument(50)))).toBe(true);
    // The object and its 70 arrays nest 71 deep: over the default limit of 64, under the 100
    // passed next.
    expect(check(`{"a":${'['.repeat(70)}${']'.repeat(70)}}`)).toBe(false);
    expect(isJsonObjectText(Buffer.from(`{"a":${'['.repeat(70)}${']'.repeat(70)}}`), 100)).toBe(true);
  });
});
