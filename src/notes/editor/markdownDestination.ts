/** Whether every parenthesis in the text is closed, in order, as a bare link address needs. */
function parenthesesBalance(text: string): boolean {
  let depth = 0;
  for (const character of text) {
    if (character === '(') depth += 1;
    else if (character === ')' && (depth -= 1) < 0) return false;
  }
  return depth === 0;
}

/**
 * A link or image address as Markdown writes it, so that it reads back exactly: an address with
 * blanks, angle brackets or unbalanced parentheses (a Windows path, a file name with spaces)
 * goes between angle brackets, and a backslash that would escape the character after it is
 * doubled.
 */
export function markdownDestination(address: string): string {
  const escaped = address.replace(/\\(?=[!-/:-@[-`{-~])/g, '\\\\');
  if (escaped !== '' && !/[\s<>]/.test(escaped) && parenthesesBalance(escaped)) return escaped;
  return `<${escaped.replace(/[<>]/g, '\\$&')}>`;
}
