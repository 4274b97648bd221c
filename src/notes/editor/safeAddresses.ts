// Notes arrive from backups, cloud copies and other Markdown tools, so every address that could
// end up active in the page is checked here first. Addresses of any scheme are kept in the note
// (a zotero:, obsidian: or file: address is the user's text), but only those that cannot run
// script ever become a live link or an image source. Browsers drop control characters and white
// space from an address before reading its scheme, so those are removed before the test.
const ignoredInAddress = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;
const schemePattern = /^([a-z][a-z0-9+.-]*):/i;

function schemeOf(address: string): string | undefined {
  return schemePattern.exec(address.replace(ignoredInAddress, ''))?.[1]?.toLowerCase();
}

const scriptSchemes = new Set(['javascript', 'vbscript']);
const dataImage = /^data:image\/[a-z0-9.+-]+[;,]/i;

function isPresent(address: string | null | undefined): address is string {
  return typeof address === 'string' && address.trim() !== '';
}

/**
 * Links may point anywhere (web pages, mail, other programs' addresses, files) except to what
 * runs script: javascript: and vbscript: addresses, and data: addresses other than images.
 */
export function isSafeLinkAddress(address: string | null | undefined): boolean {
  if (!isPresent(address)) return false;
  const scheme = schemeOf(address);
  if (scheme === undefined) return true;
  if (scriptSchemes.has(scheme)) return false;
  return scheme !== 'data' || (dataImage.test(address.replace(ignoredInAddress, '')) && !/^data:image\/svg/i.test(address));
}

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

/** Image addresses may be anything but what runs script; an image shows none of them as a link. */
export function isSafeImageSource(source: string | null | undefined): boolean {
  if (!isPresent(source)) return false;
  const scheme = schemeOf(source);
  if (scheme === undefined) return true;
  if (scriptSchemes.has(scheme)) return false;
  return scheme !== 'data' || dataImage.test(source.replace(ignoredInAddress, ''));
}

const loadableImageSchemes = new Set(['http', 'https', 'tavlo-image']);

/**
 * The image addresses the page loads: stored images, embedded data:image/* URLs, web and
 * relative addresses, none of this machine's. Others (file:, another program's scheme, this
 * machine's own services) stay in the note without being requested.
 */
export function isLoadableImageSource(source: string | null | undefined): boolean {
  if (!isSafeImageSource(source)) return false;
  const scheme = schemeOf(source as string);
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return !reachesThisMachine(source as string);
  return scheme === 'data' || loadableImageSchemes.has(scheme);
}
