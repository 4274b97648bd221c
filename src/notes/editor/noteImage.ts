import type { Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import { Image, type ImageOptions } from '@tiptap/extension-image';
import { imageReferencePrefix, resolveImageSource } from '../../storage/noteImages.ts';
import { isSafeImageSource } from './safeAddresses.ts';

/** The class every note image is displayed with. */
export const noteImageClass = 'markdown-image';

/** Where an image element written from a note carries a stored image's address. */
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
    const resolved = isSafeImageSource(src) ? resolveImageSource(src as string) : null;
    // A stored image whose data has not arrived yet gets no source: the browser cannot load a
    // tavlo-image:// address and would only report the failure. `refresh` sets it once it is cached.
    const shown = resolved !== null && resolved.startsWith(imageReferencePrefix) ? null : resolved;
    setAttribute(this.dom, 'src', shown);
    setAttribute(this.dom, 'alt', alt ?? null);
    setAttribute(this.dom, 'title', title ?? null);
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
 * shortcut. Sources that are not stored images, `data:image/*`, web or relative addresses are
 * refused when read from Markdown or HTML, and never reach an `<img>`.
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
        // A stored image as renderHTML writes it (copied within the app, for example).
        tag: `img[${storedSourceAttribute}]`,
        getAttrs: (element) => {
          const src = (element as HTMLElement).getAttribute(storedSourceAttribute);
          return src !== null && src.startsWith(imageReferencePrefix) && isSafeImageSource(src) ? { src } : false;
        },
      },
      {
        tag: 'img[src]',
        getAttrs: (element) => (isSafeImageSource((element as HTMLElement).getAttribute('src')) ? null : false),
      },
    ];
  },

  renderHTML({ HTMLAttributes }) {
    const { src, ...rest } = HTMLAttributes as { src?: string };
    const attributes = { ...this.options.HTMLAttributes, ...rest } as Record<string, unknown>;
    // No browser can load a tavlo-image:// address; an <img> made with one (the editor draws its
    // first frame from this, and copying writes it) only reports a failed load. The address
    // travels in a data attribute instead, which parseHTML reads back.
    if (typeof src === 'string' && src.startsWith(imageReferencePrefix) && isSafeImageSource(src)) attributes[storedSourceAttribute] = src;
    else if (isSafeImageSource(src)) attributes.src = src;
    return ['img', attributes];
  },

  parseMarkdown: (token, helpers) => {
    if (isSafeImageSource(token.href)) {
      return helpers.createNode('image', { src: token.href, title: token.title ?? null, alt: token.text ?? null });
    }
    // An image that must not load keeps only its description.
    return token.text ? helpers.createTextNode(token.text) : [];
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
