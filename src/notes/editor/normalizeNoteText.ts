/**
 * The canonical form of a note's Markdown, applied to every text the editor loads, compares or
 * hands back, so that line-end style and stray blank space never make a note look changed.
 * CR LF becomes LF (a lone CR stays), trailing spaces and tabs go from every line, runs of blank
 * lines shrink to one, and the whole text is trimmed.
 */
export function normalizeNoteText(text: string | null | undefined): string {
  if (!text) return '';
  return (
    text
      .replace(/\r\n/g, '\n')
      // Lines end at LF only: a lone CR is kept as text, so it must not count as a line end here.
      .replace(/[ \t]+(?=\n|$)/g, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}
