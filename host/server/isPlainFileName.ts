/** Longest accepted name in UTF-8 bytes: file systems allow 255, and a derived name (a numbered
 * copy, an assets folder) must still fit. */
const maxNameBytes = 200;

// Separators, the characters Windows refuses in names, and control characters.
const forbiddenCharacters = /[/\\<>:"|?*\u0000-\u001f\u007f]/;

// Names Windows takes for devices whatever their extension.
const deviceNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * Whether a file name from a page is one plain name with the given extension (any case) that can
 * be created as it is in a folder on every platform: no path in it, nothing before the
 * extension that starts with a dot, no character a file system refuses or changes.
 */
export function isPlainFileName(name: unknown, extension: string): name is string {
  if (typeof name !== 'string') return false;
  if (!name.toLowerCase().endsWith(extension.toLowerCase())) return false;
  const stem = name.slice(0, name.length - extension.length);
  if (stem === '' || stem.startsWith('.') || stem.trim() !== stem || deviceNames.test(stem)) return false;
  if (forbiddenCharacters.test(name)) return false;
  // A lone surrogate would be written as U+FFFD, a name other than the one asked for.
  // (String.prototype.isWellFormed exists from Node 20 on; the type library here predates it.)
  if (!(name as string & { isWellFormed(): boolean }).isWellFormed()) return false;
  return Buffer.byteLength(name, 'utf8') <= maxNameBytes;
}
