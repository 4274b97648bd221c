/*
 * Checks which image names are collected from documents that may be damaged or no document at all.
 */
import { describe, expect, it } from 'vitest';
import { referencedImageNames } from './referencedImageNames.ts';

const a = `${'a'.repeat(32)}.png`;
const b = `${'b'.repeat(32)}.jpg`;

describe('referencedImageNames', () => {
  it('lists each referenced name once, in order of first appearance, over damaged items', () => {
    const document = {
      knowledgeItems: [
        { noteMarkdown: `![](tavlo-image://${b}) ![](tavlo-image://${a})` },
        null,
        { noteMarkdown: 42 },
        [`tavlo-image://${'c'.repeat(32)}.png`],
        { noteMarkdown: `again ![](tavlo-image://${b})` },
      ],
    };
    // The first item names b before a, so b leads. The array entry contains a reference too, but
    // an array has no text `noteMarkdown`.
    expect(referencedImageNames(document)).toEqual([b, a]);
  });

  it.each([null, 'text', [1, 2], { knowledgeItems: 'not a list' }])('gives none for %j', (document) => {
    expect(referencedImageNames(document)).toEqual([]);
  });
});
