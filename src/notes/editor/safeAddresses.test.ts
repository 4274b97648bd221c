import { describe, expect, it } from 'vitest';
import { isSafeImageSource, isSafeLinkAddress } from './safeAddresses.ts';

describe('isSafeLinkAddress', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:a@b.c', true],
    ['a.md', true],
    ['../notes/a.md', true],
    ['/abs/path', true],
    ['#section', true],
    ['?q=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['tavlo-image://0123456789abcdef.png', false],
    ['', false],
    ['   ', false],
  ])('%j is %s', (address, expected) => {
    expect(isSafeLinkAddress(address)).toBe(expected);
  });
});

describe('isSafeImageSource', () => {
  it.each([
    ['tavlo-image://0123456789abcdef.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['https://example.com/a.png', true],
    ['pics/a.png', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:,hello', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com/a.png', false],
    ['', false],
    ['http://127.0.0.1:9999/a.png', false],
    ['http://127.1:9999/a.png', false],
    ['http://2130706433:9999/a.png', false],
    ['HTTPS://LOCALHOST:9999/a.png', false],
    ['http://tavlo.localhost/a.png', false],
    ['http://[::1]:9999/a.png', false],
    ['//127.0.0.1:9999/a.png', false],
    ['\\\\127.0.0.1:9999/a.png', false],
    ['/assets/a.png', true],
    ['http://127.0.0.1.example.com/a.png', true],
  ])('%j is %s', (source, expected) => {
    expect(isSafeImageSource(source)).toBe(expected);
  });
});
