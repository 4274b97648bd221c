import type { Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import { Image, type ImageOptions } from '@tiptap/extension-image';
import { imageReferencePrefix, resolveImageSource } from '../../storage/noteImages.ts';
import { freshImageSource } from './freshImageSources.ts';
import { markdownDestination } from './markdownDestination.ts';
import { isLoadableImageSource, isSafeImageSource } from './safeAddresses.ts';

/** The class every note image is displayed with. */
export const noteImageClass = 'markdown-image';
/** The class of an image whose address the page does not load. */
export const unloadedImageClass = 'markdown-image--unloaded';

/** Where an image element written from a note carries an address the page must not load itself. */
const storedSourceAttribute = 'data-tavlo-src';

interface NoteImageStorage {
  views: Set<NoteImageView>;
}

/**
 * Shows an image node. The node keeps its address (a `tavlo-image://` reference stays one in the
 * Markdown); only the displayed source goes through the image cache, and `refresh` picks up
 * data that arrived in the cache after the view was made.
 */
class NoteImageView implements NodeView {
  readonly dom: HTMLImageElement;

  constructor(
    private node: ProseMirrorNode,
    private readonly views: Set<NoteImageView>,
  ) {
    this.dom = document.createElement('img');
    this.dom.className = noteImageClass;
    // A large image is decoded away from the page's thread, so drawing goes on meanwhile.
    this.dom.decoding = 'async';
    this.render();
    views.add(this);
  }

  update(node: ProseMirrorNode): boolean {
    if (node.type !== this.node.type) return false;
    this.node = node;
    this.render();
    return true;
  }

  refresh(): void {
    this.render();
  }

  destroy(): void {
    this.views.delete(this);
  }

  private render(): void {
    const { src, alt, title } = this.node.attrs as { src?: string | null; alt?: string | null; title?: string | null };
    // An address the page cannot load (file:, another program's scheme) is never requested; the
    // image shows its description and, on pointing at it, its address.
    const loadable = isLoadableImageSource(src);
    const resolved = loadable ? (freshImageSource(src as string) ?? resolveImageSource(src as string)) : null;
    // A stored image whose data has not arrived yet gets no source: the browser cannot load a
    // tavlo-image:// address and would only report the failure. `refresh` sets it once it is cached.
    setAttribute(this.dom, 'src', resolved !== null && resolved.startsWith(imageReferencePrefix) ? null : resolved);
    setAttribute(this.dom, 'alt', alt ?? (loadable ? null : '图片'));
    setAttribute(this.dom, 'title', title ?? (loadable || !isSafeImageSource(src) ? null : (src ?? null)));
    this.dom.classList.toggle(unloadedImageClass, !loadable);
  }
}

function setAttribute(element: HTMLElement, name: string, value: string | null): void {
  if (value === null || value === '') {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

/**
 * Images are blocks of their own, may carry base64 `data:` addresses, and have no typed
 * shortcut. Every address read is kept, so the note is written back as it was; only addresses
 * the page can load safely reach an `<img>` (see safeAddresses.ts).
 */
export const NoteImage = Image.extend<ImageOptions, NoteImageStorage>({
  addStorage() {
    return { views: new Set<NoteImageView>() };
  },

  addInputRules() {
    return [];
  },

  parseHTML() {
    return [
      {
        // An image as renderHTML writes it when its address is not for the page to load (copied
        // within the app, for example).
        tag: `img[${storedSourceAttribute}]`,
        getAttrs: (element) => {
          const src = (element as HTMLElement).getAttribute(storedSourceAttribute);
          return isSafeImageSource(src) ? { src } : false;
        },
      },
      {
        tag: 'img[src]',
        getAttrs: (element) => ((element as HTMLElement).getAttribute('src')?.trim() ? null : false),
      },
    ];
  },

  renderHTML({ HTMLAttributes }) {
    const { src, ...rest } = HTMLAttributes as { src?: string };
    const attributes = { ...this.options.HTMLAttributes, ...rest } as Record<string, unknown>;
    // No browser can load a tavlo-image:// address; an <img> made with one (the editor draws its
    // first frame from this, and copying writes it) only reports a failed load. The address
    // travels in a data attribute instead, which parseHTML reads back.
    // Nor may an address the page does not load (this machine's other ports, file:) reach an
    // <img>: a copied image element is loaded even when it is never shown.
    if (typeof src === 'string' && src.startsWith(imageReferencePrefix) && isSafeImageSource(src)) attributes[storedSourceAttribute] = src;
    else if (isLoadableImageSource(src)) attributes.src = src;
    else if (isSafeImageSource(src)) attributes[storedSourceAttribute] = src;
    return ['img', attributes];
  },

  parseMarkdown: (token, helpers) => {
    if (typeof token.href === 'string' && token.href.trim() !== '') {
      return helpers.createNode('image', { src: token.href, title: token.title || null, alt: token.text || null });
    }
    return token.text ? helpers.createTextNode(token.text) : [];
  },

  renderMarkdown: (node) => {
    const src = String(node.attrs?.src ?? '');
    const alt = String(node.attrs?.alt ?? '').replace(/[[\]\\]/g, '\\$&');
    const title = node.attrs?.title ? ` "${String(node.attrs.title).replace(/["\\]/g, '\\$&')}"` : '';
    return `![${alt}](${markdownDestination(src)}${title})`;
  },

  addNodeView() {
    return ({ node }) => new NoteImageView(node, this.storage.views);
  },
}).configure({ inline: false, allowBase64: true, HTMLAttributes: { class: noteImageClass } });

declare module '@tiptap/core' {
  interface Storage {
    image: NoteImageStorage;
  }
}

/** Shows freshly cached image data in every image of the editor, without touching the document. */
export function refreshNoteImages(editor: Editor): void {
  const views = editor.storage.image?.views;
  if (views) for (const view of views) view.refresh();
}
