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

/**
 * Whether a web or relative address leads to this machine itself (127.x.x.x, localhost, ::1),
 * on any port. Cookies do not keep the ports of a host apart, so a picture from another port of
 * 127.0.0.1 would carry the desktop window's cookie to whatever listens there; and a note has no
 * business making requests to the local services of whoever opens it.
 */
function reachesThisMachine(source: string): boolean {
  let url: URL;
  try {
    // Relative addresses stay on the page's own host; "//host" and "\\host" leave it.
    url = new URL(source.replace(ignoredInAddress, ''), 'http://note.invalid/');
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '0.0.0.0' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    return true;
  return host === '[::1]' || host === '[::]' || host.startsWith('[::ffff:7f') || host.startsWith('[::ffff:127.');
}

/** Image sources: stored images, embedded data:image/* URLs, web and relative addresses, none of this machine's. */
export function isSafeImageSource(source: string | null | undefined): boolean {
  if (typeof source !== 'string' || source.trim() === '') return false;
  const scheme = schemeOf(source);
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return !reachesThisMachine(source);
  if (imageSchemes.has(scheme)) return true;
  return scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(source.replace(ignoredInAddress, ''));
}
