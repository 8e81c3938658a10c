// The site client as the engine's OnlineClient on the host's own platform: a stream goes into the
// pipe of a child that this platform started.
import type { OnlineClient, StreamHandle } from '@core/online/onlineClient.ts';
import { childPipe } from '../nodePlatform.ts';
import type { SiteClient } from './siteClient.ts';
import { pipeStream, type StreamPipeOptions } from './streamPipe.ts';

export type StreamTuning = Pick<StreamPipeOptions, 'chunkSize' | 'maxAttempts' | 'retryDelayMs'>;

export function onlineClientOf(site: SiteClient, tuning: StreamTuning = {}): OnlineClient {
  return {
    isVideoAddress: (t) => site.isVideoAddress(t),
    getVideo: (a) => site.getVideo(a),
    getPlaylist: (a) => site.getPlaylist(a),
    search: (q) => site.search(q),
    searchMore: (token) => site.searchMore(token),
    getFormats: (id) => site.getFormats(id),
    musicAlbums: (q) => site.musicAlbums(q),
    albumTracks: (id) => site.albumTracks(id),
    openStream: (target, fd, request, events): StreamHandle => {
      const pipe = childPipe(target, fd);
      if (!pipe) throw new Error('The process has no such pipe');
      return pipeStream(pipe, { ...tuning, fetch: site.fetch, resolve: (fresh) => site.resolveStream(request, fresh) }, events);
    },
  };
}
