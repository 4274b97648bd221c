import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { isImageFileName } from './noteImages.ts';

/** One image file of the archive's image collection. */
export interface ListedImage {
  name: string;
  /** The size the server reports (getcontentlength), when it reports one. */
  size?: number;
}

const davNamespace = 'DAV:';

type XmlNode = Record<string, unknown>;

interface Element {
  namespace: string | undefined;
  localName: string;
  children: XmlNode[];
  scope: ReadonlyMap<string, string>;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/**
 * The image files a PROPFIND (Depth 1) answer of the image collection lists, in order of
 * appearance. The answer is read by XML namespace, so any prefix for "DAV:" (D:, d:, lp1:, ns0:,
 * a default namespace) works, and hrefs may be paths or absolute URLs. An href counts only when
 * it names a direct member of the collection at `collectionUrl` on the same origin, and that
 * member's percent-decoded name is a valid image file name; hrefs that lead elsewhere ("../",
 * other absolute paths, other hosts, encoded slashes) yield nothing.
 *
 * Returns undefined when the answer is not a WebDAV multistatus document at all.
 */
export function parseImageListing(xml: string, collectionUrl: string): ListedImage[] | undefined {
  if (typeof xml !== 'string') return undefined;
  // A multistatus answer never needs a document type, and one could declare entities that expand
  // into names or blow up in size, so such answers are refused outright.
  if (/<!DOCTYPE/i.test(xml) || XMLValidator.validate(xml) !== true) return undefined;
  let nodes: XmlNode[];
  try {
    nodes = parser.parse(xml) as XmlNode[];
  } catch {
    return undefined;
  }
  const root = childElements(nodes, new Map())[0];
  if (!root || root.namespace !== davNamespace || root.localName !== 'multistatus') return undefined;

  const collection = new URL(collectionUrl);
  const images: ListedImage[] = [];
  const seen = new Set<string>();
  for (const response of childElements(root.children, root.scope)) {
    if (response.namespace !== davNamespace || response.localName !== 'response') continue;
    const members = childElements(response.children, response.scope);
    const href = members.find((member) => member.namespace === davNamespace && member.localName === 'href');
    if (!href) continue;
    const name = memberName(textOf(href), collection);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const size = contentLength(response);
    images.push(size === undefined ? { name } : { name, size });
  }
  return images;
}

/** The decoded name of a direct member of the collection, when the href names one that is an image file. */
export function memberName(href: string, collection: URL): string | undefined {
  let target: URL;
  try {
    target = new URL(href.trim(), collection);
  } catch {
    return undefined;
  }
  if (target.origin !== collection.origin) return undefined;
  const base = pathSegments(collection.pathname);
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

function contentLength(response: Element): number | undefined {
  for (const element of descendants(response)) {
    if (element.namespace !== davNamespace || element.localName !== 'getcontentlength') continue;
    const text = textOf(element);
    if (/^\d+$/.test(text)) return Number(text);
  }
  return undefined;
}

function* descendants(element: Element): Generator<Element> {
  for (const child of childElements(element.children, element.scope)) {
    yield child;
    yield* descendants(child);
  }
}

function textOf(element: Element): string {
  return element.children
    .map((child) => (typeof child['#text'] === 'string' ? child['#text'] : ''))
    .join('')
    .trim();
}

/** The element children of a node list, each with its names resolved against the namespace scope. */
function childElements(nodes: unknown, parentScope: ReadonlyMap<string, string>): Element[] {
  if (!Array.isArray(nodes)) return [];
  const elements: Element[] = [];
  for (const node of nodes as XmlNode[]) {
    const tag = Object.keys(node).find((key) => key !== ':@' && key !== '#text');
    if (tag === undefined) continue;
    const scope = scopeOf(node[':@'], parentScope);
    const colon = tag.indexOf(':');
    const prefix = colon === -1 ? '' : tag.slice(0, colon);
    const localName = colon === -1 ? tag : tag.slice(colon + 1);
    const children = Array.isArray(node[tag]) ? (node[tag] as XmlNode[]) : [];
    elements.push({ namespace: scope.get(prefix), localName, children, scope });
  }
  return elements;
}

function scopeOf(attributes: unknown, parentScope: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  if (typeof attributes !== 'object' || attributes === null) return parentScope;
  let scope: Map<string, string> | undefined;
  for (const [name, value] of Object.entries(attributes as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    const prefix = name === 'xmlns' ? '' : name.startsWith('xmlns:') ? name.slice('xmlns:'.length) : undefined;
    if (prefix === undefined) continue;
    scope ??= new Map(parentScope);
    scope.set(prefix, value);
  }
  return scope ?? parentScope;
}
