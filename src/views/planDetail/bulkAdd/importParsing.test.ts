/*
 * Checks the bulk-add import path step by step: bytes become text, text becomes table rows or
 * lines, and those become drafts. Small builders make the byte inputs by hand, so each encoding
 * case controls its exact bytes and mark. Results of the line, table and Markdown readers pass
 * through one compacting helper, which lets the case tables list plain title and note arrays. One
 * case runs a GB18030 CSV file through reading, parsing, mapping and drafting in the order these
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { columnLabels, draftsFromTable, suggestMapping, type ColumnMapping } from './columnMapping.ts';
import { decodeImportText } from './decodeImportText.ts';
import { parseDelimited } from './delimitedTable.ts';
import type { DraftsResult } from './importDrafts.ts';
import { importFormatOf, readImportFile } from './importFile.ts';
import { draftsFromMarkdown } from './markdownOutline.ts';
import { draftsFromLines } from './pastedLines.ts';

/**
 * Two digits make one byte, so "fffe" gives 255, 254. An odd last digit would be dropped silently,
 * and an empty string throws because match gives null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));
/**
 * Writes no byte-order mark; marked cases put one in front with concat. Working by code units
 * keeps a surrogate pair as two units, as UTF-16 needs.
 */
const utf16 = (text: string, littleEnd: boolean) => {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // For "a" (0x0061) little end first writes 61 00 and big end first 00 61.
    bytes[i * 2 + (littleEnd ? 0 : 1)] = code & 0xff;
    bytes[i * 2 + (littleEnd ? 1 : 0)] = code >> 8;
  }
  return bytes;
};
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** "标题,释义\n苹果,"红色的，圆的"\n香蕉,黄色\n" as a Chinese spreadsheet saves it (GBK / GB18030). */
const gbCsv = hex('b1eacce22ccacdd2e50ac6bbb9fb2c22baecc9abb5c4a3acd4b2b5c4220acfe3bdb62cbbc6c9ab0a');
/**
 * Must stay in step with the bytes of gbCsv. The comma inside the quotes is full-width, so it is
 * no CSV delimiter.
 */
const gbCsvText = '标题,释义\n苹果,"红色的，圆的"\n香蕉,黄色\n';
/** "单词😀": the emoji takes GB18030's four-byte form, which GBK lacks. */
const gb4Byte = hex('b5a5b4ca9439fc36');
/**
 * Contains zero bytes, so it gets the not-text message whether GB18030 decoding fails or yields
 * NUL characters.
 */
const png = hex('89504e470d0a1a0a0000000d4948445200000001000000010806000000');

/** Titles with their notes and tags, or the error, for compact comparison. */
function shown(result: DraftsResult) {
  if (!result.ok) return result.error;
  // The third entry exists only when a draft has tags, so untagged drafts compare as pairs. The
  // untitled and shortened counts are not carried over and need their own assertions.
  return result.drafts.map((draft) => [draft.title, draft.note ?? '', ...(draft.tags ? [draft.tags.join('+')] : [])]);
}

describe('decodeImportText', () => {
  // The unmarked UTF-16 case is also valid UTF-8, with a NUL after each letter; those NULs trigger
  // the byte-order check. Its 18 pairs have 18 odd zeros and no even ones, hence little end first.
  it.each([
    ['UTF-8 without a mark', utf8('苹果\tapple'), 'UTF-8', '苹果\tapple'],
    ['UTF-8 with its mark', concat(hex('efbbbf'), utf8('苹果')), 'UTF-8', '苹果'],
    ['UTF-16 little end first, marked', concat(hex('fffe'), utf16('苹果,apple', true)), 'UTF-16LE', '苹果,apple'],
    ['UTF-16 big end first, marked', concat(hex('feff'), utf16('苹果,apple', false)), 'UTF-16BE', '苹果,apple'],
    ['UTF-16 without a mark', utf16('apple\tpomme\nbanana', true), 'UTF-16LE', 'apple\tpomme\nbanana'],
    ['GBK, not valid UTF-8', gbCsv, 'GB18030', gbCsvText],
    ['GB18030 four-byte forms', gb4Byte, 'GB18030', '单词😀'],
  ])('%s', (_case, bytes, encoding, text) => {
    expect(decodeImportText(bytes)).toEqual({ ok: true, encoding, text });
  });

  it.each([
    ['a picture', png],
    ['bytes no text encoding reads', hex('80ff80ff')],
  ])('refuses %s', (_case, bytes) => {
    // Either message passes: the picture is refused as not text, while 80ff80ff has no zero byte
    // and fails as an unknown encoding.
    expect(decodeImportText(bytes)).toMatchObject({ ok: false, error: expect.stringMatching(/不是文本文件|无法识别/) });
  });
});

describe('readImportFile', () => {
  // A known extension decides and an unknown one refuses, even beside a usable media type, as with
  // .xlsx and text/csv. The type counts only for a name without an extension.
  it.each([
    ['词表.TXT', undefined, 'text'],
    ['list.tsv', undefined, 'tsv'],
    ['笔记.markdown', undefined, 'markdown'],
    ['content-123', 'text/csv', 'csv'],
    ['表格.xlsx', 'text/csv', undefined],
    ['photo.png', undefined, undefined],
  ])('%s (%s) is read as %s', (name, type, format) => {
    expect(importFormatOf(name, type)).toBe(format);
  });

  it('refuses another kind of file, a picture named .txt and an empty file, saying why', () => {
    // The content is valid text, so this refusal comes from the name alone, before decoding.
    expect(readImportFile({ name: 'a.xlsx', bytes: utf8('x') })).toEqual({ ok: false, error: '只能导入 .txt、.csv、.tsv 或 .md 文件。' });
    expect(readImportFile({ name: 'a.txt', bytes: png })).toMatchObject({ ok: false, error: expect.stringContaining('不是文本文件') });
    expect(readImportFile({ name: 'a.txt', bytes: utf8(' \n\n') })).toMatchObject({ ok: false, error: expect.stringContaining('空的') });
  });
});

describe('draftsFromLines', () => {
  // Only the first separator splits a line; later ones stay in the note, so "banana | 香蕉 | 黄色"
  // keeps "香蕉 | 黄色" whole.
  it.each([
    [
      'one item per line, blank lines skipped, blanks trimmed',
      '  apple \n\n   banana\r\n　cherry　\n',
      [
        ['apple', ''],
        ['banana', ''],
        ['cherry', ''],
      ],
    ],
    [
      'a note after a tab or " | "',
      'apple\t苹果\nbanana | 香蕉 | 黄色',
      [
        ['apple', '苹果'],
        ['banana', '香蕉 | 黄色'],
      ],
    ],
    [
      'whichever separator comes first',
      'a | b\tc\nd\te | f',
      [
        ['a', 'b\tc'],
        ['d', 'e | f'],
      ],
    ],
    [
      'a bar without blanks is part of the title',
      'A|B\nC |D',
      [
        ['A|B', ''],
        ['C |D', ''],
      ],
    ],
    ['a line of only a note counts as untitled', '\t孤立的笔记\nkept', [['kept', '']]],
  ])('%s', (_case, text, expected) => {
    expect(shown(draftsFromLines(text))).toEqual(expected);
  });

  it('counts untitled lines and keeps long titles to 500 characters, the rest in the note', () => {
    const long = 'x'.repeat(520);
    const result = draftsFromLines(`\tnote only\n${long}\tits note`);
    expect(result).toMatchObject({ ok: true, untitled: 1, shortened: 1 });
    if (!result.ok) return;
    expect(result.drafts[0]!.title).toBe('x'.repeat(500));
    // The 20 characters cut from the title come before the line's own note, parted by a blank
    // line.
    expect(result.drafts[0]!.note).toBe(`${'x'.repeat(20)}\n\nits note`);
  });

  it('refuses 100,000 lines as a whole, naming the limit', () => {
    const result = draftsFromLines(Array.from({ length: 100_000 }, (_, i) => `w${i}`).join('\n'));
    // The message counts 行, whereas finishDrafts words its own refusal with 条.
    expect(result).toEqual({ ok: false, error: expect.stringContaining('共有 100000 行，超过了一次最多 10000 个的上限') });
  });
});

describe('parseDelimited and the column mapping', () => {
  it('reads quoted fields with commas, line breaks and doubled quotes', () => {
    const text = 'word,note\r\napple,"red, round"\r\nbanana,"long\nyellow ""fruit"""\r\n\r\n';
    expect(parseDelimited(text, ',')).toEqual({
      ok: true,
      rows: [
        ['word', 'note'],
        ['apple', 'red, round'],
        ['banana', 'long\nyellow "fruit"'],
      ],
    });
  });

  it('chooses semicolons or tabs when the file uses them', () => {
    expect(parseDelimited('a;b\nc;d', undefined)).toEqual({
      ok: true,
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    });
    expect(parseDelimited('a\tb,c\nd\te,f', '\t')).toEqual({
      ok: true,
      rows: [
        ['a', 'b,c'],
        ['d', 'e,f'],
      ],
    });
  });

  it.each([
    ['an unclosed quote, on the line it opens', 'a,b\n1,"x\ny",2\n3,"bad,4\n5,6', 4, '引号没有配对'],
    ['a quote followed by other text', 'a,b\n1,2\n3,"x"y,4\n', 3, '引号的用法有误'],
  ])('refuses %s in Chinese with the line', (_case, text, line, problem) => {
    const result = parseDelimited(text, ',');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(`第 ${line} 行${problem}`);
  });

  // The defaults equal what suggestMapping gives a one-column table without a header.
  const mapping = (fields: Partial<ColumnMapping>): ColumnMapping => ({ header: false, title: 0, note: null, tags: null, ...fields });
  // With 释义 naming column 0 and 英文 unknown, the title search starts at 0, finds it taken and moves
  // to 1.
  it.each([
    ['Chinese names', [['单词', '释义', '标签']], mapping({ header: true, title: 0, note: 1, tags: 2 })],
    ['English names in another order', [['Tags', 'Definition', 'Word']], mapping({ header: true, title: 2, note: 1, tags: 0 })],
    ['a note column alone: the title is the first other column', [['释义', '英文']], mapping({ header: true, title: 1, note: 0 })],
    ['no names: no header, title and note by position', [['apple', '苹果', 'n.']], mapping({ title: 0, note: 1 })],
    ['one column', [['apple'], ['pear']], mapping({})],
  ])('suggests a mapping for %s', (_case, rows, expected) => {
    expect(suggestMapping(rows)).toEqual(expected);
  });

  it('turns rows into items by the mapping, skipping the header and splitting tags', () => {
    // The last row is shorter than the mapping, so its missing note reads as empty. The row with
    // only a note is left out.
    const rows = [
      ['标签', '单词', '释义'],
      ['水果，常见; 名词', 'apple', '苹果'],
      ['', 'two\r\nlines', 'a\r\nnote\rhere'],
      ['', '', '没有标题'],
      ['', 'pear'],
    ];
    expect(shown(draftsFromTable(rows, mapping({ header: true, title: 1, note: 2, tags: 0 })))).toEqual([
      ['apple', '苹果', '水果+常见+名词'],
      ['two lines', 'a\nnote\nhere'],
      ['pear', ''],
    ]);
    expect(columnLabels(rows, true)).toEqual(['标签（第 1 列）', '单词（第 2 列）', '释义（第 3 列）']);
    // The sample is cut after 12 characters, and the twelfth here is the blank before the
    // ellipsis.
    expect(columnLabels([['a very long first cell here', '']], false)).toEqual(['第 1 列（a very long …）', '第 2 列']);
  });

  it('reads a GB18030 CSV file end to end', () => {
    const file = readImportFile({ name: '词表.csv', bytes: gbCsv });
    expect(file).toMatchObject({ ok: true, format: 'csv', encoding: 'GB18030' });
    if (!file.ok) return;
    const table = parseDelimited(file.text, ',');
    // Throwing shows the parser's message in the failure and narrows the type for the rows below.
    if (!table.ok) throw new Error(table.error);
    expect(shown(draftsFromTable(table.rows, suggestMapping(table.rows)))).toEqual([
      ['苹果', '红色的，圆的'],
      ['香蕉', '黄色'],
    ]);
  });
});

describe('draftsFromMarkdown', () => {
  // 第一章 has no text of its own above its subheadings and is dropped, while 第二章 has an introduction
  // and becomes an item. Bold marks stay in notes but leave a list item's title.
  it.each([
    [
      'headings as items, a chapter heading over them as a section',
      '# 第一章\n## 细胞膜\n由**磷脂**构成。\n\n- 流动性\n## 细胞核 ##\n# 第二章\n第二章的导言\n### 线粒体\n',
      [
        ['细胞膜', '由**磷脂**构成。\n\n- 流动性'],
        ['细胞核', ''],
        ['第二章', '第二章的导言'],
        ['线粒体', ''],
      ],
    ],
    [
      'a lone title heading over a list: the list items, nested lines as the note',
      '---\ntitle: 词表\n---\n# 英语单词\n\n- apple | 苹果\n  - n. 一种水果\n  例句\n* [x] **banana**\n1. cherry\n',
      [
        ['apple', '苹果\n\n- n. 一种水果\n例句'],
        ['banana', ''],
        ['cherry', ''],
      ],
    ],
    [
      'nothing in fenced code is an item',
      '## 代码\n```\n# 不是标题\n- 不是列表\n```\n## 下一个\n',
      [
        ['代码', '```\n# 不是标题\n- 不是列表\n```'],
        ['下一个', ''],
      ],
    ],
    [
      'no headings or lists: one item per line',
      '苹果\tapple\n\n香蕉',
      [
        ['苹果', 'apple'],
        ['香蕉', ''],
      ],
    ],
  ])('%s', (_case, text, expected) => {
    expect(shown(draftsFromMarkdown(text))).toEqual(expected);
  });
});
