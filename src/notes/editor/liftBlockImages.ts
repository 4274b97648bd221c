import type { JSONContent } from '@tiptap/core';

// Blocks whose first child must be a paragraph.
const paragraphFirst = new Set(['listItem', 'taskItem']);
// Text blocks in which the Markdown reader may place an image read from the middle of a line.
const textBlocks = new Set(['paragraph', 'heading']);

function trimEdge(nodes: JSONContent[], edge: 'start' | 'end'): JSONContent[] {
  const result = [...nodes];
  const index = edge === 'start' ? 0 : result.length - 1;
  const node = result[index];
  if (node?.type === 'text' && typeof node.text === 'string') {
    const text = edge === 'start' ? node.text.replace(/^\s+/, '') : node.text.replace(/\s+$/, '');
    if (text === '') result.splice(index, 1);
    else result[index] = { ...node, text };
  }
  return result;
}

function splitTextBlock(block: JSONContent): JSONContent[] {
  const pieces: JSONContent[] = [];
  let run: JSONContent[] = [];
  let trimStart = false;
  const closeRun = () => {
    let content = trimStart ? trimEdge(run, 'start') : run;
    content = trimEdge(content, 'end');
    if (content.length > 0) pieces.push({ ...block, content });
    run = [];
  };
  for (const child of block.content ?? []) {
    if (child.type === 'image') {
      closeRun();
      pieces.push(child);
      trimStart = true;
    } else {
      run.push(child);
    }
  }
  closeRun();
  return pieces;
}

/**
 * The Markdown reader puts an image written inside a line of text into that line's paragraph,
 * but images are blocks here, and such a document would be invalid. This splits every text
 * block around its images so that each image stands as its own block between the text before
 * and after it. The input is not changed.
 */
export function liftBlockImages(node: JSONContent): JSONContent {
  if (!node.content) return node;
  let changed = false;
  const content: JSONContent[] = [];
  for (const child of node.content) {
    if (child.type && textBlocks.has(child.type) && child.content?.some((inline) => inline.type === 'image')) {
      changed = true;
      content.push(...splitTextBlock(child));
      continue;
    }
    const lifted = liftBlockImages(child);
    if (lifted !== child) changed = true;
    content.push(lifted);
  }
  if (!changed) return node;
  if (node.type && paragraphFirst.has(node.type) && content[0]?.type !== 'paragraph') {
    content.unshift({ type: 'paragraph' });
  }
  return { ...node, content };
}
