// The host's picture routes against the stand-in of the site, and what the page's policy lets in.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '@core/testing/clips.ts';
import { EMBED_ORIGIN } from '@core/online/onlineClient.ts';
import { contentSecurityPolicy } from '../server.ts';
import { pictureBook, PICTURE_ROUTE, type PictureBook } from './pictures.ts';
import { fetchVia } from './siteFetch.ts';
import { startSiteStandIn, type StandIn } from './testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from './testing/siteFixtures.ts';

let dir: string;
let site: StandIn;
let book: PictureBook;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = await makeTempDir('norvane-pictures-');
  const clips = await makeSiteClips(dir, 1);
  site = await startSiteStandIn({
    videos: [fixtureVideo(videoId(1), 'Shown', clips), fixtureVideo(videoId(2), 'Lost', clips, { pictureMissing: true })],
    pictureFile: clips.picture,
  });
  book = pictureBook(fetchVia(site.origin));
  server = createServer((req, res) => {
    // serve resolves to false only for a path outside PICTURE_ROUTE. The 418 marks that case apart
    // from the 404 and 502 that the book writes itself.
    void book.serve(new URL(req.url ?? '/', 'http://127.0.0.1').pathname, res).then((mine) => {
      if (!mine) res.writeHead(418).end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await site?.close();
  await removeDir(dir);
});

describe("the site's pictures through the host", () => {
  it('serves a picture the site listed under a route of its own, the same route for the same picture', async () => {
    const route = book.route(`https://i.ytimg.com/vi/${videoId(1)}/hqdefault.jpg`)!;
    expect(route).toMatch(new RegExp(`^${PICTURE_ROUTE}\\d+$`));
    // The second call finds the address in the book and gets its number back, so asking again uses
    // up no new number.
    expect(book.route(`https://i.ytimg.com/vi/${videoId(1)}/hqdefault.jpg`)).toBe(route);
    const answer = await fetch(origin + route);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // A JPEG's first bytes.
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
  });

  // These fail before a number is given out. The second has the right host but not https; in the
  // fourth, "evilytimg.com" has neither a dot nor the start of the name before "ytimg.com".
  it.each([
    ['a loopback address', 'http://127.0.0.1:9/secret.jpg'],
    ['a plain http address of the site', `http://i.ytimg.com/vi/${videoId(1)}/hqdefault.jpg`],
    ['another host', 'https://example.com/picture.jpg'],
    ['a host that only ends like the site', 'https://evilytimg.com/picture.jpg'],
    ['no address', undefined],
  ])('gives no route for %s', (_what, address) => {
    expect(book.route(address)).toBeUndefined();
  });

  // The routes are functions because this table is built before beforeAll has set the book. 999999
  // is well formed but not in the book, and "1x" is not all digits, so it never falls back to
  // picture 1: both end in 404. The third has a route, but its fetch fails and gives 502.
  it.each([
    ['a number it never listed', () => `${PICTURE_ROUTE}999999`],
    ['no number', () => `${PICTURE_ROUTE}1x`],
    ['a picture the site does not serve', () => book.route(`https://i.ytimg.com/vi/${videoId(2)}/hqdefault.jpg`)!],
  ])('refuses %s', async (_what, route) => {
    const answer = await fetch(origin + route());
    expect(answer.ok).toBe(false);
    expect(answer.headers.get('content-type') ?? '').not.toMatch(/^image\//);
  });
});

describe("the page's content policy", () => {
  it('lets in frames of the exact embed origin only, and pictures only from the page itself', () => {
    // The second entry carries a directive of its own after a semicolon. Copied as it is, it would
    // add "script-src *" to the policy, so the whole entry must be dropped.
    const policy = contentSecurityPolicy('http://127.0.0.1:1234', [EMBED_ORIGIN, 'https://x.example; script-src *']);
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('frame-src')).toEqual([EMBED_ORIGIN]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // With no frame origins given, the directive is left out altogether.
    expect(contentSecurityPolicy('http://127.0.0.1:1234')).not.toContain('frame-src');
  });
});
