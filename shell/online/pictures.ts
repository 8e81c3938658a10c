// The site's pictures (video thumbnails, channel pictures) reach the page through the host, so the
// page's content policy stays "pictures from itself only". Every picture address in a record the
// host lists is replaced by a route of the host's own that names only a number; the host fetches
// only addresses the site gave it, and only from the site's picture hosts. The page never names
// an address to fetch.
import type { ServerResponse } from 'node:http';
import type { OnlineAlbum, OnlineClient, OnlineTrack, OnlineVideo } from '@core/online/onlineClient.ts';
import type { FetchFunction } from './siteClient.ts';

export const PICTURE_ROUTE = '/online-picture/';

const PICTURE_HOSTS = /(^|\.)(ytimg\.com|ggpht\.com|googleusercontent\.com)$/;
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
// Enough for every card of a long session; the oldest go first.
const MAX_PICTURES = 5000;
const FETCH_TIMEOUT_MS = 15_000;

export interface PictureBook {
  /** The host's route for a picture address of the site; undefined for none or a foreign one. */
  route(address: string | undefined): string | undefined;
  /** Answers a request for one of the routes; false when the path is not one of them. */
  serve(pathname: string, res: ServerResponse): Promise<boolean>;
}

function siteAddress(address: string): URL | undefined {
  try {
    const url = new URL(address.startsWith('//') ? `https:${address}` : address);
    return url.protocol === 'https:' && PICTURE_HOSTS.test(url.hostname) ? url : undefined;
  } catch {
    return undefined;
  }
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end();
}

export function pictureBook(fetch: FetchFunction): PictureBook {
  const byNumber = new Map<number, string>();
  const byAddress = new Map<string, number>();
  let next = 1;

  const route = (address: string | undefined): string | undefined => {
    const url = address ? siteAddress(address) : undefined;
    if (!url) return undefined;
    const key = url.href;
    let n = byAddress.get(key);
    if (n === undefined) {
      n = next++;
      byAddress.set(key, n);
      byNumber.set(n, key);
      if (byNumber.size > MAX_PICTURES) {
        const [oldest, old] = byNumber.entries().next().value!;
        byNumber.delete(oldest);
        byAddress.delete(old);
      }
    }
    return `${PICTURE_ROUTE}${n}`;
  };

  const serve = async (pathname: string, res: ServerResponse): Promise<boolean> => {
    if (!pathname.startsWith(PICTURE_ROUTE)) return false;
    const n = /^\d{1,9}$/.test(pathname.slice(PICTURE_ROUTE.length)) ? Number(pathname.slice(PICTURE_ROUTE.length)) : NaN;
    const address = byNumber.get(n);
    if (!address) {
      refuse(res, 404);
      return true;
    }
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' });
      const type = (answer.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const length = Number(answer.headers.get('content-length') ?? 0);
      if (!answer.ok || !PICTURE_TYPES.has(type) || length > MAX_PICTURE_BYTES) {
        await answer.body?.cancel().catch(() => {});
        refuse(res, 502);
        return true;
      }
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (bytes.length > MAX_PICTURE_BYTES) {
        refuse(res, 502);
        return true;
      }
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'private, max-age=3600' });
      res.end(bytes);
    } catch {
      if (!res.headersSent) refuse(res, 502);
      else res.destroy();
    }
    return true;
  };

  return { route, serve };
}

function videoWithRoutes(book: PictureBook, video: OnlineVideo): OnlineVideo {
  return {
    ...video,
    thumbnailUrl: book.route(video.thumbnailUrl),
    channel: video.channel ? { ...video.channel, thumbnailUrl: book.route(video.channel.thumbnailUrl) } : undefined,
  };
}

/** The client as the page gets it: every picture address of its answers is one of the book's routes. */
export function withPictureRoutes(client: OnlineClient, book: PictureBook): OnlineClient {
  const videos = (list: OnlineVideo[]): OnlineVideo[] => list.map((v) => videoWithRoutes(book, v));
  return {
    ...client,
    getVideo: async (a) => videoWithRoutes(book, await client.getVideo(a)),
    getPlaylist: async (a) => {
      const list = await client.getPlaylist(a);
      return { ...list, items: videos(list.items) };
    },
    search: async (q) => {
      const page = await client.search(q);
      return { ...page, items: videos(page.items) };
    },
    searchMore: async (token) => {
      const page = await client.searchMore(token);
      return { ...page, items: videos(page.items) };
    },
    musicAlbums: async (q) => (await client.musicAlbums(q)).map((a: OnlineAlbum) => ({ ...a, thumbnailUrl: book.route(a.thumbnailUrl) })),
    albumTracks: async (id) => (await client.albumTracks(id)).map((t: OnlineTrack) => ({ ...t, thumbnailUrl: book.route(t.thumbnailUrl) })),
  };
}
