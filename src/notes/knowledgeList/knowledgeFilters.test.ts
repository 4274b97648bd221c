/*
 * Pins down how typed tags are split and how a search text is matched against an item's title,
 * note and tags, using small in-memory records.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../testing/notes/testRecords.ts';
import { searchKnowledgeItems } from './knowledgeSearch.ts';
import { splitTagInput } from './splitTagInput.ts';

describe('splitTagInput', () => {
  // The fourth case shows that a repeated tag is kept: "b,,a，b" loses only its empty part.
  it.each([
    ['a，b, c', ['a', 'b', 'c']],
    ['  词汇  ', ['词汇']],
    [',，, ', []],
    ['b,,a，b', ['b', 'a', 'b']],
    ['two words, x', ['two words', 'x']],
  ])('%j gives %j', (text, tags) => {
    expect(splitTagInput(text)).toEqual(tags);
  });
});

describe('searchKnowledgeItems', () => {
  const items = [
    item('k1', { title: 'Photosynthesis', tags: ['生物'] }),
    item('k2', { title: '光合作用', noteMarkdown: '![图](tavlo-image://0123456789abcdef.png)' }),
    item('k3', { title: 'x', noteMarkdown: 'n', tags: ['Key Words', '复习'] }),
  ];
  const ids = (text: string) => searchKnowledgeItems(items, text).map((found) => found.id);

  it('matches title, raw note text and tags, trimmed and without regard to case', () => {
    expect(ids('  PHOTO ')).toEqual(['k1']);
    expect(ids('png')).toEqual(['k2']);
    expect(ids('key words')).toEqual(['k3']);
    expect(ids('生物')).toEqual(['k1']);
  });

  it('joins the parts with single spaces, so a query may span title and tags', () => {
    // The text searched for k3 is "x n key words 复习", so this query runs from the title through
    // the note into the first tag.
    expect(ids('x n key')).toEqual(['k3']);
    expect(ids('words 复习')).toEqual(['k3']);
  });

  it('passes every item for a blank query and none for a miss', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(searchKnowledgeItems(items, '   ')).toBe(items);
    expect(ids('zzz')).toEqual([]);
  });
});
