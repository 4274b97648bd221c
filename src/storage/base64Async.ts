import { bytesToBase64 } from './base64.ts';

// Images of up to 20 MiB are turned into base64 text in the page (to send them to the host, to
// embed them in a note). Done at once that takes the page a second or more, in which nothing is
// drawn; here it happens in a worker, or, where there is none, in slices between which the page
// draws.

const workerSource = `const chunk = 0x8000;
onmessage = (event) => {
  const bytes = event.data;
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunk) binary += String.fromCharCode.apply(null, bytes.subarray(start, start + chunk));
  // A Blob travels back without a copy of the text; the text itself is read from it off the page's thread.
  postMessage(new Blob([btoa(binary)]));
};`;

let workerUrl: string | undefined;

function inWorker(bytes: Uint8Array): Promise<Blob> {
  workerUrl ??= URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Blob>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The base64 worker failed.'));
    };
    // A copy is handed over, so the caller keeps its bytes.
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}

/** Bytes whose encoding takes about a frame; one slice of the fallback. Divisible by 3. */
const sliceSize = 3 * 0x40000;

async function inSlices(bytes: Uint8Array): Promise<string> {
  let text = '';
  for (let start = 0; start < bytes.length; start += sliceSize) {
    text += bytesToBase64(bytes.subarray(start, start + sliceSize));
    if (start + sliceSize < bytes.length) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return text;
}

/** Bytes above this size leave the page's thread; smaller ones are encoded at once. */
const smallImage = 256 * 1024;

function canStartWorkers(): boolean {
  return typeof Worker === 'function' && typeof URL.createObjectURL === 'function';
}

/**
 * The base64 text of the bytes as a Blob, made without holding up the page's drawing; a request
 * body built from it never copies the text through the page.
 */
export async function bytesToBase64Blob(bytes: Uint8Array): Promise<Blob> {
  if (bytes.length > smallImage && canStartWorkers()) {
    try {
      return await inWorker(bytes);
    } catch {
      // A page that may not start workers encodes in slices instead.
    }
  }
  return new Blob([bytes.length <= smallImage ? bytesToBase64(bytes) : await inSlices(bytes)]);
}

/** The base64 text of the bytes, made without holding up the page's drawing. */
export async function bytesToBase64Async(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= smallImage) return bytesToBase64(bytes);
  if (canStartWorkers()) {
    try {
      return await (await inWorker(bytes)).text();
    } catch {
      // As above.
    }
  }
  return inSlices(bytes);
}
