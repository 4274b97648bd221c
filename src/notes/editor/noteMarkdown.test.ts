// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { createTestEditor, docJson } from '../../../testing/notes/testEditor.ts';
import type { DocJson } from '../../../testing/notes/testEditor.ts';

/**
 * Both addresses hold no blanks or round brackets, so they stand in `![](…)` without angle
 * brackets. The fixtures for images inside a line all contain this one, and the last check there
 * relies on that.
 */
const image = 'tavlo-image://0123456789abcdef0123456789abcdef.png';
const dataImage = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Every editor made by `load` is kept here until the test ends, since one test may open several:
 * `roundTrip` opens a new one on each call.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * The text is normalised before the editor reads it, and the editor is registered for `afterEach`,
 * so a caller must not destroy it itself.
 */
function load(text: string): Editor {
  const editor = createTestEditor(normalizeNoteText(text));
  editors.push(editor);
  return editor;
}

/** What the editor stores after loading the note and saving it unchanged. */
function roundTrip(text: string): string {
  // Normalising happens on the way in and on the way out, so comparisons made with this result do
  // not see differences that `normalizeNoteText` removes.
  return normalizeNoteText(load(text).getMarkdown());
}

describe('Markdown round trip', () => {
  // Each fixture is read and written again; the written text must be the fixture itself, and
  // reading it back must give the same document.
  it.each([
    ['headings', '# 一\n\n## 二\n\n### 三\n\n#### 四\n\n##### 五\n\n###### 六'],
    ['marks', '中文**加粗**、*斜体*、~~删除~~和`代码`'],
    ['nested lists', '- a\n  - b\n    - c\n- d\n\n1. one\n2. two\n   1. inner'],
    ['task lists', '- [ ] 待办\n- [x] 完成\n  - [ ] 嵌套'],
    ['table', '| 名称 | 值 |\n| --- | --- |\n| a | 1 |\n| b | 2 |'],
    ['code block', '```ts\nconst x = 1;\n\nconsole.log(x);\n```'],
    ['quote', '> 引用\n> 第二行\n\n正文'],
    ['links', '[文档](a.md) 和 [网站](https://example.com/p?q=1) 与 [邮件](mailto:a@b.c)'],
    ['stored image', `![图](${image})`],
    ['embedded image', `![](${dataImage})`],
    ['thematic break', '上\n\n---\n\n下'],
    ['soft line break', '第一行\n第二行'],
  ])('%s', (_name, text) => {
    // The checks compare the first writing with the second, and the document of the fixture with
    // the document of the written text. A change of meaning therefore shows even when the text
    // itself has become stable.
    const written = roundTrip(text);
    // The written text has been normalised once already; doing it again must change nothing.
    expect(normalizeNoteText(written)).toBe(written);
    expect(load(written).getJSON()).toEqual(load(text).getJSON());
    // A second load and save must give the same text as the first, so a note does not drift a
    // little with every save.
    expect(roundTrip(written)).toBe(written);
  });

  it.each([
    ['headings and marks', '# 标题\n\n中文**加粗**文字'],
    ['task list', '- [ ] a\n- [x] b'],
    ['image', `![图](${image})`],
    ['links', '[文档](a.md)'],
  ])('keeps %s exactly as written', (_name, text) => {
    // Here the input itself is the expected output, so a fixture added to this table must already
    // be in the writer's own form, for example with `-` bullets and no surplus blanks.
    expect(roundTrip(text)).toBe(text);
  });

  it('writes table cells in a form that reads back to the same table', () => {
    const written = roundTrip('|a|b|\n|-|-|\n|1|2|');
    // The pattern leaves the padding and the number of dashes open, as the writer may align
    // columns. It is anchored at both ends without the multiline flag, so nothing may stand before
    // or after the three lines.
    expect(written).toMatch(/^\| a +\| b +\|\n\| -+ \| -+ \|\n\| 1 +\| 2 +\|$/);
  });

  it('loads CR LF line ends and blank-line runs as if they were not there', () => {
    const plain = '# 标题\n\n- a\n- b\n\n正文';
    // Mixes leading and trailing blank lines, runs of them between blocks, two blanks after the
    // heading and a tab after a list item. None of it may leave a trace in the result.
    const messy = '\r\n# 标题  \r\n\r\n\r\n\r\n- a\r\n- b\t\r\n\r\n\r\n正文\r\n\r\n';
    expect(roundTrip(messy)).toBe(plain);
  });

  it('writes image addresses unchanged, so the image scan finds them', () => {
    // Each image is a block of its own already, so nothing has to be moved and the whole text can
    // be compared, down to the last character of both addresses.
    expect(roundTrip(`![a](${image})\n\n![b](${dataImage})`)).toBe(`![a](${image})\n\n![b](${dataImage})`);
  });

  it('writes another bullet character in its own form', () => {
    // This holds for a list standing alone. Where one bullet list directly follows another, the
    // fixtures below expect `*` for the second, because a second run of `-` would be read as part
    // of the first list.
    expect(roundTrip('* a\n* b')).toBe('- a\n- b');
  });
});

describe('what the writer writes reads back as it was shown', () => {
  // Each note is loaded and saved; the saved text must be the expected one, and reading it back
  // must give the same document again.
  it.each([
    ['a backslash line break', '第一行\\\n第二行', '第一行\\\n第二行'],
    ['a <br> line break', '第一行<br>第二行', '第一行\\\n第二行'],
    ['a two-space line break', '第一行  \n第二行', '第一行\\\n第二行'],
    ['line breaks in a list item and a quote', '- 项一\\\n  续行\n\n> 引一\\\n> 引二', '- 项一\\\n  续行\n\n> 引一\\\n> 引二'],
    ['a line break at the end of a paragraph', '末尾<br>', '末尾<br>'],
    ['a line break in a table cell', '| a |\n| --- |\n| x<br>y |', '| a      |\n| ------ |\n| x<br>y |'],
    ['bold around quotation marks', '这是**“重点”**内容', '这是**“重点”**内容'],
    ['bold ending in a full stop', '注意**加粗。**后面', '注意**加粗。**后面'],
    ['bold around brackets', '前面**（括号）**后面', '前面**（括号）**后面'],
    ['italic around quotation marks', '看*“引号”*了', '看*“引号”*了'],
    ['strike-through around quotation marks', '删除~~“旧说法”~~了', '删除~~“旧说法”~~了'],
    ['marks nested and touching beside punctuation', '*，***复习**与***“重点”**内容*~~旧~~。', '*，***复习**与***“重点”**内容*~~旧~~。'],
    [
      'marks in HTML tags, with blanks inside',
      '<strong> 粗 </strong>、<em>斜 **粗**</em>、<del>删</del>',
      '<strong> 粗 </strong>、*斜 **粗***、~~删~~',
    ],
    ['code in bold and in a link', '**`code`** 与 [`x` 说明](a.md)', '**`code`** 与 [`x` 说明](a.md)'],
    ['a file: image', '![图](file:///home/u/a.png)', '![图](file:///home/u/a.png)'],
    [
      'links of other programs',
      '[条目](zotero://select/items/ABC) [库](obsidian://open?vault=v) [f](ftp://example.com/x) [电话](tel:+8610123)',
      null,
    ],
    ['an address with blanks', '![图](<C:/My Pictures/a b.png>)', '![图](<C:/My Pictures/a b.png>)'],
    [
      'a literal "# " and "- "',
      '\\# 不是标题\n\n\\- 不是列表\n\n1\\. 不是编号\n\n\\> 不是引用',
      '\\# 不是标题\n\n\\- 不是列表\n\n1\\. 不是编号\n\n\\> 不是引用',
    ],
    ['a literal line of dashes under text', '文字\n\\---', '文字\n\\---'],
    ['a literal table delimiter under text', '文字\n\\-:', '文字\n\\-:'],
    ['a lone pipe in a nested list item', '- a\n  - \\|', '- a\n  - \\|'],
    ['two dashes in a list item', '- \\--\n- b', '- \\--\n- b'],
    ['two bullet lists', '- a\n- b\n\n* c\n* d', '- a\n- b\n\n* c\n* d'],
    ['two ordered lists', '1. a\n\n1) b', '1. a\n\n1) b'],
    ['two task lists', '- [ ] a\n\n* [x] b', '- [ ] a\n\n* [x] b'],
    ['blank lines and trailing blanks in code', '```\nline1\n\n\nline2   \n```', '```\nline1\n\n\nline2   \n```'],
    ['fences inside code', '````md\n```\ncode\n```\n````', '````md\n```\ncode\n```\n````'],
    ['an empty heading and closing number signs', '#\n\n## a \\#', '#\n\n## a \\#'],
    ['an HTML comment, dropped', '前<!-- 注释 -->后\n\n<!-- 块注释 -->\n\n正文', '前后\n\n正文'],
    ['character references', '&copy; 2024&nbsp;版权 &amp;copy; &unknown;', '© 2024\u00a0版权 &amp;copy; &unknown;'],
    ['a footnote', '脚注[^1]。\n\n[^1]: 脚注**内容**', '脚注[^1]。\n\n[^1]: 脚注**内容**'],
    ['front matter', '---\ntitle: 笔记\ntags: [a, b]\n---\n\n正文', '---\ntitle: 笔记\ntags: [a, b]\n---\n\n正文'],
    ['wiki links and embeds', '见 [[另一篇笔记]]、[[页面|别名]] 和 ![[图.png]]', '见 [[另一篇笔记]]、[[页面|别名]] 和 ![[图.png]]'],
    ['a callout', '> [!note] 提示\n> 内容', '> [!note] 提示\n> 内容'],
    [
      'math',
      '公式 $a_1 * b_2 * c$ 与 $$x^2$$\n\n$$\n\\sum_{i=1}^n i * i\n- 1\n$$',
      '公式 $a_1 * b_2 * c$ 与 $$x^2$$\n\n$$\n\\sum_{i=1}^n i * i\n- 1\n$$',
    ],
    ['plain addresses that are no links', 'a\\@b.com 与 https\\://example.com', 'a\\@b.com 与 https\\://example.com'],
    ['names with underscores', 'snake_case_name 与 _斜_', 'snake_case_name 与 *斜*'],
  ])('%s', (_name, text, expected) => {
    // The editor is kept, not just its text, because its document is what the written text must
    // read back to.
    const editor = load(text);
    const written = normalizeNoteText(editor.getMarkdown());
    // `null` as the expected text means that the note must come back as it was written, apart from
    // normalising.
    if (expected !== null) expect(written).toBe(expected);
    else expect(written).toBe(normalizeNoteText(text));
    // The text may change its form but not its document: `第一行<br>第二行` is written with a backslash
    // break, and both forms must give the same line break.
    expect(load(written).getJSON()).toEqual(editor.getJSON());
  });

  it('keeps literal text literal when it is typed into the editor', () => {
    const editor = load('');
    // Inserted as a JSON text node, so none of these characters is parsed on the way in. The line
    // breaks matter: they put `#`, `-`, `1.` and `---` at line starts, where unescaped they would
    // read as a heading, lists and a heading underline.
    editor.commands.insertContent({
      type: 'paragraph',
      content: [{ type: 'text', text: '# 井号\n- 横线\n1. 数字\n---\n[a](b) *星* `码` <b>标签</b> &amp; [ ] 方框' }],
    });
    const written = normalizeNoteText(editor.getMarkdown());
    // Only the document is compared, which leaves the writer free in how it escapes.
    expect(load(written).getJSON()).toEqual(editor.getJSON());
  });

  it('keeps a table cell one line: Enter breaks the line, and lists cannot be made there', () => {
    const editor = load('| a |\n| --- |\n| x |');
    let afterX = 0;
    // The callback gets the position before the node, so adding 1 steps over the single character
    // `x` and puts the cursor right behind it.
    editor.state.doc.descendants((node, position) => {
      if (node.isText && node.text === 'x') afterX = position + 1;
    });
    editor.commands.setTextSelection(afterX);
    // Goes through the editor's key handling, as a real key press would, so the table's own
    // meaning of Enter is what gets tested. The `y` inserted next lands after the break.
    editor.commands.keyboardShortcut('Enter');
    editor.commands.insertContent('y');
    // The command must refuse and also leave the cell as it was; the text expected below contains
    // no list.
    expect(editor.commands.toggleBulletList()).toBe(false);
    const written = normalizeNoteText(editor.getMarkdown());
    // `x<br>y` is six characters long, so the column is six wide: `a` gets five blanks of padding
    // and the delimiter row six dashes.
    expect(written).toBe('| a      |\n| ------ |\n| x<br>y |');
    // Only the first block, the table, is compared, so a difference in what the two editors keep
    // after it does not matter.
    expect(docJson(load(written)).content?.[0]).toEqual(docJson(editor).content?.[0]);
  });
});

describe('images written inside a line', () => {
  it.each([
    ['in a paragraph', `前 ![图](${image}) 后`, `前\n\n![图](${image})\n\n后`],
    ['at the start', `![图](${image}) 后`, `![图](${image})\n\n后`],
    ['two in a row', `a ![x](${image})![y](${dataImage}) b`, `a\n\n![x](${image})\n\n![y](${dataImage})\n\nb`],
    ['in a list item', `- 项 ![图](${image})`, `- 项\n  ![图](${image})`],
    ['alone in a list item', `- ![图](${image})`, null],
    ['in a table cell', `| a |\n| --- |\n| x ![图](${image}) |`, null],
  ])('%s loads as its own block', (_name, text, expected) => {
    // An image in the middle of a paragraph splits it: `前 ![图](…) 后` becomes a paragraph, an image
    // and a paragraph, and the blanks beside the image are dropped.
    const editor = load(text);
    // A document that breaks the schema fails this check.
    expect(() => editor.state.doc.check()).not.toThrow();
    // `collect` calls itself on the children, because an image may sit deeper than the top level,
    // inside a list item or a table cell.
    const images = docJson(editor).content?.flatMap(function collect(node: DocJson): string[] {
      return [...(node.type === 'image' ? [String(node.attrs?.src)] : []), ...(node.content ?? []).flatMap(collect)];
    });
    expect(images?.length).toBeGreaterThan(0);
    const written = normalizeNoteText(editor.getMarkdown());
    // `null` skips the exact comparison here, unlike in the table of fixtures above, where it
    // stands for the input itself. The address check below still applies.
    if (expected !== null) expect(written).toBe(expected);
    expect(written).toContain(image);
  });
});

// Each case looks at two results: the Markdown that would be saved, and the HTML that the editor
// shows for it.
describe('untrusted notes', () => {
  // Addresses that could run script stay in the note as the user's text, but never become live.
  it.each([
    ['a javascript: link', '[点我](javascript:alert(1))', '[点我](javascript:alert(1))'],
    ['a data:text/html link', '[点我](data:text/html,hi)', '[点我](data:text/html,hi)'],
    ['a script element', '前\n\n<script>alert(1)</script>\n\n后', '前\n\n后'],
    ['an image that runs script on error', '<img src="x" onerror="alert(1)">', '![](x)'],
    ['an image with a javascript: source', '![图](javascript:alert(1))', '![图](javascript:alert(1))'],
    ['event attributes', '<b onclick="alert(1)">粗</b>', '**粗**'],
    ['a raw link with a javascript: address', '<a href="javascript:alert(1)">链接</a>', '链接'],
  ])('%s keeps nothing that runs', (_name, text, expected) => {
    const editor = load(text);
    // What is saved differs by case: a Markdown link keeps its address as written, while a raw
    // HTML link is reduced to its text and a script element disappears.
    expect(normalizeNoteText(editor.getMarkdown())).toBe(expected);
    const html = editor.view.dom.innerHTML;
    // The whole markup is searched, visible text included, and in any letter case. An address that
    // is kept in the note must therefore not appear in the view at all.
    expect(html).not.toMatch(/javascript:|onerror|onclick|<script/i);
  });

  it('keeps web links', () => {
    const editor = load('[ok](https://example.com)');
    // Reads the attribute rather than the `href` property, since the property would give the
    // resolved address with a slash at the end. Without an `a` element the value is undefined and
    // the check fails.
    expect(editor.view.dom.querySelector('a')?.getAttribute('href')).toBe('https://example.com');
  });
});
