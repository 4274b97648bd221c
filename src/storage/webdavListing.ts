import { SaxesParser, type SaxesTagNS } from 'saxes';
import { isImageFileName } from './noteImages.ts';

/** One image file of the archive's image collection. */
export interface ListedImage {
  name: string;
  /** The size the server reports (getcontentlength), when it reports one. */
  size?: number;
}

const davNamespace = 'DAV:';

/**
 * The most images one listing yields. A real archive holds far fewer; a server that lists more
 * is cut short there (the restore still fetches, by name, every image the notes reference).
 */
export const maxListedImages = 100_000;

/** Longer hrefs and lengths are no member names or sizes of this archive. */
const maxHrefLength = 8 * 1024;
const maxLengthText = 32;

/**
 * Reads a PROPFIND (Depth 1) answer of the image collection piece by piece, as it arrives, and
 * gives the image files it lists, in order of appearance. A listing can be tens of megabytes;
 * read this way it never has to be held whole, and no single step takes long.
 *
 * The answer is read by XML namespace, so any prefix for "DAV:" (D:, d:, lp1:, ns0:, a default
 * namespace) works, and hrefs may be paths or absolute URLs. An href counts only when it names a
 * direct member of the collection at `collectionUrl` on the same origin, and that member's
 * percent-decoded name is a valid image file name; hrefs that lead elsewhere ("../", other
 * absolute paths, other hosts, encoded slashes) yield nothing. A document type is refused: a
 * multistatus answer never needs one, and one could declare entities that expand into names or
 * blow up in size.
 */
export class ImageListingReader {
  private readonly parser = new SaxesParser({ xmlns: true });
  private readonly collection: URL;
  private readonly collectionPath: string[] | undefined;
  private readonly images: ListedImage[] = [];
  private readonly seen = new Set<string>();
  private failed = false;
  private full = false;
  private rootChecked = false;
  private depth = 0;
  /** The response element being read, at depth 1. */
  private response: { href: string | null; size: number | undefined } | null = null;
  /** The text being collected: of the response's href, or of a getcontentlength in it. */
  private collecting: { kind: 'href' | 'length'; depth: number; text: string } | null = null;

  constructor(collectionUrl: string) {
    this.collection = new URL(collectionUrl);
    this.collectionPath = pathSegments(this.collection.pathname);
    const parser = this.parser;
    parser.on('error', () => {
      this.failed = true;
    });
    parser.on('doctype', () => {
      this.failed = true;
    });
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', () => this.close());
    parser.on('text', (text) => this.collect(text));
    parser.on('cdata', (text) => this.collect(text));
  }

  /** Reads the next piece of the answer; false once nothing more is wanted (it failed, or is full). */
  write(chunk: string): boolean {
    if (this.failed || this.full) return false;
    try {
      this.parser.write(chunk);
    } catch {
      this.failed = true;
    }
    return !this.failed && !this.full;
  }

  /** The images listed; undefined when the answer is not a WebDAV multistatus document at all. */
  finish(): ListedImage[] | undefined {
    if (!this.full && !this.failed) {
      try {
        this.parser.close();
      } catch {
        this.failed = true;
      }
    }
    if (this.failed || !this.rootChecked) return undefined;
    return this.images;
  }

  private open(tag: SaxesTagNS): void {
    const depth = this.depth;
    this.depth += 1;
    const isDav = tag.uri === davNamespace;
    if (depth === 0) {
      this.rootChecked = true;
      if (!isDav || tag.local !== 'multistatus') this.failed = true;
      return;
    }
    if (depth === 1) {
      this.response = isDav && tag.local === 'response' ? { href: null, size: undefined } : null;
      return;
    }
    if (!this.response || this.collecting || !isDav) return;
    if (depth === 2 && tag.local === 'href' && this.response.href === null) {
      this.collecting = { kind: 'href', depth: this.depth, text: '' };
    } else if (tag.local === 'getcontentlength' && this.response.size === undefined) {
      this.collecting = { kind: 'length', depth: this.depth, text: '' };
    }
  }

  private collect(text: string): void {
    const collecting = this.collecting;
    // Only the element's own text counts, not that of elements inside it.
    if (!collecting || collecting.depth !== this.depth) return;
    if (collecting.text.length <= maxHrefLength) collecting.text += text;
  }

  private close(): void {
    const collecting = this.collecting;
    if (collecting && collecting.depth === this.depth) {
      this.collecting = null;
      const text = collecting.text.trim();
      if (this.response && collecting.kind === 'href') this.response.href = text.length <= maxHrefLength ? text : '';
      else if (this.response && text.length <= maxLengthText && /^\d+$/.test(text)) this.response.size = Number(text);
    }
    this.depth -= 1;
    if (this.depth === 1 && this.response) {
      const { href, size } = this.response;
      this.response = null;
      const name = href ? memberName(href, this.collection, this.collectionPath) : undefined;
      if (!name || this.full || this.seen.has(name)) return;
      this.seen.add(name);
      this.images.push(size === undefined ? { name } : { name, size });
      if (this.images.length >= maxListedImages) this.full = true;
    }
  }
}

/**
 * The image files a whole PROPFIND (Depth 1) answer lists (see ImageListingReader); undefined
 * when the answer is not a WebDAV multistatus document at all.
 */
export function parseImageListing(xml: string, collectionUrl: string): ListedImage[] | undefined {
  if (typeof xml !== 'string') return undefined;
  const reader = new ImageListingReader(collectionUrl);
  reader.write(xml);
  return reader.finish();
}

/** The decoded name of a direct member of the collection, when the href names one that is an image file. */
export function memberName(href: string, collection: URL, base = pathSegments(collection.pathname)): string | undefined {
  let target: URL;
  try {
    target = new URL(href.trim(), collection);
  } catch {
    return undefined;
  }
  if (target.origin !== collection.origin) return undefined;
  const path = target.pathname.split('/').slice(1);
  if (base === undefined || path.length !== base.length + 1) return undefined;
  for (let index = 0; index < base.length; index += 1) {
    if (decodeSegment(path[index] ?? '') !== base[index]) return undefined;
  }
  const name = decodeSegment(path[base.length] ?? '');
  return isImageFileName(name) ? name : undefined;
}

/** The decoded segments of a collection path, without the empty one its final slash leaves. */
function pathSegments(pathname: string): string[] | undefined {
  const raw = pathname.split('/').slice(1);
  if (raw[raw.length - 1] === '') raw.pop();
  const decoded = raw.map(decodeSegment);
  return decoded.some((segment) => segment === undefined) ? undefined : (decoded as string[]);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
