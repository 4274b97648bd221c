/*
 * Runs tables of addresses through the checks that decide what may become a link, what may stay as
 * an image source and what the page may request. The checks take a string and give a boolean, so
 * the rows share no state and their order doesn't matter. Images have two answers for each
 * address, because a source can be kept in the note and still not be loaded.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableImageSource, isSafeImageSource, isSafeLinkAddress } from './safeAddresses.ts';

describe('isSafeLinkAddress', () => {
  // An address without a scheme, such as "a.md", passes as relative. White space and control
  // characters are dropped before the scheme is read, so " java\tscript:" counts as "javascript:".
  // Blank addresses fail before any scheme is looked at.
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:a@b.c', true],
    ['a.md', true],
    ['../notes/a.md', true],
    ['/abs/path', true],
    ['#section', true],
    ['?q=1', true],
    // Other programs' addresses are the user's to keep and follow.
    ['zotero://select/items/ABC', true],
    ['obsidian://open?vault=v&file=a', true],
    ['ftp://example.com/x', true],
    ['tel:+8610123', true],
    ['file:///home/u/a.pdf', true],
    ['tavlo-image://0123456789abcdef.png', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:x', false],
    ['', false],
    ['   ', false],
  ])('%j is %s', (address, expected) => {
    expect(isSafeLinkAddress(address)).toBe(expected);
  });
});

describe('image sources', () => {
  it.each([
    ['tavlo-image://0123456789abcdef.png', true, true],
    ['data:image/png;base64,iVBORw0KGgo=', true, true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true, true],
    ['https://example.com/a.png', true, true],
    ['pics/a.png', true, true],
    // Kept in the note, never requested: the page cannot load them.
    ['file:///C:/Users/u/a.png', true, false],
    ['ftp://example.com/a.png', true, false],
    ['data:text/html;base64,PHNjcmlwdD4=', false, false],
    ['data:,hello', false, false],
    ['javascript:alert(1)', false, false],
    ['', false, false],
    // This machine's own services: kept, never requested, whatever the spelling.
    ['http://127.0.0.1:9999/a.png', true, false],
    ['http://127.1:9999/a.png', true, false],
    ['http://2130706433:9999/a.png', true, false],
    ['HTTPS://LOCALHOST:9999/a.png', true, false],
    ['http://tavlo.localhost/a.png', true, false],
    ['http://[::1]:9999/a.png', true, false],
    ['//127.0.0.1:9999/a.png', true, false],
    ['\\\\127.0.0.1:9999/a.png', true, false],
    ['/assets/a.png', true, true],
    ['http://127.0.0.1.example.com/a.png', true, true],
  ])('%j: kept %s, loaded %s', (source, safe, loadable) => {
    expect([isSafeImageSource(source), isLoadableImageSource(source)]).toEqual([safe, loadable]);
  });
});
