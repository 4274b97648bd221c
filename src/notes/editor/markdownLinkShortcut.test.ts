// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { markdownLinkPattern } from './markdownLinkShortcut.ts';
import { createTestEditor, firstBlockSummary, typeText } from '../../../testing/notes/testEditor.ts';

// Checks the pattern alone first, then the rule built on it by typing into an editor. The pattern
// decides only by shape; whether an address may become a link is decided later, in the rule's
// handler.
describe('markdownLinkPattern', () => {
  // The last row fails because the pattern must end at the closing parenthesis, where the cursor
  // stands when the rule runs.
  it.each([
    ['[文档](a.md)', ['文档', 'a.md']],
    ['text [a](https://x.y/p?q=1#f)', ['a', 'https://x.y/p?q=1#f']],
    ['![alt](pic.png)', ['alt', 'pic.png']],
    ['[a b](x y)', null],
    ['[](x)', null],
    ['[a]()', null],
    ['[a](x) ', null],
  ])('%j gives %j', (text, expected) => {
    const match = markdownLinkPattern.exec(text);
    expect(match ? [match[1], match[2]] : null).toEqual(expected);
  });
});

describe('markdownLinkShortcut in the editor', () => {
  let editor: Editor | undefined;
  afterEach(() => editor?.destroy());

  // In the image row the match starts at "[", so the "!" stays as plain text before the link. The
  // script address fits the pattern, but the handler refuses it and the typed text remains.
  it.each([
    ['[文档](a.md)', '文档{link:a.md}'],
    ['见[文档](a.md)后', '见|文档{link:a.md}|后'],
    ['[a b](x y)', '[a b](x y)'],
    ['![alt](pic.png)', '!|alt{link:pic.png}'],
    ['[x](javascript:alert)', '[x](javascript:alert)'],
  ])('typing %j gives %s', (text, expected) => {
    editor = createTestEditor();
    editor.commands.focus('end');
    typeText(editor, text);
    expect(firstBlockSummary(editor)).toBe(expected);
  });
});
