import type { ImageMap } from '../state/hostBridge.ts';

/** The address scheme by which notes refer to stored image files. */
export const imageReferencePrefix = 'tavlo-image://';

/** Largest image `saveImage` accepts, in bytes. */
export const maxImageBytes = 20 * 1024 * 1024;

/** Longest base64 text (data-URL prefix included) that writers of received images accept. */
export const maxImageTextLength = 40 * 1024 * 1024;

const imageFileNamePattern = /^[0-9a-f]{16,64}\.[a-z0-9]{2,5}$/;

/** 16 to 64 lowercase hex digits, a dot and a 2–5 character extension; case-sensitive. */
export function isImageFileName(name: unknown): name is string {
  return typeof name === 'string' && imageFileNamePattern.test(name);
}

/** The scan that finds references; uppercase schemes count, uppercase names then fail the name rule. */
const referencePattern = /tavlo-image:\/\/([A-Za-z0-9]+\.[a-z0-9]+)/gi;

/** Image file names referenced in one text, without repeats, in order of first appearance. */
export function findImageReferences(text: string | null | undefined): string[] {
  // Documents from backups and cloud copies are scanned before they are normalized, so a note
  // that is not text at all counts as empty instead of failing the scan.
  if (typeof text !== 'string' || text === '') return [];
  const names = new Set<string>();
  for (const match of text.matchAll(referencePattern)) {
    const name = match[1];
    if (isImageFileName(name)) names.add(name);
  }
  return [...names];
}

/** The same as `findImageReferences` over many texts, as one list. */
export function findImageReferencesInNotes(texts: ReadonlyArray<string | null | undefined>): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    for (const name of findImageReferences(text)) names.add(name);
  }
  return [...names];
}

const mimeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
};

/** The MIME type of an image file by its extension; "image/png" for anything unknown. */
export function mimeTypeForImageName(name: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(name);
  const extension = match?.[1]?.toLowerCase();
  return (extension && mimeByExtension[extension]) || 'image/png';
}

const extensionByMime: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
};

/** The extension a new image file of that MIME type gets, or undefined for an unaccepted type. */
export function imageExtensionForMimeType(mimeType: string): string | undefined {
  return extensionByMime[mimeType.toLowerCase()];
}

const acceptedSuggestedExtensions = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp']);

/**
 * The extension of a new image: the MIME type's when it has one, else the suggested name's when
 * that is an accepted image extension, else undefined.
 */
export function extensionForNewImage(mimeType: string, suggestedName: string): string | undefined {
  const byMime = imageExtensionForMimeType(mimeType);
  if (byMime) return byMime;
  const match = /\.[a-z0-9]{2,5}$/.exec(suggestedName.toLowerCase());
  return match && acceptedSuggestedExtensions.has(match[0]) ? match[0] : undefined;
}

const dataUrlPrefixPattern = /^data:[^;]*;base64,/;

/** Removes a leading "data:{type};base64," prefix; other text is returned unchanged. */
export function stripDataUrlPrefix(text: string): string {
  return text.replace(dataUrlPrefixPattern, '');
}

/** A fresh image file name: the 32 hex digits of a random UUID and the extension. */
export function newImageFileName(extension: string): string {
  return crypto.randomUUID().replace(/-/g, '').toLowerCase() + extension;
}

/**
 * The process-wide map from image file name to a displayable data URL. Entries are only added or
 * overwritten, never removed, so an image stays displayable for the rest of the run even after
 * its file was pruned.
 */
export class ImageDataCache {
  private readonly urls: Map<string, string>;

  constructor(urls: Map<string, string> = new Map()) {
    this.urls = urls;
  }

  set(name: string, dataUrl: string): void {
    if (!name || !dataUrl) return;
    this.urls.set(name, dataUrl);
  }

  get(name: string): string | undefined {
    return this.urls.get(name);
  }

  has(name: string): boolean {
    return this.urls.has(name);
  }
}

/** The desktop host's bridge is a script of its own, loaded before the app: both fill and read
 * one map kept on the page's global object, not a copy each. */
const pageCacheKey = Symbol.for('tavlo.imageDataCache');

function pageWideMap(): Map<string, string> {
  const holder = globalThis as typeof globalThis & { [pageCacheKey]?: Map<string, string> };
  holder[pageCacheKey] ??= new Map();
  return holder[pageCacheKey];
}

export const imageDataCache = new ImageDataCache(pageWideMap());

export function cacheImageData(name: string, dataUrl: string): void {
  imageDataCache.set(name, dataUrl);
}

/** The data URL to display for an image address, or the address itself when nothing is cached. */
export function resolveImageSource(address: string): string {
  if (!address.startsWith(imageReferencePrefix)) return address;
  return imageDataCache.get(address.slice(imageReferencePrefix.length)) ?? address;
}

export function imageDataUrl(name: string, base64: string): string {
  return `data:${mimeTypeForImageName(name)};base64,${base64}`;
}

/**
 * Loads the images a note references that are not cached yet. A failure of `readImages` reaches
 * the caller.
 */
export async function preloadNoteImages(
  text: string | null | undefined,
  readImages: ((names: readonly string[]) => Promise<ImageMap>) | undefined,
): Promise<void> {
  if (!readImages) return;
  const names = findImageReferences(text).filter((name) => !imageDataCache.has(name));
  if (names.length === 0) return;
  const images = await readImages(names);
  for (const [name, content] of Object.entries(images ?? {})) {
    if (typeof content === 'string') cacheImageData(name, imageDataUrl(name, stripDataUrlPrefix(content)));
  }
}
