/** The encodings an imported file is read in, by the name the preview shows. */
export type ImportEncoding = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'GB18030';

export type DecodedImport = { ok: true; text: string; encoding: ImportEncoding } | { ok: false; error: string };

export const notTextMessage = '这个文件不是文本文件，无法导入。请选择 .txt、.csv、.tsv 或 .md 文件。';
export const unknownEncodingMessage = '无法识别这个文件的文字编码。支持 UTF-8、UTF-16 和 GB18030（GBK）。';

function decode(encoding: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Whether UTF-16 without a byte-order mark is likely: in text of mostly Latin letters, digits
 * and punctuation every other byte is zero. Gives the byte order, or nothing.
 */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  const length = Math.min(bytes.length, 4096) & ~1;
  if (length < 4) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let index = 0; index < length; index += 2) {
    if (bytes[index] === 0) evenZeros += 1;
    if (bytes[index + 1] === 0) oddZeros += 1;
  }
  const pairs = length / 2;
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return 'utf-16le';
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return 'utf-16be';
  return undefined;
}

/**
 * Whether a decoded text reads as text: no NUL and hardly any other control characters (a
 * picture or an archive read as GB18030 is full of them; a stray end-of-file mark is not).
 */
function readsAsText(text: string): boolean {
  let controls = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0) return false;
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d && code !== 0x0c) controls += 1;
    else if (code === 0x7f) controls += 1;
  }
  return controls <= Math.max(2, text.length / 1000);
}

/**
 * The text of an imported file, in the encodings that spreadsheets and editors write: a
 * byte-order mark decides (UTF-8, UTF-16 little or big end first); without one the bytes are
 * UTF-8 when they are valid UTF-8, else UTF-16 when they look like it, else GB18030 (which
 * reads GBK and GB2312 too). Bytes that are none of these, or that decode to something that is
 * no text, are refused with a message.
 */
export function decodeImportText(bytes: Uint8Array): DecodedImport {
  let text: string | undefined;
  let encoding: ImportEncoding;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    text = decode('utf-8', bytes.subarray(3));
    encoding = 'UTF-8';
  } else if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = decode('utf-16le', bytes.subarray(2));
    encoding = 'UTF-16LE';
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = decode('utf-16be', bytes.subarray(2));
    encoding = 'UTF-16BE';
  } else {
    text = decode('utf-8', bytes);
    encoding = 'UTF-8';
    const utf16 = text === undefined || text.includes('\u0000') ? unmarkedUtf16(bytes) : undefined;
    if (utf16 !== undefined) {
      text = decode(utf16, bytes);
      encoding = utf16 === 'utf-16le' ? 'UTF-16LE' : 'UTF-16BE';
    } else if (text === undefined) {
      text = decode('gb18030', bytes);
      encoding = 'GB18030';
      if (text === undefined) return { ok: false, error: bytes.includes(0) ? notTextMessage : unknownEncodingMessage };
    }
  }
  if (text === undefined) return { ok: false, error: unknownEncodingMessage };
  if (!readsAsText(text)) return { ok: false, error: notTextMessage };
  return { ok: true, text, encoding };
}
