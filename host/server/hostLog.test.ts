/*
 * Checks that formatLogLine shows control characters and direction marks as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine } from './hostLog.ts';

describe('formatLogLine', () => {
  it.each([
    ['a colour and a cleared screen', '500 \u001b[31mBad\u001b[2J', '500 \\u001b[31mBad\\u001b[2J'],
    ['an 8-bit control sequence', 'x\u009b6n', 'x\\u009b6n'],
    ['a title change ended by a bell', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
    ['a backspace and a carriage return', 'ok\b\b\rno', 'ok\\u0008\\u0008 no'],
    ['direction marks', 'a\u202eb\u2066c', 'a\\u202eb\\u2066c'],
  ])('writes %s from a server as visible escapes', (_label, text, shown) => {
    const line = formatLogLine('Cloud upload failed:', [text, new Error(text)]);
    expect(line).toBe(`Cloud upload failed: ${shown} Error: ${shown}`);
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});
