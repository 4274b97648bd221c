import { Node } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';

/**
 * Markdown of other tools that the editor has no element for and that must not be read as
 * anything else: the front matter at the top of a note (`---` … `---`) and display math between
 * `$$` lines. Such a block shows its source as it stands, can be edited like code, and is
 * written back exactly as it reads.
 */
export const SourceBlock = Node.create({
  name: 'sourceBlock',
  group: 'block',
  content: 'text*',
  marks: '',
  code: true,
  defining: true,

  parseHTML() {
    return [{ tag: 'pre[data-source-block]', preserveWhitespace: 'full' }];
  },

  renderHTML() {
    return ['pre', { class: 'note-source-block', 'data-source-block': '', spellcheck: 'false' }, ['code', 0]];
  },

  markdownTokenizer: {
    name: 'sourceBlock',
    level: 'block',
    // A display math block ends the paragraph before it, as it does in the tools that write it.
    start: (src: string) => {
      const match = /(?:^|\n) {0,3}\$\$[ \t]*\n/.exec(src);
      if (!match) return -1;
      return match[0].startsWith('\n') ? match.index + 1 : match.index;
    },
    tokenize: (src: string) => {
      const match = /^ {0,3}\$\$[ \t]*\n(?:[\s\S]*?\n)? {0,3}\$\$[ \t]*(?:\n|$)/.exec(src);
      return match ? { type: 'sourceBlock', raw: match[0], text: match[0].replace(/\n$/, '') } : undefined;
    },
  },

  parseMarkdown: (token, helpers) => helpers.createNode('sourceBlock', undefined, token.text ? [helpers.createTextNode(token.text)] : []),

  renderMarkdown: (node) => (node.content ?? []).map((child: JSONContent) => child.text ?? '').join(''),
});

const frontMatter = /^(---|\+\+\+)[ \t]*\n(?:[\s\S]*?\n)?\1[ \t]*(?=\n|$)/;

/**
 * Splits the front matter off the top of a note: a `---` (YAML) or `+++` (TOML) fence, lines
 * that start with a key, and the closing fence. Anything else, a thematic break above a heading
 * for instance, is no front matter.
 */
export function splitFrontMatter(markdown: string): { frontMatter: string; rest: string } | null {
  const match = frontMatter.exec(markdown);
  if (!match) return null;
  const firstLine = match[0].split('\n')[1] ?? '';
  if (!/^[A-Za-z_][\w.-]*[ \t]*[:=]/.test(firstLine)) return null;
  return { frontMatter: match[0], rest: markdown.slice(match[0].length).replace(/^\n+/, '') };
}
