/** Hands a text to the user as a downloaded file, where the page has no host to save it. */
export function downloadTextFile(fileName: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled; a later release is safe.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
