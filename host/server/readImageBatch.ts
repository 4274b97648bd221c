/** Longest header line accepted: the names and lengths of a batch take far less. */
const maxHeaderBytes = 4 * 1024 * 1024;

export type ImageBatch = { ok: true; images: { fileName: string; bytes: Buffer }[] } | { ok: false; message: string };

/**
 * The images of a writeImages body of bytes (see `imageBatchContentType`): each image's bytes are
 * a view into the body, not a copy. A header that is not the list it should be, or lengths that do
 * not add up to exactly the bytes that follow it, make the whole body refused. Names are passed
 * on as they came; the caller applies the image-name rule.
 */
export function readImageBatch(body: Buffer): ImageBatch {
  const lineEnd = body.indexOf(0x0a);
  if (lineEnd < 0 || lineEnd > maxHeaderBytes) return { ok: false, message: 'The image batch has no header line.' };
  let header: unknown;
  try {
    header = JSON.parse(body.subarray(0, lineEnd).toString('utf8'));
  } catch {
    return { ok: false, message: 'The image batch header is not valid JSON.' };
  }
  const list = (header as { images?: unknown } | null)?.images;
  if (!Array.isArray(list)) return { ok: false, message: 'The image batch header must list the images.' };
  const images: { fileName: string; bytes: Buffer }[] = [];
  let offset = lineEnd + 1;
  for (const entry of list) {
    const [fileName, length] = Array.isArray(entry) && entry.length === 2 ? entry : [];
    if (
      typeof fileName !== 'string' ||
      !Number.isSafeInteger(length) ||
      (length as number) < 0 ||
      offset + (length as number) > body.length
    ) {
      return { ok: false, message: 'Each image of the batch must be a file name and a byte length within the body.' };
    }
    images.push({ fileName, bytes: body.subarray(offset, offset + (length as number)) });
    offset += length as number;
  }
  if (offset !== body.length) return { ok: false, message: 'The image batch holds bytes its header does not account for.' };
  return { ok: true, images };
}
