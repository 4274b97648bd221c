import { Extension, InputRule } from '@tiptap/core';
import { isSafeLinkAddress } from './safeAddresses.ts';

/**
 * A typed Markdown inline link at the cursor: a non-empty label without "]" in square brackets,
 * then an address without ")" or white space in parentheses, just closed.
 */
export const markdownLinkPattern = /\[([^\]]+)\]\(([^)\s]+)\)$/;

/** Turns a typed "[label](address)" into the label carrying a link to the address. */
export const markdownLinkShortcut = Extension.create({
  name: 'markdownLinkShortcut',

  addInputRules() {
    return [
      new InputRule({
        find: markdownLinkPattern,
        handler: ({ state, range, match }) => {
          const linkType = state.schema.marks.link;
          const label = match[1];
          const href = match[2];
          // An address that could run script stays plain text rather than becoming a live link.
          if (!linkType || !label || !href || !isSafeLinkAddress(href)) return null;
          const { tr } = state;
          const $from = tr.doc.resolve(range.from);
          const marks = $from.marks().filter((mark) => mark.type !== linkType);
          tr.replaceWith(range.from, range.to, state.schema.text(label, [...marks, linkType.create({ href })]));
          // What is typed next continues outside the link.
          tr.removeStoredMark(linkType);
        },
      }),
    ];
  },
});
