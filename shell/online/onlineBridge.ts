// The host's end of the online operations of the bridge. Every argument is checked before it
// reaches the site client; a stream may only go into a pipe of a child that this page started,
// and every stream of a page ends with its connection.
import type { ChildProcess, Platform } from '@core/platform.ts';
import type { OnlineClient, StreamHandle, StreamRequest } from '@core/online/onlineClient.ts';
import type { OnlineHostFunctions, OnlinePageFunctions, OnlineStreamAction } from '@bridge/protocol.ts';

type Tell = <K extends keyof OnlinePageFunctions>(name: K, ...args: Parameters<OnlinePageFunctions[K]>) => void;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const ALBUM_ID = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_TEXT = 2000;
const MAX_STREAMS = 16;
// Progress of a stream reaches the page at most this often (and at its end).
const PROGRESS_EVERY_MS = 100;
const ACTIONS: readonly OnlineStreamAction[] = ['pause', 'resume', 'destroy'];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new Error(`${what} must be a text`);
  return value;
}

function id(value: unknown, pattern: RegExp, what: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new Error(`Not a ${what}`);
  return value;
}

function streamRequest(value: unknown): StreamRequest {
  const r = (value ?? {}) as Record<string, unknown>;
  const videoId = id(r.videoId, VIDEO_ID, 'video id');
  if (r.itag !== undefined) {
    if (!Number.isSafeInteger(r.itag)) throw new Error('Not a format id');
    return { videoId, itag: r.itag as number };
  }
  if (r.best !== 'audio' && r.best !== 'video') throw new Error('Not a stream request');
  return { videoId, best: r.best };
}

export interface OnlineBridge {
  functions: OnlineHostFunctions;
  /** Ends every stream of the connection. */
  closeAll(): void;
}

export function onlineBridge(platform: Platform, childOf: (id: number) => ChildProcess | undefined, tell: Tell): OnlineBridge {
  const streams = new Map<number, StreamHandle>();
  const client = (): OnlineClient => {
    if (!platform.online) throw new Error('Online search is not available');
    return platform.online;
  };

  const functions: OnlineHostFunctions = {
    onlineIsVideoAddress: async (t) => client().isVideoAddress(text(t, 'text')),
    onlineVideo: async (a) => client().getVideo(text(a, 'address')),
    onlinePlaylist: async (a) => client().getPlaylist(text(a, 'address')),
    onlineSearch: async (q) => client().search(text(q, 'query')),
    onlineSearchMore: async (token) => client().searchMore(text(token, 'token')),
    onlineFormats: async (v) => client().getFormats(id(v, VIDEO_ID, 'video id')),
    onlineMusicAlbums: async (q) => client().musicAlbums(text(q, 'query')),
    onlineAlbumTracks: async (a) => client().albumTracks(id(a, ALBUM_ID, 'album id')),
    onlineStreamOpen: async (streamId, childId, fd, request) => {
      if (!Number.isSafeInteger(streamId) || streams.has(streamId)) throw new Error('Bad stream id');
      if (streams.size >= MAX_STREAMS) throw new Error('Too many streams');
      if (!Number.isInteger(fd) || fd < 3 || fd > 8) throw new Error('Bad pipe');
      const child = Number.isSafeInteger(childId) ? childOf(childId) : undefined;
      if (!child) throw new Error('No such process');
      let timer: ReturnType<typeof setTimeout> | undefined;
      let latest: [number, number, number | null] | undefined;
      const flush = (): void => {
        if (timer) clearTimeout(timer);
        timer = undefined;
        if (latest) tell('onlineStreamProgress', streamId, ...latest);
        latest = undefined;
      };
      const handle = client().openStream(child, fd, streamRequest(request), {
        onProgress: (chunk, downloaded, total) => {
          latest = [chunk, downloaded, total ?? null];
          timer ??= setTimeout(flush, PROGRESS_EVERY_MS);
        },
        onError: (error) => {
          flush();
          streams.delete(streamId);
          tell('onlineStreamError', streamId, error.name, error.message);
        },
        onEnd: () => {
          flush();
          streams.delete(streamId);
          tell('onlineStreamEnd', streamId);
        },
      });
      streams.set(streamId, handle);
    },
    onlineStreamControl: (streamId, action) => {
      if (!ACTIONS.includes(action)) return;
      const handle = streams.get(streamId);
      if (!handle) return;
      if (action === 'destroy') streams.delete(streamId);
      handle[action]();
    },
    removeEmptyDir: async (p) => {
      if (!platform.removeEmptyDir) throw new Error('Removing a folder is not available');
      await platform.removeEmptyDir(text(p, 'path'));
    },
  };

  return {
    functions,
    closeAll: () => {
      for (const handle of streams.values()) handle.destroy();
      streams.clear();
    },
  };
}
