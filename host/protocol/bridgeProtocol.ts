import type { WriterView } from '../../src/state/hostBridge.ts';

export type { WriterView };

/**
 * What the page-side bridge and the desktop host agree on. Both sides import these names so a
 * change of one cannot silently break the other.
 */

/** Every API call carries this header with the window's id. Pages of other sites cannot send
 * it: the host never answers a CORS preflight, so a cross-site request with it never leaves the
 * browser. */
export const bridgeHeader = 'X-Tavlo-Bridge';

/** Every API call and the event channel carry the session secret in this header. The window
 * got the secret when it was opened and keeps it in memory (and in the session storage of its
 * own origin, for a reload); it is never in a cookie, which every local port would see. */
export const sessionSecretHeader = 'X-Tavlo-Session';

/** Where the page that opens a window leaves the session secret for the bridge. */
export const sessionSecretStorageKey = 'tavlo:session';

/** The page's count of the state writes it asked for, sent with each one. */
export const writeSequenceHeader = 'X-Tavlo-Write-Seq';

/** The revision of state.json a write was built on; readState answers with the current one. */
export const revisionHeader = 'X-Tavlo-Revision';

/** The proposed name of a file whose content travels as the request body (a backup), written
 * with encodeURIComponent since header values are ASCII. */
export const fileNameHeader = 'X-Tavlo-File-Name';

/**
 * The content type of a writeImages body that carries the images as bytes rather than as a JSON
 * map of base64 texts (which the host also takes): one line of JSON, `{"images":[[fileName,
 * byteLength], ...]}`, a line feed, then the bytes of each image in that order, nothing more.
 * Neither side then spends time on base64 text or on parsing many megabytes of JSON.
 */
export const imageBatchContentType = 'application/vnd.tavlo.image-batch';

export const apiPrefix = '/api/';

/** The server-sent-events channel each window holds open for as long as it is shown. */
export const eventsPath = '/api/events';

export const bridgeScriptPath = '/__tavlo/bridge.js';

export const confirmCloseEvent = 'confirm-close';
/** Sent when the host has decided to quit, just before it closes the channel. */
export const closingEvent = 'closing';
/** A step of a cloud transfer's images, sent only to the window that started it. */
export const cloudProgressEvent = 'cloud-progress';
/** Sent to the window that writes when another one wants to: it writes what it holds, then answers. */
export const stepAsideEvent = 'step-aside';
/** The document's revision and who writes it, from this window's point of view: sent when the
 * window connects, after every write that reached the disk, and when another window takes over. */
export const documentEvent = 'document';

/** Window ids are made by the bridge for each page load; the host only accepts this shape. */
export const windowIdPattern = /^[A-Za-z0-9-]{1,64}$/;

/** The cookie of a window's session. Cookies are shared by every port of a host name, so
 * the port is part of the name to keep two hosts on different data directories apart. */
export function sessionCookieName(port: number): string {
  return `tavlo_session_${port}`;
}

export interface ConfirmCloseEventData {
  requestId: string;
}

export interface StepAsideEventData {
  requestId: string;
}

export interface DocumentEventData {
  revision: number;
  writer: WriterView;
}
