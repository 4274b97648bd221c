// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { relaxedInlineInputRules, relaxedInlinePasteRules } from './relaxedInlineMarks.ts';
import { createTestEditor, firstBlockSummary, pasteText, typeText } from '../../../testing/notes/testEditor.ts';

/**
 * Looks a rule up by mark and delimiter together, since bold and italic each have two input rules.
 * A missing rule throws, so it can't pass for a pattern that merely fails to match and gives null.
 */
function inputRule(mark: string, delimiter: string) {
  const rule = relaxedInlineInputRules.find((candidate) => candidate.mark === mark && candidate.delimiter === delimiter);
  if (!rule) throw new Error(`no input rule for ${mark} ${delimiter}`);
  return rule.pattern;
}

/** The inner text the rule would format for this text before the cursor, or null. */
function typedInner(mark: string, delimiter: string, text: string): string | null {
  // Each input pattern ends in $, so a match must reach the end of the text, which stands for the
  // cursor. The patterns carry no g flag, so exec keeps no position from one row to the next.
  const match = inputRule(mark, delimiter).exec(text);
  // For "中文**加粗**" the whole match is "文**加粗**", with one character of lead, and the last group is
  // "加粗".
  return match ? (match[match.length - 1] ?? null) : null;
}

describe('relaxedInlineMarks input patterns', () => {
  // Null rows cover the limits: a third delimiter character before the text, white space just
  // inside a delimiter, the delimiter character within the inner text, and text after the closing
  // delimiter, as in "**b**c".
  it.each([
    ['bold', '**', '中文**加粗**', '加粗'],
    ['bold', '**', '**b**', 'b'],
    ['bold', '**', 'a**b c**', 'b c'],
    ['bold', '**', '***x**', null],
    ['bold', '**', '** x**', null],
    ['bold', '**', '**x **', null],
    ['bold', '**', '**a*b**', null],
    ['bold', '**', '**b**c', null],
    ['bold', '__', 'x__y__', 'y'],
    ['bold', '__', '__ y__', null],
    ['italic', '*', '*a*', 'a'],
    ['italic', '*', '中*斜*', '斜'],
    ['italic', '*', '**a*', null],
    ['italic', '*', '* a*', null],
    ['italic', '_', 'x_y_', 'y'],
    ['italic', '_', '__y_', null],
    ['strike', '~~', '文~~删~~', '删'],
    ['strike', '~~', '~~~s~~', null],
    ['code', '`', 'a`b c`', 'b c'],
    ['code', '`', '``c`', null],
    ['code', '`', '` c`', null],
  ])('%s %s on %j gives %j', (mark, delimiter, text, expected) => {
    expect(typedInner(mark, delimiter, text)).toBe(expected);
  });
});

describe('relaxedInlineMarks paste patterns', () => {
  function pastedInners(text: string): string[] {
    // matchAll needs the g flag and works on a copy of the pattern, so the shared rules keep their
    // lastIndex. Results come in rule order first and text order second, which the expected arrays
    // must follow.
    return relaxedInlinePasteRules.flatMap((rule) =>
      [...text.matchAll(rule.pattern)].map((match) => `${rule.mark}:${match[match.length - 1]}`),
    );
  }

  // "x_y_" gives nothing because the paste list has no rule for a single underscore. In "`e` and
  // `f``" the second piece fails on the lookahead that forbids another backtick after the closing
  // one.
  it.each([
    ['x*y*', ['italic:y']],
    ['x_y_', []],
    ['a**b** and **c**', ['bold:b', 'bold:c']],
    ['__u__ ~~s~~', ['bold:u', 'strike:s']],
    ['`e` and `f``', ['code:e']],
    ['***x**', []],
  ])('%j gives %j', (text, expected) => {
    expect(pastedInners(text)).toEqual(expected);
  });
});

describe('relaxedInlineMarks in the editor', () => {
  let editor: Editor | undefined;
  afterEach(() => editor?.destroy());

  function typed(text: string): string {
    editor = createTestEditor();
    editor.commands.focus('end');
    typeText(editor, text);
    return firstBlockSummary(editor);
  }

  // Rows with text after the closing delimiter also check that the stored marks are cleared: in
  // "中文**加粗**文字" the last two characters come out plain.
  it.each([
    ['中文**加粗**文字', '中文|加粗{bold}|文字'],
    ['a**b**', 'a|b{bold}'],
    ['***x**', '***x**'],
    ['** x**', '** x**'],
    ['*a*', 'a{italic}'],
    ['**a*', '**a*'],
    ['x__y__ z', 'x|y{bold}| z'],
    ['一~~二~~三', '一|二{strike}|三'],
    ['用`code`写', '用|code{code}|写'],
  ])('typing %j gives %s', (text, expected) => {
    expect(typed(text)).toBe(expected);
  });

  it('replaces the inner text with only the rule mark', () => {
    editor = createTestEditor('x');
    editor.commands.focus('end');
    // With only a cursor and no selected text, the toggle sets a stored mark: "x" stays plain and
    // what is typed next is italic. The rule then puts in a new text node carrying bold alone, so
    // italic is gone from "b".
    editor.commands.toggleItalic();
    typeText(editor, '**b**');
    expect(firstBlockSummary(editor)).toBe('x|b{bold}');
  });

  // In "aa**aa**" the inner text repeats what stands before it. The handler finds its positions
  // from lengths: the match "a**aa**" has 7 characters and the delimited part 6, so the opening
  // delimiter starts 1 after the match does.
  it.each([
    ['x*y*', 'x|y{italic}'],
    ['x_y_', 'x_y_'],
    ['a**b** and __c__ ~~d~~ `e`', 'a|b{bold}| and |c{bold}| |d{strike}| |e{code}'],
    ['aa**aa**', 'aa|aa{bold}'],
  ])('pasting %j gives %s', (text, expected) => {
    editor = createTestEditor();
    editor.commands.focus('end');
    pasteText(editor, text);
    expect(firstBlockSummary(editor)).toBe(expected);
  });
});
