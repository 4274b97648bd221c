// Forms of running text that the note reader and writer both have to recognise the same way, so
// that what the writer leaves alone is read back as the same text.

/**
 * Inline math as other Markdown tools write it: `$…$` (no blank just inside the dollars, no
 * digit right after the closing one, so prices stay text) or `$$…$$` on one line. The reader
 * keeps such a span as literal text and the writer writes it unescaped, so the math source
 * survives an edit and save unchanged.
 */
export const inlineMathSource = String.raw`\$\$(?![\s$])[^\n$]*?[^\s\\$]\$\$|\$(?![\s$])(?:\\[^\n]|[^\\\n$])*?(?:\\[^\n]|[^\s\\$])\$(?!\d)`;

/** A footnote reference or the label of a footnote definition: `[^label]`. */
export const footnoteLabelSource = String.raw`\[\^[^\]\s]+\]`;
