// Separators, control characters and the characters file systems and share targets refuse.
const forbiddenCharacters = /[/\\<>:"|?*\u0000-\u001f\u007f]/;

/**
 * Whether an export's proposed name is one plain file name, safe to put below "exports/": no
 * folder in it, no "." or ".." that would leave the folder, nothing a file system refuses.
 */
export function isPlainExportName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 200) return false;
  if (name.startsWith('.') || name.trim() !== name) return false;
  return !forbiddenCharacters.test(name);
}
