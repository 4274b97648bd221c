/*
 * Answers GET and HEAD requests for the app's page out of one folder on disk, plus one script held
 * in memory. A request is tried in a fixed order (method, bridge script, index page, ordinary
 * file), and the first branch that applies ends the response. The index is read anew for each
 * request and gets the bridge's tag on its way out; other files are streamed unchanged.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentType } from 'mime-types';
import { bridgeScriptPath } from '../protocol/bridgeProtocol.ts';

/**
 * Puts the page-side bridge in front of the app's own scripts. A classic script runs while the
 * page is parsed, before any module script, so `window.corvaneDesktop` exists when the app
 * starts.
 */
export function injectBridgeScript(html: string): string {
  const tag = `<script src="${bridgeScriptPath}"></script>`;
  // For `<head><script src="a.js">` the search gives 6, so the tag goes in at 6 and the app's
  // script follows it. No match gives -1, while 0 is a real hit, hence `>= 0`.
  const firstScript = html.search(/<script\b/i);
  if (firstScript >= 0) return `${html.slice(0, firstScript)}${tag}\n    ${html.slice(firstScript)}`;
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return `${html.slice(0, headEnd)}${tag}\n  ${html.slice(headEnd)}`;
  return `${tag}\n${html}`;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/** Serves the built app from `appDir`, the index with the bridge injected, and the bridge. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  appDir: string,
  bridgeScript: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed.');
    return;
  }
  const head = req.method === 'HEAD';
  if (pathname === bridgeScriptPath) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : bridgeScript);
    return;
  }
  if (pathname === '/' || pathname === '/index.html') {
    let html: string;
    try {
      html = await readFile(path.join(appDir, 'index.html'), 'utf8');
    } catch {
      sendText(res, 503, 'Tavlo 还没有构建完成：请先运行 npm run build，再打开 Tavlo。');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(head ? undefined : injectBridgeScript(html));
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, 'Bad path.');
    return;
  }
  const root = path.resolve(appDir);
  // The dot makes the path relative: `/a.js` becomes `./a.js` below the root. Without it
  // `path.resolve` would drop the root.
  const filePath = path.resolve(root, `.${decoded}`);
  // The separator matters: with root `/srv/app`, the path `/srv/app-old/x` starts with the root
  // but not with `/srv/app/`.
  if (decoded.includes('\0') || !filePath.startsWith(root + path.sep)) {
    sendText(res, 404, 'Not found.');
    return;
  }
  const stats = await stat(filePath).catch(() => null);
  if (!stats?.isFile()) {
    sendText(res, 404, 'Not found.');
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType(path.extname(filePath)) || 'application/octet-stream',
    'Content-Length': stats.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) {
    res.end();
    return;
  }
  // The headers are already out when a read fails, so the connection is cut instead of answering
  // with an error status.
  createReadStream(filePath)
    .on('error', () => res.destroy())
    .pipe(res);
}
