// The engine's view of the video site's client, which lives in the host: fixed operations on
// texts the user typed, video ids and format ids. The page never hands it an address to fetch or
// a program to run, and no media bytes come back: a stream is piped by the host straight into a
// child's pipe.
import type { ChildProcess } from '../platform.ts';

export interface OnlineChannel {
  name?: string;
  thumbnailUrl?: string;
}

/** One video as the site lists it: the fields of an online list item. */
export interface OnlineVideo {
  id: string;
  title?: string;
  description?: string;
  durationFormatted?: string;
  duration?: number;
  uploadedAt?: string;
  views?: number;
  url?: string;
  thumbnailUrl?: string;
  channel?: OnlineChannel;
}

/** One page of search results; `more` asks for the next page when there is one. */
export interface SearchPage {
  items: OnlineVideo[];
  more?: string;
}

export interface OnlinePlaylist {
  title?: string;
  items: OnlineVideo[];
}

export interface OnlineAlbum {
  id: string;
  title?: string;
  thumbnailUrl?: string;
  year?: string;
  artist?: string;
}

export interface OnlineTrack {
  videoId: string;
  title?: string;
  thumbnailUrl?: string;
  durationFormatted?: string;
  duration?: number;
  album?: string;
}

/** One format of a video as the client gives it, without its stream address. */
export interface SiteFormat {
  itag: number;
  hasVideo: boolean;
  hasAudio: boolean;
  container: string;
  mimeType?: string;
  qualityLabel?: string;
  contentLength?: string;
  bitrate?: number;
  audioQuality?: string;
  /** The format has a stream address the client can fetch. */
  hasStream: boolean;
  /** The client ranks this the best audio-only format of the video. */
  bestAudio?: boolean;
}

/** Which stream of a video to open: exactly one format, or the client's best audio or video. */
export interface StreamRequest {
  videoId: string;
  itag?: number;
  best?: 'audio' | 'video';
}

export interface StreamEvents {
  /** `total` is absent while the stream's length is not known. */
  onProgress?: (chunkLength: number, downloaded: number, total: number | undefined) => void;
  onError?: (error: Error) => void;
  onEnd?: () => void;
}

export interface StreamHandle {
  pause(): void;
  resume(): void;
  destroy(): void;
}

export interface OnlineClient {
  isVideoAddress(text: string): Promise<boolean>;
  getVideo(address: string): Promise<OnlineVideo>;
  /** The playlist and every one of its entries. */
  getPlaylist(address: string): Promise<OnlinePlaylist>;
  search(query: string): Promise<SearchPage>;
  searchMore(token: string): Promise<SearchPage>;
  /** The video's formats in the client's order, best quality first. */
  getFormats(videoId: string): Promise<SiteFormat[]>;
  musicAlbums(query: string): Promise<OnlineAlbum[]>;
  albumTracks(albumId: string): Promise<OnlineTrack[]>;
  /** Pipes one stream of a video into the child's pipe `fd`, which it ends when the stream is complete. */
  openStream(target: ChildProcess, fd: number, request: StreamRequest, events: StreamEvents): StreamHandle;
}

export const WATCH_PAGE = 'https://www.youtube.com/watch?v=';
/** The site's embedded player, which plays a video in place on a result card. */
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
export const EMBED_PAGE = `${EMBED_ORIGIN}/embed/`;

export function watchUrl(videoId: string): string {
  return WATCH_PAGE + encodeURIComponent(videoId);
}
