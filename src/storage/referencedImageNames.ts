import { isJsonObject } from '../domain/jsonChecks.ts';
import { findImageReferencesInNotes } from './noteImages.ts';

/**
 * The image names the notes of a document reference, each once, in order of first appearance.
 * The document may be a parsed one that is not normalized yet (a backup, an archived copy): a
 * note that is not text counts as empty and an item list that is not a list as none, so a damaged
 * document still yields a list instead of failing the restore that asks for it.
 */
export function referencedImageNames(document: unknown): string[] {
  const items = isJsonObject(document) && Array.isArray(document.knowledgeItems) ? document.knowledgeItems : [];
  return findImageReferencesInNotes(
    items.map((item) => (isJsonObject(item) && typeof item.noteMarkdown === 'string' ? item.noteMarkdown : '')),
  );
}
