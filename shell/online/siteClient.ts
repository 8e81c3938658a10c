// The host's client of the video site, over youtubei.js. It answers the page's fixed operations
// with plain records and keeps each video's information for its streams, so the page only ever
// names a video id and a format id.
import { Innertube, Mixins, Platform, YTNodes, type Types } from 'youtubei.js';
import type {
  OnlineAlbum,
  OnlinePlaylist,
  OnlineTrack,
  OnlineVideo,
  SearchPage,
  SiteFormat,
  StreamRequest,
} from '@core/online/onlineClient.ts';
import { watchUrl } from '@core/online/onlineClient.ts';
import { evaluatePlayerScript } from './sandbox.ts';
import { playlistIdOf, videoIdOf } from './addresses.ts';

/**
 * The same shape as the global fetch, so the result of `fetchVia` can take its place in the
 * options.
 */
export type FetchFunction = typeof fetch;

export interface SiteClientOptions {
  fetch?: FetchFunction;
  /** Fetch the site's player script to decipher stream addresses (on by default). */
  retrievePlayer?: boolean;
}

export interface ResolvedStream {
  url: string;
  /**
   * Left undefined when the format gives no length or 0; the stream pipe then has to find the end
   * from the server's answers.
   */
  contentLength?: number;
}

// Stream addresses of the site expire after some hours; a video's information is asked again
// before then.
const INFO_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Both caps count entries. A Map iterates in insertion order, so the first key is the oldest entry
 * and the one dropped.
 */
const MAX_CACHED_INFOS = 200;
const MAX_SEARCH_PAGES = 50;
// A playlist is read page by page; a bound keeps a broken continuation from looping for ever.
const MAX_PLAYLIST_PAGES = 200;

type VideoInfo = Awaited<ReturnType<Innertube['getBasicInfo']>>;
type Feed = Mixins.Feed;
type Format = ReturnType<VideoInfo['chooseFormat']>;

// The site client's evaluator for its player script: the sandbox, never the host's own engine.
Platform.load({ ...Platform.shim, eval: (data: Types.BuildScriptResult, env: Record<string, Types.VMPrimative>) => evaluatePlayerScript(data, env) });

/**
 * Turns the library's text objects into strings. The placeholder 'N/A' counts as absent, while an
 * empty string is kept as it is, so callers that need a string add `?? ''`.
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = String(value);
  return t === 'N/A' ? undefined : t;
}

/** "1,234,567 views" → 1234567. */
function viewCount(value: unknown): number | undefined {
  const digits = String(value ?? '').replace(/[^0-9]/g, '');
  // A text without a digit, such as "No views", gives undefined rather than 0.
  return digits ? Number(digits) : undefined;
}

function secondsToLabel(seconds: number): string {
  // Rounding comes before the split into units, so 59.6 becomes "1:00" and never "0:60". Negative
  // input is held at 0. For example, 3725 gives h=1, m=2, rest="05" and so "1:02:05", while 65
  // gives "1:05".
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

function fromSearchVideo(node: YTNodes.Video): OnlineVideo {
  return {
    id: node.video_id,
    title: text(node.title),
    description: text(node.description_snippet) ?? '',
    durationFormatted: node.duration?.text,
    duration: node.duration?.seconds,
    uploadedAt: text(node.published?.text) ?? '',
    views: viewCount(node.view_count?.text),
    url: watchUrl(node.video_id),
    thumbnailUrl: node.thumbnails[0]?.url,
    channel: node.author ? { name: node.author.name, thumbnailUrl: node.author.thumbnails?.[0]?.url } : undefined,
  };
}

function fromPlaylistVideo(node: YTNodes.PlaylistVideo): OnlineVideo {
  // One text holds both views and age: "1,500 views • 2 years ago" splits at the bullet into 1500
  // views and "2 years ago". Without a bullet the age becomes an empty string.
  const info = text(node.video_info) ?? '';
  return {
    id: node.id,
    title: text(node.title),
    description: '',
    durationFormatted: node.duration?.text,
    duration: node.duration?.seconds,
    uploadedAt: info.split('•')[1]?.trim() ?? '',
    views: viewCount(info.split('•')[0]),
    url: watchUrl(node.id),
    thumbnailUrl: node.thumbnails[0]?.url,
    channel: node.author ? { name: node.author.name, thumbnailUrl: node.author.thumbnails?.[0]?.url } : undefined,
  };
}

function containerOf(mimeType: string | undefined): string {
  // 'video/mp4; codecs="avc1"' gives "mp4"; a missing or malformed type gives an empty string.
  const m = /^[a-z]+\/([a-z0-9.+-]+)/i.exec(mimeType ?? '');
  return m ? m[1]!.toLowerCase() : '';
}

/**
 * `best` is compared by identity, so it must be chosen from the same video information that
 * `format` comes from; an equal copy would leave no format marked.
 */
function siteFormat(format: Format, best: Format | undefined): SiteFormat {
  return {
    itag: format.itag,
    hasVideo: format.has_video,
    hasAudio: format.has_audio,
    container: containerOf(format.mime_type),
    mimeType: format.mime_type,
    qualityLabel: format.quality_label,
    contentLength: format.content_length ? String(format.content_length) : undefined,
    bitrate: format.bitrate,
    audioQuality: format.audio_quality,
    hasStream: !!(format.url || format.signature_cipher || format.cipher),
    bestAudio: format === best ? true : undefined,
  };
}

/**
 * The library throws when no format fits. Here that only means that there is no best one, so a
 * video without sound can still list its formats.
 */
function chooseOrNone(info: VideoInfo, options: Parameters<VideoInfo['chooseFormat']>[0]): Format | undefined {
  try {
    return info.chooseFormat(options);
  } catch {
    return undefined;
  }
}

export class SiteClient {
  private readonly options: SiteClientOptions;
  /**
   * Holds the promise rather than the finished client, so calls that arrive while the session is
   * being created share that one creation.
   */
  private session: Promise<Innertube> | undefined;
  private readonly infos = new Map<string, { info: VideoInfo; at: number }>();
  /**
   * Search pages that have a continuation, by the token given to the caller; `searchMore` needs
   * the page object itself to go on.
   */
  private readonly searches = new Map<string, Feed>();
  private nextSearch = 1;

  constructor(options: SiteClientOptions = {}) {
    this.options = options;
  }

  get fetch(): FetchFunction {
    return this.options.fetch ?? globalThis.fetch;
  }

  private innertube(): Promise<Innertube> {
    // A failed creation clears the field before the error goes on, so the next call tries again.
    // Otherwise the rejected promise would be kept and every later operation would fail with it.
    this.session ??= Innertube.create({
      fetch: this.options.fetch,
      retrieve_player: this.options.retrievePlayer ?? true,
      enable_session_cache: false,
    }).catch((err: unknown) => {
      this.session = undefined;
      throw err;
    });
    return this.session;
  }

  async isVideoAddress(address: string): Promise<boolean> {
    // Judged from the address alone, without asking the site whether the video exists.
    return videoIdOf(address) !== undefined;
  }

  /**
   * Gives a video's information from memory while it is younger than an hour, else from the site.
   * `fresh` skips the lookup but still stores the answer, so later calls profit from it.
   */
  private async info(videoId: string, fresh = false): Promise<VideoInfo> {
    const kept = this.infos.get(videoId);
    if (kept && !fresh && Date.now() - kept.at < INFO_LIFETIME_MS) return kept.info;
    const yt = await this.innertube();
    const info = await yt.getBasicInfo(videoId);
    // A refused video throws before anything is stored, so a refusal is not remembered and the
    // next call asks again. An answer without a status is accepted.
    if (info.playability_status?.status && info.playability_status.status !== 'OK') {
      throw new Error(info.playability_status.reason || `The video is not available (${info.playability_status.status})`);
    }
    // Setting an existing key would keep its old place in the Map. Deleting it first moves the
    // renewed entry to the end, so that it is not dropped as the oldest.
    this.infos.delete(videoId);
    this.infos.set(videoId, { info, at: Date.now() });
    if (this.infos.size > MAX_CACHED_INFOS) this.infos.delete(this.infos.keys().next().value!);
    return info;
  }

  async getVideo(address: string): Promise<OnlineVideo> {
    const id = videoIdOf(address);
    if (!id) throw new Error('This is not the address of a video');
    // Asks the site even when the information is kept, and renews the kept entry, which
    // `getFormats` and `resolveStream` then use.
    const info = await this.info(id, true);
    const basic = info.basic_info;
    return {
      id,
      title: basic.title,
      description: basic.short_description ?? '',
      durationFormatted: basic.duration !== undefined ? secondsToLabel(basic.duration) : undefined,
      duration: basic.duration,
      uploadedAt: basic.publish_date ?? basic.upload_date ?? '',
      views: basic.view_count,
      url: watchUrl(id),
      thumbnailUrl: basic.thumbnail?.[0]?.url,
      channel: { name: basic.channel?.name ?? basic.author },
    };
  }

  async getPlaylist(address: string): Promise<OnlinePlaylist> {
    const id = playlistIdOf(address);
    if (!id) throw new Error('This is not the address of a playlist');
    const yt = await this.innertube();
    let page = await yt.getPlaylist(id);
    const title = text(page.info.title);
    const items: OnlineVideo[] = [];
    // The first page counts as 1. At the bound the loop ends without an error and the entries read
    // so far are returned.
    for (let pages = 1; ; pages++) {
      // Nodes of another kind are skipped, so the list can be shorter than the page.
      for (const node of page.items) if (node.is(YTNodes.PlaylistVideo)) items.push(fromPlaylistVideo(node));
      if (!page.has_continuation || pages >= MAX_PLAYLIST_PAGES) break;
      page = await page.getContinuation();
    }
    return { title, items };
  }

  /**
   * Turns a page of results into records and, when more can follow, stores the page under a new
   * token such as "s1". A last page gets no token, which tells the caller to stop asking.
   */
  private keep(search: Feed): SearchPage {
    const items = search.videos.filter((node): node is YTNodes.Video => node.is(YTNodes.Video)).map(fromSearchVideo);
    if (!search.has_continuation) return { items };
    const token = `s${this.nextSearch++}`;
    this.searches.set(token, search);
    // The oldest token is given up; `searchMore` then answers it with an error.
    if (this.searches.size > MAX_SEARCH_PAGES) this.searches.delete(this.searches.keys().next().value!);
    return { items, more: token };
  }

  async search(query: string): Promise<SearchPage> {
    const yt = await this.innertube();
    return this.keep(await yt.search(query, { type: 'video' }));
  }

  async searchMore(token: string): Promise<SearchPage> {
    const search = this.searches.get(token);
    if (!search) throw new Error('These search results are no longer available');
    // A token works once. It is removed before the request, so a second call with it fails, even
    // if this one does not succeed; the next page brings a token of its own.
    this.searches.delete(token);
    // A later page is read as a plain feed: the library's search page insists on a header that
    // continuation answers need not carry.
    const yt = await this.innertube();
    const page = await search.getContinuationData();
    if (!page) throw new Error('No more search results');
    // The last argument says that the data is already parsed, so the feed does not parse it a
    // second time.
    return this.keep(new Mixins.Feed(yt.actions, page, true));
  }

  async getFormats(videoId: string): Promise<SiteFormat[]> {
    const info = await this.info(videoId);
    const data = info.streaming_data;
    if (!data) throw new Error('Streaming data not available');
    const best = chooseOrNone(info, { type: 'audio', quality: 'best', format: 'any' });
    // Either list may be missing and then counts as empty. `best` was chosen from this same
    // `info`, as the comparison in `siteFormat` needs.
    return [...(data.formats ?? []), ...(data.adaptive_formats ?? [])].map((f) => siteFormat(f, best));
  }

  async musicAlbums(query: string): Promise<OnlineAlbum[]> {
    const yt = await this.innertube();
    const result = await yt.music.search(query, { type: 'album' });
    const shelf = result.albums?.contents ?? [];
    // Entries without an id are left out, since the id is what `albumTracks` later asks for.
    return shelf
      .filter((node): node is YTNodes.MusicResponsiveListItem => node.is(YTNodes.MusicResponsiveListItem))
      .filter((node) => node.id !== undefined)
      .map((node) => ({
        id: node.id!,
        title: node.title,
        thumbnailUrl: node.thumbnail?.contents[0]?.url,
        year: node.year,
        artist: node.author?.name ?? node.artists?.[0]?.name,
      }));
  }

  async albumTracks(albumId: string): Promise<OnlineTrack[]> {
    const yt = await this.innertube();
    const album = await yt.music.getAlbum(albumId);
    // Not every kind of album header has a title, hence the check before reading it.
    const albumTitle = text(album.header && 'title' in album.header ? album.header.title : undefined);
    // A track without an id could not be played and is left out. One without a picture takes the
    // album's background.
    return album.contents
      .filter((node) => node.id !== undefined)
      .map((node) => ({
        videoId: node.id!,
        title: node.title,
        thumbnailUrl: node.thumbnail?.contents[0]?.url ?? album.background?.contents[0]?.url,
        durationFormatted: node.duration?.text,
        duration: node.duration?.seconds,
        album: albumTitle,
      }));
  }

  /** The address and length of one stream of a video; `fresh` asks the site again. */
  async resolveStream(request: StreamRequest, fresh = false): Promise<ResolvedStream> {
    const info = await this.info(request.videoId, fresh);
    // A given itag wins over `best`. Without one, 'video' asks for the best MP4 video and
    // everything else for the best audio in any container. When nothing fits, the library's error
    // reaches the caller.
    const format =
      request.itag !== undefined
        ? info.chooseFormat({ itag: request.itag })
        : info.chooseFormat({ type: request.best === 'video' ? 'video' : 'audio', quality: 'best', format: request.best === 'video' ? 'mp4' : 'any' });
    const yt = await this.innertube();
    const url = await format.decipher(yt.session.player);
    if (!url) throw new Error('The stream has no address');
    // A length of 0 is passed on as unknown; taken as a real total, it would make the pipe end
    // before its first request.
    return { url, contentLength: format.content_length || undefined };
  }
}
