// A local stand-in of the video site for the tests: it listens on 127.0.0.1 only, answers the
// client's API requests from fixture records and serves byte ranges of clips made by ffmpeg. It
// can throttle the media, cut a stream at a given byte for good or once, and logs every request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { open, readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import {
  IFRAME_API,
  PLAYER_ID,
  PLAYER_SCRIPT,
  playerAnswer,
  playlistAnswer,
  playlistMoreAnswer,
  searchAnswer,
  searchMoreAnswer,
  type FixturePlaylist,
  type FixtureVideo,
} from './siteResponses.ts';

export interface StandInOptions {
  /**
   * Looked up by id, so of two videos with the same id the later one wins.
   */
  videos: FixtureVideo[];
  playlists?: FixturePlaylist[];
  /** Results per search page (default 3); every search finds the videos whose title holds the query, or all of them. */
  searchPageSize?: number;
  /** Media bytes per second (unthrottled by default). */
  bytesPerSecond?: number;
  /** How long each format lookup (the player endpoint) takes to answer. */
  playerDelayMs?: number;
  /** The picture served for every thumbnail and channel picture (none unless given). */
  pictureFile?: string;
}

/**
 * One log entry. `path` includes the query only for media requests, and `body` is an empty object
 * for anything but an API call.
 */
export interface StandInRequest {
  path: string;
  body: Record<string, unknown>;
}

export interface StandIn {
  origin: string;
  /**
   * The live log, not a copy: it goes on growing while a test holds it.
   */
  requests: StandInRequest[];
  /** Count of the API requests to one endpoint ("player", "search", "browse"). */
  count(endpoint: string): number;
  /** The most format lookups that were ever being answered at once. */
  maxPlayersAtOnce(): number;
  /** The next format lookup of this video fails with a server error. */
  failNextLookup(videoId: string): void;
  /** Searches for this text are answered only after a while. */
  delaySearch(query: string, ms: number): void;
  /** Every request for this format's media from this byte on is cut there. */
  failAt(videoId: string, itag: number, offset: number): void;
  /** The next request that passes this byte is cut there; later ones are served whole. */
  dropOnceAt(videoId: string, itag: number, offset: number): void;
  /**
   * Acts on transfers already under way, from their next step on; undefined lifts the throttle.
   */
  setBytesPerSecond(rate: number | undefined): void;
  close(): Promise<void>;
}

/**
 * An empty body or one that is not JSON yields an empty object instead of a rejection. The parts
 * are joined before decoding, as a character of several bytes may be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      try {
        resolve(parts.length ? (JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
  });
}

/**
 * The length is counted in bytes, not characters: the "•" in a playlist entry is one character but
 * three bytes in UTF-8, and a length too small would cut the JSON short.
 */
function json(res: ServerResponse, value: unknown, status = 200): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The maps and counters below are shared by the request handlers and the returned controls, so a
 * control called in mid-test affects the requests that follow.
 */
export async function startSiteStandIn(options: StandInOptions): Promise<StandIn> {
  const videos = new Map(options.videos.map((v) => [v.id, v]));
  const playlists = new Map((options.playlists ?? []).map((p) => [p.id, p]));
  const pageSize = options.searchPageSize ?? 3;
  let bytesPerSecond = options.bytesPerSecond;
  const sizes = new Map<string, number>();
  // A missing clip makes stat reject here, so the start fails before a port is opened.
  for (const v of options.videos) for (const f of v.formats) sizes.set(f.file, (await stat(f.file)).size);
  const requests: StandInRequest[] = [];
  // Both are keyed "id:itag" and hold a byte offset. An entry in `failures` stays; one in `drops`
  // is removed by the request that uses it.
  const failures = new Map<string, number>();
  const drops = new Map<string, number>();
  // Where each issued token continues. `list` is set only for playlists. Tokens are not removed,
  // so asking twice with the same one gives the same videos.
  const pending = new Map<string, { ids: string[]; offset: number; list?: FixturePlaylist }>();
  let nextToken = 1;
  // Filled in once the port is known; the API handler reads it at each request, so the stream
  // addresses carry the real port.
  let origin = '';
  let playersNow = 0;
  const failingLookups = new Set<string>();
  const searchDelays = new Map<string, number>();
  let playersMost = 0;

  // Cuts one page and issues a token if ids remain. Five ids in pages of 2: offset 0 leaves a
  // token for 2, that one a token for 4, and the last page holds one video and no token, as 4 + 2
  // is not below 5.
  const page = (ids: string[], offset: number, size: number, list?: FixturePlaylist) => {
    const slice = ids.slice(offset, offset + size).map((id) => videos.get(id)!);
    let next: string | undefined;
    if (offset + size < ids.length) {
      next = `token${nextToken++}`;
      pending.set(next, { ids, offset: offset + size, list });
    }
    return { slice, next };
  };

  const api = (endpoint: string, body: Record<string, unknown>, res: ServerResponse): void => {
    // A token that was never issued counts as none, so the request is answered like a first page.
    const continuation = typeof body.continuation === 'string' ? pending.get(body.continuation) : undefined;
    if (endpoint === 'search') {
      if (continuation) {
        const { slice, next } = page(continuation.ids, continuation.offset, pageSize);
        return json(res, searchMoreAnswer(slice, next));
      }
      // A continued search sends its token and is answered above. An empty query is part of any
      // title and so finds all videos.
      const query = String(body.query ?? '').toLowerCase();
      const all = [...videos.values()];
      const found = all.filter((v) => v.title.toLowerCase().includes(query));
      const { slice, next } = page((found.length ? found : all).map((v) => v.id), 0, pageSize);
      return json(res, searchAnswer(slice, next));
    }
    if (endpoint === 'player') {
      const video = videos.get(String(body.videoId));
      // An unknown video is still a 200 answer; the failure is told in the playability status.
      if (!video) return json(res, { playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } });
      return json(res, playerAnswer(video, origin, sizes));
    }
    if (endpoint === 'browse') {
      if (continuation?.list) {
        const size = continuation.list.pageSize ?? 100;
        const { slice, next } = page(continuation.ids, continuation.offset, size, continuation.list);
        return json(res, playlistMoreAnswer(slice, continuation.offset, next));
      }
      // A playlist may be browsed by its id with "VL" in front: "VLPLstandin00000000001" finds the
      // list "PLstandin00000000001", and the bare id works too.
      const list = playlists.get(String(body.browseId ?? '').replace(/^VL/, ''));
      if (!list) {
        return json(res, { alerts: [{ alertRenderer: { type: 'ERROR', text: { runs: [{ text: 'The playlist does not exist.' }] } } }] });
      }
      const { slice, next } = page(list.videoIds, 0, list.pageSize ?? 100, list);
      return json(res, playlistAnswer(list, slice, 0, next));
    }
    json(res, { error: { code: 404, message: 'Not found' } }, 404);
  };

  const media = async (url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const video = videos.get(url.searchParams.get('v') ?? '');
    const itag = Number(url.searchParams.get('itag'));
    const format = video?.formats.find((f) => f.itag === itag);
    if (!video || !format) {
      res.writeHead(404).end();
      return;
    }
    const size = sizes.get(format.file)!;
    // The range comes in the query, as pipeStream writes it, not in a header. Without one, or with
    // one in another form, the whole clip is served.
    const m = /^(\d+)-(\d+)$/.exec(url.searchParams.get('range') ?? '');
    const start = m ? Number(m[1]) : 0;
    // The end is inclusive and held within the clip: for 100000 bytes, range 65536-131071 ends at
    // 99999 and delivers 34464 bytes.
    const end = Math.min(m ? Number(m[2]) : size - 1, size - 1);
    const key = `${video.id}:${itag}`;
    let cutAt = failures.get(key);
    const drop = drops.get(key);
    // Removed before any byte is sent, so the client's next attempt over the same byte gets
    // through. For this one request it takes precedence over a lasting cut.
    if (drop !== undefined && drop >= start && drop <= end) {
      drops.delete(key);
      cutAt = drop;
    }
    // A client that does not know the length asks past the end when the clip fills its last range
    // exactly: 131072 bytes in ranges of 65536 lead to a third request from 131072. The empty
    // answer shows it that the stream is over.
    if (start > end) {
      res.writeHead(200, { 'content-type': format.mimeType, 'content-length': 0 }).end();
      return;
    }
    // The full length is announced even if a cut will come, so the client sees a broken transfer
    // and not a short but complete one.
    res.writeHead(200, { 'content-type': format.mimeType, 'content-length': end - start + 1 });
    const file = await open(format.file, 'r');
    try {
      let position = start;
      const step = 16 * 1024;
      while (position <= end && !res.destroyed) {
        let length = Math.min(step, end - position + 1);
        // Shortens the step so that it stops right before the cut: at position 16384 with a cut at
        // 20000 it sends 3616 bytes. A cut at the first byte gives length 0 and nothing is
        // written. A cut before the requested start never matches, and the range is served whole.
        if (cutAt !== undefined && cutAt >= position && cutAt < position + length) length = cutAt - position;
        if (length > 0) {
          const buffer = Buffer.alloc(length);
          await file.read(buffer, 0, length, position);
          position += length;
          // Waiting for 'close' as well matters when the client leaves with the buffer full:
          // 'drain' would then never come and the file would stay open.
          if (!res.write(buffer)) await new Promise((r) => {
            res.once('drain', r);
            res.once('close', r);
          });
        }
        if (cutAt !== undefined && position === cutAt) {
          req.socket.destroy();
          return;
        }
        // Each step waits for its own share of time: 16384 bytes at 65536 per second take 250 ms.
        // The rate is read anew each time.
        if (bytesPerSecond) await sleep((length / bytesPerSecond) * 1000);
      }
      res.end();
    } finally {
      await file.close();
    }
  };

  // The site's picture hosts, reached through the client's fetch: /vi/ID/NAME.jpg and channel pictures.
  const picture = async (url: URL, res: ServerResponse): Promise<void> => {
    // Channel pictures have no id in their path and are served whenever a picture file is given.
    const id = /^\/vi\/([^/]+)\//.exec(url.pathname)?.[1];
    if (!options.pictureFile || (id !== undefined && (!videos.has(id) || videos.get(id)!.pictureMissing))) {
      res.writeHead(404).end();
      return;
    }
    const bytes = await readFile(options.pictureFile);
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A failure anywhere in the handling ends in the catch below, which drops this connection
    // instead of leaving a rejection unhandled.
    void (async () => {
      if (url.pathname === '/iframe_api' || url.pathname === `/s/player/${PLAYER_ID}/player_es6.vflset/en_US/base.js`) {
        requests.push({ path: url.pathname, body: {} });
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(url.pathname === '/iframe_api' ? IFRAME_API : PLAYER_SCRIPT);
        return;
      }
      if (url.pathname.endsWith('.jpg')) {
        requests.push({ path: url.pathname, body: {} });
        return picture(url, res);
      }
      if (url.pathname === '/videoplayback') {
        // The query is kept so that a test can read the requested ranges and the deciphered `n`
        // from the log.
        requests.push({ path: url.pathname + url.search, body: {} });
        return media(url, req, res);
      }
      const body = req.method === 'POST' ? await readBody(req) : {};
      // Logged before any delay or failure is applied, so a test can see a request that is still
      // being held back.
      requests.push({ path: url.pathname, body });
      const m = /^\/youtubei\/v1\/(?:music\/)?([a-z_]+)$/.exec(url.pathname);
      if (m?.[1] === 'player' && options.playerDelayMs) {
        // Lookups are counted only while they wait out the delay, so without playerDelayMs the
        // maximum stays 0.
        playersMost = Math.max(playersMost, ++playersNow);
        await sleep(options.playerDelayMs);
        playersNow--;
      }
      // `delete` returns true only if the id was in the set, which checks and uses up the failure
      // in one step.
      if (m?.[1] === 'player' && failingLookups.delete(String(body.videoId))) return json(res, { error: { code: 500, message: 'Internal error' } }, 500);
      // The text must match exactly, case included, unlike the search itself.
      const delay = m?.[1] === 'search' ? searchDelays.get(String(body.query ?? '')) : undefined;
      if (delay) await sleep(delay);
      if (m) return api(m[1]!, body, res);
      res.writeHead(404).end();
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    count: (endpoint) => requests.filter((r) => r.path === `/youtubei/v1/${endpoint}`).length,
    maxPlayersAtOnce: () => playersMost,
    failNextLookup: (id) => failingLookups.add(id),
    delaySearch: (query, ms) => searchDelays.set(query, ms),
    failAt: (id, itag, offset) => failures.set(`${id}:${itag}`, offset),
    dropOnceAt: (id, itag, offset) => drops.set(`${id}:${itag}`, offset),
    setBytesPerSecond: (rate) => (bytesPerSecond = rate),
    close: () =>
      new Promise<void>((resolve) => {
        // Ends the open connections first; close alone would wait for a throttled transfer to
        // finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
