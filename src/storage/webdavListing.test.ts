/*
 * Checks the WebDAV listing reader at two levels: whole multistatus answers go through
 * parseImageListing, single hrefs through memberName. The answers are strings built in memory,
 * mostly by the listing helper, so nothing is fetched. Tables and single examples fix known forms
 * and refusals, and two property tests then try random hrefs and random listings against the same
 * rules. The cases share one collection address and two valid image names, whose exact spelling
 * some of them rely on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isImageFileName } from './noteImages.ts';
import { memberName, parseImageListing } from './webdavListing.ts';

/**
 * The final slash matters: a bare href such as the image name resolves below "images/", where
 * without the slash it would replace "images". The path has three segments, so a direct member
 * must have exactly four.
 */
const collection = 'https://dav.example.com/dav/Tavlo/images/';
const a = '0123456789abcdef.png';
const b = 'fedcba9876543210fedcba9876543210.jpg';

/** A multistatus answer in the form most servers write, with the prefix and hrefs given. */
function listing(prefix: string, hrefs: string[], declaration = `xmlns${prefix ? `:${prefix}` : ''}="DAV:"`): string {
  // An empty prefix must drop the colon too, giving plain tags that the default xmlns declaration
  // covers.
  const p = prefix ? `${prefix}:` : '';
  const responses = hrefs
    .map(
      (href, index) =>
        `<${p}response><${p}href>${href}</${p}href><${p}propstat><${p}prop>` +
        `<${p}getcontentlength>${100 + index}</${p}getcontentlength><${p}resourcetype/></${p}prop>` +
        `<${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<${p}multistatus ${declaration}>\n${responses}\n</${p}multistatus>`;
}

describe('parseImageListing', () => {
  it.each(['D', 'd', 'lp1', 'ns0', ''])('reads the DAV: namespace under the prefix %j', (prefix) => {
    // The collection lists itself first and takes size 100, but its href has an empty last segment
    // and yields no image. The two files therefore report 101 and 102.
    const xml = listing(prefix, ['/dav/Tavlo/images/', `/dav/Tavlo/images/${a}`, `/dav/Tavlo/images/${b}`]);
    expect(parseImageListing(xml, collection)).toEqual([
      { name: a, size: 101 },
      { name: b, size: 102 },
    ]);
  });

  it('reads prefixes declared on inner elements, as Apache writes them', () => {
    const xml =
      '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">' +
      `<D:response xmlns:lp1="DAV:"><D:href>/dav/Tavlo/images/${a}</D:href><D:propstat><D:prop>` +
      '<lp1:resourcetype/><lp1:getcontentlength>2048</lp1:getcontentlength></D:prop></D:propstat></D:response>' +
      '</D:multistatus>';
    expect(parseImageListing(xml, collection)).toEqual([{ name: a, size: 2048 }]);
  });

  it('accepts absolute-URL hrefs on the same origin, percent-encoded names and CDATA', () => {
    // Only the first "0" is replaced, so the name starts "%30123" and decodes back to the
    // original.
    const encoded = a.replace('0', '%30');
    const xml = listing('D', [`https://dav.example.com/dav/Tavlo/images/${encoded}`, `<![CDATA[/dav/Tavlo/images/${b}]]>`]);
    expect(parseImageListing(xml, collection)?.map((image) => image.name)).toEqual([a, b]);
  });

  it('matches a collection path with non-ASCII segments however the server encodes them', () => {
    const chinese = 'https://dav.example.com/dav/%E6%88%91%E7%9A%84/Tavlo/images/';
    // One href has lower-case escapes and the other raw characters. Both match because segments
    // are compared after decoding, not as written.
    const xml = listing('D', [`/dav/%e6%88%91%e7%9a%84/Tavlo/images/${a}`, `/dav/我的/Tavlo/images/${b}`]);
    expect(parseImageListing(xml, chinese)?.map((image) => image.name)).toEqual([a, b]);
  });

  it('ignores elements of another namespace that merely look like DAV ones', () => {
    const xml =
      '<D:multistatus xmlns:D="DAV:" xmlns:x="urn:other">' +
      `<D:response><x:href>/dav/Tavlo/images/${a}</x:href></D:response>` +
      `<D:response><D:href>/dav/Tavlo/images/${b}</D:href></D:response></D:multistatus>`;
    // The first response has no href in the DAV: namespace, so it yields nothing, even though its
    // text is a valid member path.
    expect(parseImageListing(xml, collection)).toEqual([{ name: b }]);
  });

  it('lists a name once and leaves out the size when the server gives none', () => {
    const xml = listing('D', [`/dav/Tavlo/images/${a}`, `/dav/Tavlo/images/${a}`]).replace(
      /<D:getcontentlength>\d+<\/D:getcontentlength>/g,
      '',
    );
    expect(parseImageListing(xml, collection)).toEqual([{ name: a }]);
  });

  // These fail at different points: the unclosed br and the undeclared prefix are parser errors,
  // well-formed HTML parses but has the wrong root, and an empty body never opens a root at all.
  // Undefined keeps them apart from a real but empty listing, which gives an empty array.
  it.each([
    ['an HTML page', '<html><body><h1>Login</h1><br></body></html>'],
    ['well-formed HTML', '<html><body><p>hello</p></body></html>'],
    ['a multistatus of another namespace', '<D:multistatus xmlns:D="urn:not-dav"><D:response/></D:multistatus>'],
    ['an undeclared prefix', `<D:multistatus><D:response><D:href>/dav/Tavlo/images/${a}</D:href></D:response></D:multistatus>`],
    ['text that is not XML', 'Service Unavailable'],
    ['an empty body', ''],
  ])('gives no listing for %s', (_, xml) => {
    expect(parseImageListing(xml, collection)).toBeUndefined();
  });

  it('refuses a document type, whose entities could forge names', () => {
    const xml =
      `<?xml version="1.0"?><!DOCTYPE m [<!ENTITY name "${a}">]>` +
      '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/Tavlo/images/&name;</D:href></D:response></D:multistatus>';
    expect(parseImageListing(xml, collection)).toBeUndefined();
  });

  it('decodes the standard XML entities', () => {
    // The parser turns &amp;amp; into a plain ampersand, and the query is then ignored because
    // only the URL's path is compared.
    const xml = listing('D', [`/dav/Tavlo/images/${a}?x=1&amp;y=2`]);
    expect(parseImageListing(xml, collection)?.map((image) => image.name)).toEqual([a]);
  });
});

describe('memberName', () => {
  const base = new URL(collection);

  // Hrefs are resolved before they are judged. Host case and the default port 443 vanish in the
  // origin, and "%2e%2e" climbs just like "..", leaving three segments where four are needed. An
  // encoded slash stays inside its segment, so it passes the count and is refused as part of the
  // name.
  it.each([
    [`/dav/Tavlo/images/${a}`, a],
    [`${a}`, a],
    [`./${a}`, a],
    [`https://DAV.example.com:443/dav/Tavlo/images/${a}`, a],
    [`/dav/Tavlo/images/${a}?version=2`, a],
    ['/dav/Tavlo/images/', undefined],
    ['/dav/Tavlo/images', undefined],
    [`/dav/Tavlo/images/../images2/${a}`, undefined],
    [`/dav/Tavlo/images/../${a}`, undefined],
    [`/dav/Tavlo/images/%2e%2e/${a}`, undefined],
    [`../${a}`, undefined],
    [`/etc/images/${a}`, undefined],
    [`/images/${a}`, undefined],
    [`/dav/Tavlo/images/sub/images/${a}`, undefined],
    [`/dav/Tavlo/images/..%2F${a}`, undefined],
    [`/dav/Tavlo/images/sub%2F${a}`, undefined],
    [`/dav/Tavlo/images/${a}%00`, undefined],
    [`/dav/Tavlo/images/${a.toUpperCase()}`, undefined],
    [`/dav/Tavlo/images/%E0%A4%A`, undefined],
    [`http://dav.example.com/dav/Tavlo/images/${a}`, undefined],
    [`https://evil.example.org/dav/Tavlo/images/${a}`, undefined],
    [`//evil.example.org/dav/Tavlo/images/${a}`, undefined],
    [`javascript:alert(1)//${a}`, undefined],
  ])('%s → %s', (href, expected) => {
    expect(memberName(href, base)).toBe(expected);
  });

  it('only ever yields a valid image name of a direct member of the collection', () => {
    const segment = fc.constantFrom('..', '.', '%2e%2e', '%2F', 'images', 'Tavlo', 'dav', a, b, '', '%30', 'x');
    const href = fc.tuple(
      fc.constantFrom('', '/', 'https://dav.example.com/', 'https://evil.example.org/', '//x/'),
      fc.array(segment, { maxLength: 6 }),
    );
    fc.assert(
      fc.property(href, ([start, segments]) => {
        const text = start + segments.join('/');
        const name = memberName(text, base);
        // Refusal is always allowed here; only accepted hrefs are held to the rules. Dots alone do
        // not forbid acceptance: "x/../" before a valid name still resolves to a direct member.
        if (name === undefined) return;
        expect(isImageFileName(name)).toBe(true);
        const resolved = new URL(text, base);
        expect(resolved.origin).toBe(base.origin);
        expect(decodeURIComponent(resolved.pathname)).toBe(`/dav/Tavlo/images/${name}`);
      }),
      { numRuns: 2000 },
    );
  });

  it('finds the names of any listing written with a random prefix and href form', () => {
    const prefix = fc.stringMatching(/^[a-z][a-z0-9]{0,4}$/);
    // The names must be unique because the reader lists a repeated name once, which would make the
    // result shorter than the input. An empty array is a valid case and expects an empty listing.
    const names = fc.uniqueArray(fc.stringMatching(/^[0-9a-f]{16,40}\.(png|jpg|gif)$/), { maxLength: 5 });
    const absolute = fc.boolean();
    fc.assert(
      fc.property(prefix, names, absolute, (p, list, isAbsolute) => {
        const start = isAbsolute ? 'https://dav.example.com' : '';
        const xml = listing(p, [`${start}/dav/Tavlo/images/`, ...list.map((name) => `${start}/dav/Tavlo/images/${name}`)]);
        expect(parseImageListing(xml, collection)?.map((image) => image.name)).toEqual(list);
      }),
    );
  });
});
