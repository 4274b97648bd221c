export type StateInspection = { ok: true; text: string } | { ok: false; reason: string };

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether the bytes of `state.json` can be loaded: UTF-8 text holding one JSON object. Anything
 * else (an empty file, broken JSON, other bytes, an array or a bare value) would make the app
 * start from the default document and the first save would replace it.
 */
export function inspectStateBytes(bytes: Uint8Array): StateInspection {
  if (bytes.length === 0) return { ok: false, reason: 'the file is empty' };
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { ok: false, reason: 'the file is not UTF-8 text' };
  }
  return inspectStateText(text);
}

/** The same check for text that is already decoded. */
export function inspectStateText(text: string): StateInspection {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `the file is not JSON (${(error as Error).message})` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return {
      ok: false,
      reason: `the file holds ${Array.isArray(value) ? 'a JSON array' : `a bare JSON ${value === null ? 'null' : typeof value}`}, not a document`,
    };
  }
  return { ok: true, text };
}
