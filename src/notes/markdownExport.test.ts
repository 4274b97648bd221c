/*
 * Pins the Markdown export down to its exact text: one whole document compared line by line, then
 * narrower documents for grouping, order and odd input, then the helpers called directly. A
 * failure in the whole document can therefore be traced to heading cleaning, link rewriting or
 * sorting by seeing which smaller test fails with it. The last tests cover what accompanies the
 * text: file and folder names, the list of referenced images, and the files to be written next to
 * the document.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeItem, Plan } from '../domain/records.ts';
import { planExportAssets } from './exportAssets.ts';
import { formatDateTime } from './formatDateTime.ts';
import {
  assetsFolderName,
  buildNotesMarkdown,
  cleanHeadingText,
  collectReferencedImages,
  exportFileName,
  rewriteImageLinks,
} from './markdownExport.ts';

/**
 * The export reads just the id and the name of a plan; the other fields are there to satisfy the
 * type.
 */
const plan = (id: string, name: string): Plan => ({
  id,
  name,
  kind: 'learning',
  themeId: 'ink',
  startDate: '2024-01-01',
  dayCount: 30,
  reviewOffsets: [1, 2],
  createdAt: '2024-01-01T00:00:00.000Z',
});
/**
 * The extra fields are spread last, so they override the defaults. Items that don't override the
 * dates tie on both sort keys and keep their input order.
 */
const item = (id: string, planId: string, title: string, extra: Partial<KnowledgeItem> = {}): KnowledgeItem => ({
  id,
  planId,
  title,
  tags: [],
  noteMarkdown: '',
  firstDate: '2024-01-02',
  createdAt: '2024-01-02T01:00:00.000Z',
  updatedAt: '2024-01-03T02:30:00.000Z',
  ...extra,
});
const image = '0123456789abcdef0123456789abcdef.png';

describe('buildNotesMarkdown', () => {
  it('writes the title, the export facts and one section per plan with its items', () => {
    // Plans are ordered by their names as stored, so the "#" of "## 英语" sorts it first.
    const plans = [plan('p1', '## 英语'), plan('p2', '数学')];
    // The second item is listed first on purpose. Both have the first date 2024-01-05, so the
    // creation time decides, and k1's January 1 comes before k2's default January 2. The blank
    // title of k3 has to come out as "未命名".
    const items = [
      item('k2', 'p1', '# 第二个', {
        firstDate: '2024-01-05',
        tags: ['语法', '薄弱'],
        noteMarkdown: `  见图 ![](tavlo-image://${image})\n\n\n\n\n结束  `,
      }),
      item('k1', 'p1', '第一个', { firstDate: '2024-01-05', createdAt: '2024-01-01T00:00:00.000Z' }),
      item('k3', 'p2', '  ', { noteMarkdown: '公式' }),
    ];
    // Built from local date parts (month 0 is January), so the expected "09:03" holds in whatever
    // time zone the test runs.
    const exportedAt = new Date(2024, 0, 5, 9, 3);
    const text = buildNotesMarkdown(items, plans, '全部笔记 - Tavlo 笔记', exportedAt, 'Tavlo-全部笔记-2024-01-05-assets');
    // These are UTC instants shown in local time, so the expected text comes from the same
    // formatter instead of being written out.
    const created = formatDateTime('2024-01-02T01:00:00.000Z');
    const updated = formatDateTime('2024-01-03T02:30:00.000Z');
    // The section heading loses its "## ", while the "所属计划" line prints the stored name unchanged.
    // The five line breaks inside the note shrink to three, which leaves two empty lines before
    // "结束".
    expect(text).toBe(
      [
        '# 全部笔记 - Tavlo 笔记',
        '',
        '导出时间：2024/01/05 09:03',
        '知识点数量：3',
        '',
        '## 英语',
        '',
        '### 第一个',
        '',
        '- 所属计划：## 英语',
        '- 首次添加日期：2024-01-05',
        `- 创建时间：${formatDateTime('2024-01-01T00:00:00.000Z')}`,
        `- 最后修改：${updated}`,
        '- 标签：无',
        '',
        '_暂无笔记_',
        '',
        '### 第二个',
        '',
        '- 所属计划：## 英语',
        '- 首次添加日期：2024-01-05',
        `- 创建时间：${created}`,
        `- 最后修改：${updated}`,
        '- 标签：语法、薄弱',
        '',
        `见图 ![](./Tavlo-全部笔记-2024-01-05-assets/${image})`,
        '',
        '',
        '结束',
        '',
        '## 数学',
        '',
        '### 未命名',
        '',
        '- 所属计划：数学',
        '- 首次添加日期：2024-01-02',
        `- 创建时间：${created}`,
        `- 最后修改：${updated}`,
        '- 标签：无',
        '',
        '公式',
        '',
      ].join('\n'),
    );
  });

  it('gives items of each missing plan their own section, and keeps the order of equal names', () => {
    // Grouping goes by plan id, not by name: a and d share gone-1, while p1 is a real plan that
    // merely has the same name as the placeholder. The three names compare equal, so the sections
    // follow their first items: a, b, c.
    const items = [item('a', 'gone-1', 'A'), item('b', 'gone-2', 'B'), item('c', 'p1', 'C'), item('d', 'gone-1', 'D')];
    const text = buildNotesMarkdown(items, [plan('p1', '未归属计划')], 'x', new Date());
    // Item headings don't split here, because "\n##" is followed by another "#" in them, not a
    // blank. The first piece is the title and the export facts, hence the slice.
    const sections = text
      .split('\n## ')
      .slice(1)
      .map((section) => section.match(/^### (.+)$/gm)?.join(','));
    expect(sections).toEqual(['### A,### D', '### B', '### C']);
    expect(text.match(/^## 未归属计划$/gm)).toHaveLength(3);
  });

  it('orders plans in Chinese collation, Han by pinyin before Latin letters', () => {
    // Given in the order that plain code unit comparison would produce, except for the Han and
    // Latin groups, so an unsorted or naively sorted result fails.
    const plans = [plan('z', 'Zulu'), plan('zh', '中文'), plan('a', '阿拉伯语'), plan('b', 'bash')];
    const items = plans.map((p) => item(`k-${p.id}`, p.id, p.name));
    const headings = buildNotesMarkdown(items, plans, 't').match(/^## .+$/gm);
    expect(headings).toEqual(['## 阿拉伯语', '## 中文', '## bash', '## Zulu']);
  });

  it('leaves references unchanged without an assets folder and shows unreadable times as they are', () => {
    const text = buildNotesMarkdown(
      [item('k', 'p', 't', { noteMarkdown: `tavlo-image://${image}`, createdAt: 'gestern', updatedAt: '' })],
      [],
      '',
      'soon',
    );
    expect(text).toContain(`\ntavlo-image://${image}\n`);
    expect(text).toContain('- 创建时间：gestern\n- 最后修改：未知');
    expect(text.startsWith('# 未命名\n\n导出时间：soon\n')).toBe(true);
  });
});

describe('cleanHeadingText', () => {
  // The "#" run is removed before trimming and only at the very start. "C# 入门" therefore keeps its
  // sign, "# # 二" loses one run, and "  # x" keeps its "#" because blanks come first.
  it.each([
    ['### 标题', '标题'],
    ['#标题', '标题'],
    ['C# 入门', 'C# 入门'],
    ['# # 二', '# 二'],
    ['  # x', '# x'],
    ['###', '未命名'],
    ['   ', '未命名'],
  ])('%j → %j', (text, expected) => {
    expect(cleanHeadingText(text)).toBe(expected);
  });
});

describe('rewriteImageLinks', () => {
  // The scheme matches in any case, but the file name is copied as written, so ABC.PNG stays in
  // capitals. "nodot" has no dot and extension and is left alone.
  it.each([
    ['', 'f', '_暂无笔记_'],
    ['  \n ', undefined, '_暂无笔记_'],
    [`![a](tavlo-image://${image}) and TAVLO-IMAGE://ABC.PNG`, 'f-assets', `![a](./f-assets/${image}) and ./f-assets/ABC.PNG`],
    [`![a](tavlo-image://${image})`, undefined, `![a](tavlo-image://${image})`],
    ['tavlo-image://nodot and https://x/y.png', 'f', 'tavlo-image://nodot and https://x/y.png'],
  ])('%j with folder %j', (note, folder, expected) => {
    expect(rewriteImageLinks(note, folder)).toBe(expected);
  });
});

describe('export file names', () => {
  const at = new Date('2024-01-04T23:00:00.000Z');

  // Forbidden characters go before blanks turn into hyphens. A tab is a control character, so
  // "语法\t精讲" closes up, while two spaces become one hyphen. The cut is at 40 UTF-16 units: 39
  // characters plus an emoji make 41, the cut halves the emoji, and the remaining half is dropped.
  it.each([
    ['全部笔记', 'Tavlo-全部笔记-2024-01-04.md'],
    ['  英语  语法\t精讲 ', 'Tavlo-英语-语法精讲-2024-01-04.md'],
    ['a<b>c:d"e/f\\g|h?i*j\u0001k', 'Tavlo-abcdefghijk-2024-01-04.md'],
    ['<>:"/\\|?*', 'Tavlo-notes-2024-01-04.md'],
    ['   ', 'Tavlo-notes-2024-01-04.md'],
    [`${'a b '.repeat(15)}`, `Tavlo-${'a-b-'.repeat(10)}-2024-01-04.md`],
    [`${'字'.repeat(39)}😀`, `Tavlo-${'字'.repeat(39)}-2024-01-04.md`],
  ])('%j → %s', (scope, expected) => {
    expect(exportFileName(scope, at)).toBe(expected);
  });

  it('uses the UTC day, which at 07:00 in UTC+8 is the previous one', () => {
    expect(exportFileName('x', new Date('2024-01-05T07:00:00+08:00'))).toBe('Tavlo-x-2024-01-04.md');
  });

  it('names the assets folder after the file', () => {
    // Just a final ".md" is removed, in either case, so "notes.md.txt" keeps its whole name.
    expect(assetsFolderName('Tavlo-全部笔记-2024-01-05.md')).toBe('Tavlo-全部笔记-2024-01-05-assets');
    expect(assetsFolderName('Notes.MD')).toBe('Notes-assets');
    expect(assetsFolderName('notes.md.txt')).toBe('notes.md.txt-assets');
  });
});

describe('export images', () => {
  it('collects the referenced images of all items once, in order', () => {
    const other = 'fedcba9876543210.jpg';
    const items = [
      item('a', 'p', 'a', { noteMarkdown: `tavlo-image://${other}` }),
      item('b', 'p', 'b', { noteMarkdown: `tavlo-image://${image} tavlo-image://${other}` }),
    ];
    expect(collectReferencedImages(items)).toEqual([other, image]);
  });

  it('plans the assets folder and the files a host writes', () => {
    // One of the three entries comes through, with its data URL prefix stripped. The name that
    // climbs out of the folder and the text one character longer than 40 * 1024 * 1024 are left
    // out.
    const plan = planExportAssets('Tavlo-x-2024-01-05.md', {
      [image]: 'data:image/png;base64,QUJD',
      '../evil.png': 'QUJD',
      'aaaaaaaaaaaaaaaa.png': 'A'.repeat(40 * 1024 * 1024 + 1),
    });
    expect(plan).toEqual({ folder: 'Tavlo-x-2024-01-05-assets', files: [{ fileName: image, base64: 'QUJD' }] });
  });
});
