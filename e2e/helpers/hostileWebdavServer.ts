// A WebDAV server that means harm, run as a process of its own so that its work does not slow
// the test that measures the host: the state file never ends, the image listing runs to 400,000
// entries (some 90 MB), an image download resets the connection, and "/stall/" answers nothing.
import { createServer } from 'node:http';

const entries = 400_000;
const entry = (index: number) =>
  `<d:response><d:href>/dav/Tavlo/images/${index.toString(16).padStart(32, '0')}.png</d:href><d:propstat><d:prop><d:getcontentlength>4096</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
const parts: Buffer[] = [Buffer.from('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">')];
for (let index = 0, text = ''; index < entries; index += 1) {
  text += entry(index);
  if (text.length >= 64 * 1024 || index === entries - 1) {
    parts.push(Buffer.from(text));
    text = '';
  }
}
parts.push(Buffer.from('</d:multistatus>'));
const listingBytes = parts.reduce((sum, part) => sum + part.length, 0);
const endlessChunk = Buffer.alloc(64 * 1024, 0x20);

const server = createServer((req, res) => {
  req.resume();
  const url = req.url ?? '/';
  if (url.startsWith('/stall/')) return;
  if (req.method === 'PROPFIND' && url.endsWith('/Tavlo/images/')) {
    res.writeHead(207, { 'Content-Type': 'application/xml', 'Content-Length': listingBytes });
    let next = 0;
    const pump = () => {
      while (next < parts.length && !res.destroyed) if (!res.write(parts[next++])) return void res.once('drain', pump);
      res.end();
    };
    return pump();
  }
  if (req.method === 'GET' && url.endsWith('/endless/Tavlo/state.json')) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"plans":[],"pad":"');
    const pump = () => {
      while (!res.destroyed) if (!res.write(endlessChunk)) return void res.once('drain', pump);
    };
    return pump();
  }
  if (req.method === 'GET' && url.endsWith('/Tavlo/state.json')) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    return void res.end(JSON.stringify({ schemaVersion: 7, plans: [], knowledgeItems: [], scheduleEntries: [] }));
  }
  if (req.method === 'GET' && url.includes('/Tavlo/images/')) return void req.socket.destroy();
  res.writeHead(207, { 'Content-Type': 'application/xml' });
  res.end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"></d:multistatus>');
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0} ${listingBytes}\n`);
});
