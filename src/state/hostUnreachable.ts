/**
 * Whether a failed call never reached the desktop host: the page's request to it failed as a
 * network failure (the host has quit or crashed), which browsers report as a TypeError ("Failed
 * to fetch" in Chromium, "NetworkError when attempting to fetch resource." in Firefox, "Load
 * failed" in Safari), or a NetworkError DOMException from a synchronous request.
 */
export function isHostUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (name === 'NetworkError') return true;
  return name === 'TypeError' && /failed to fetch|networkerror|load failed|network error/i.test(text);
}

/** The words for it, which the save banner and the settings lines share. */
export const hostUnreachableText = '无法连接 Tavlo 后台程序';
