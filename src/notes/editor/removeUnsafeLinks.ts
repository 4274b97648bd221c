import type { JSONContent } from '@tiptap/core';
import { isSafeLinkAddress } from './safeAddresses.ts';

function isUnsafeLink(mark: { type: string; attrs?: Record<string, unknown> }): boolean {
  return mark.type === 'link' && !isSafeLinkAddress(mark.attrs?.href as string | undefined);
}

/**
 * Removes every link mark whose address is not a web, mail or relative address; the linked text
 * stays as plain text. The Markdown reader takes link addresses as written, so a note from an
 * untrusted copy could otherwise carry a `javascript:` link into the editor and out again on the
 * next save. The input is not changed.
 */
export function removeUnsafeLinks(node: JSONContent): JSONContent {
  let result = node;
  if (node.marks?.some(isUnsafeLink)) {
    const marks = node.marks.filter((mark) => !isUnsafeLink(mark));
    result = { ...node, marks: marks.length > 0 ? marks : undefined };
  }
  if (node.content) {
    const content = node.content.map(removeUnsafeLinks);
    if (content.some((child, index) => child !== node.content?.[index])) result = { ...result, content };
  }
  return result;
}
