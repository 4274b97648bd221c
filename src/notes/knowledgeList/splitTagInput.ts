/**
 * The tags typed into one field: split at every "," and every full-width "，", each part
 * trimmed, empty parts dropped, in the order typed.
 */
export function splitTagInput(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
