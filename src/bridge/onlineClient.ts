// The site client as the page sees it: every operation is a fixed call to the host, and a stream
// is only a handle whose progress comes back as events; its bytes go from the host straight
// into the child's pipe.
import type { OnlineClient, StreamEvents } from '@core/online/onlineClient.ts';
import type { HostFunctions, OnlinePageFunctions, PageFunctions } from '@bridge/protocol.ts';
import type { BirpcReturn } from 'birpc';

type Host = BirpcReturn<HostFunctions, PageFunctions>;

export interface OnlineOverBridge {
  client: OnlineClient;
  events: OnlinePageFunctions;
  /** The host is gone: every stream fails. */
  closeAll(): void;
}

/**
 * hostOf is asked again for each operation instead of being read once here. If it throws, the
 * error leaves the operation synchronously, because asError is applied to rejected promises only.
 */
export function onlineOverBridge(hostOf: () => Host, asError: (reason: unknown) => Error): OnlineOverBridge {
  const streams = new Map<number, StreamEvents>();
  let nextId = 1;
  const call = <T>(p: Promise<T>): Promise<T> => p.catch((reason: unknown) => Promise.reject(asError(reason)));

  const events: OnlinePageFunctions = {
    // A null total reaches the handler as undefined. Progress for an id no longer in the map is
    // dropped.
    onlineStreamProgress: (id, chunk, downloaded, total) => streams.get(id)?.onProgress?.(chunk, downloaded, total ?? undefined),
    onlineStreamError: (id, name, message) => {
      const stream = streams.get(id);
      // Removed before the handler runs, so a later end or error for the same id finds nothing and
      // the stream is not ended twice.
      streams.delete(id);
      const error = new Error(message);
      error.name = name;
      stream?.onError?.(error);
    },
    onlineStreamEnd: (id) => {
      const stream = streams.get(id);
      streams.delete(id);
      stream?.onEnd?.();
    },
  };

  const client: OnlineClient = {
    isVideoAddress: (t) => call(hostOf().onlineIsVideoAddress(t)),
    getVideo: (a) => call(hostOf().onlineVideo(a)),
    getPlaylist: (a) => call(hostOf().onlinePlaylist(a)),
    search: (q) => call(hostOf().onlineSearch(q)),
    searchMore: (token) => call(hostOf().onlineSearchMore(token)),
    getFormats: (id) => call(hostOf().onlineFormats(id)),
    musicAlbums: (q) => call(hostOf().onlineMusicAlbums(q)),
    albumTracks: (id) => call(hostOf().onlineAlbumTracks(id)),
    openStream: (target, fd, request, streamEvents) => {
      const id = nextId++;
      // Registered before the open call goes out, so the first event already finds its handlers.
      streams.set(id, streamEvents);
      hostOf().onlineStreamOpen(id, target.id, fd, { ...request }).catch((reason: unknown) => {
        // delete returns false when the stream was destroyed or already failed, and the late
        // rejection then stays silent.
        if (streams.delete(id)) streamEvents.onError?.(asError(reason));
      });
      return {
        pause: () => void hostOf().onlineStreamControl(id, 'pause'),
        resume: () => void hostOf().onlineStreamControl(id, 'resume'),
        destroy: () => {
          // After this the stream's handlers hear nothing more, not even onEnd.
          streams.delete(id);
          void hostOf().onlineStreamControl(id, 'destroy');
        },
      };
    },
  };

  return {
    client,
    events,
    closeAll: () => {
      for (const [id, stream] of streams) {
        // Deleting the current entry during a Map iteration is allowed and skips none of the
        // others.
        streams.delete(id);
        stream.onError?.(new Error('The host is gone'));
      }
    },
  };
}
