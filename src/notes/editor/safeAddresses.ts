// Notes arrive from backups and cloud copies that someone else may have written, so every
// address that ends up in the page is checked here first. Browsers drop control characters and
// white space from an address before reading its scheme, so those are removed before the test.
const ignoredInAddress = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;
const schemePattern = /^([a-z][a-z0-9+.-]*):/i;

function schemeOf(address: string): string | undefined {
  return schemePattern.exec(address.replace(ignoredInAddress, ''))?.[1]?.toLowerCase();
}

const linkSchemes = new Set(['http', 'https', 'mailto']);

/** Links may point to web pages, mail addresses and relative addresses, nothing else. */
export function isSafeLinkAddress(address: string | null | undefined): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false;
  const scheme = schemeOf(address);
  return scheme === undefined || linkSchemes.has(scheme);
}

const imageSchemes = new Set(['http', 'https', 'tavlo-image']);

/** Image sources: stored images, embedded data:image/* URLs, web and relative addresses. */
export function isSafeImageSource(source: string | null | undefined): boolean {
  if (typeof source !== 'string' || source.trim() === '') return false;
  const scheme = schemeOf(source);
  if (scheme === undefined || imageSchemes.has(scheme)) return true;
  return scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(source.replace(ignoredInAddress, ''));
}
