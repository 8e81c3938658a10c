// The site's answers in the shape its own API gives them, built from a test's fixture records:
// just enough of each for the site client to read search results, playlists and formats.

export interface FixtureFormat {
  itag: number;
  mimeType: string;
  /**
   * Its presence also decides the `quality` that playerAnswer reports: "hd720" with a label,
   * "tiny" without one, as for the audio formats.
   */
  qualityLabel?: string;
  width?: number;
  height?: number;
  audioQuality?: string;
  bitrate: number;
  /** The clip served for this format. */
  file: string;
  /** Announce the length (default true); without it the client meets a stream of unknown length. */
  announceLength?: boolean;
}

export interface FixtureVideo {
  id: string;
  title: string;
  description?: string;
  /**
   * Whole seconds. Nothing checks them against the clips: 2 is told as "0:02" in the lists, "2" in
   * the details and "2000" in each format's approxDurationMs, however long the served file runs.
   */
  lengthSeconds: number;
  views: number;
  published?: string;
  channel?: string;
  formats: FixtureFormat[];
  /** The site refuses to play it. */
  unplayable?: string;
  /** Its thumbnail is not served (the picture fails). */
  pictureMissing?: boolean;
  /**
   * The "n" value of its stream addresses, which the client deciphers through the player script
   * (none: nothing to decipher). "loop" and "memory" make the script loop or take memory for ever.
   */
  n?: string;
}

export interface FixturePlaylist {
  id: string;
  title: string;
  videoIds: string[];
  pageSize?: number;
}

const text = (t: string) => ({ runs: [{ text: t }] });
const simple = (t: string) => ({ simpleText: t });
const thumbs = (id: string) => ({ thumbnails: [{ url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`, width: 480, height: 360 }] });

export const PLAYER_ID = 'standin01';

/** The page of the site's player programming interface, which names the player's id. */
export const IFRAME_API = `var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${PLAYER_ID}\\/www-widgetapi.vflset\\/www-widgetapi.js';`;

/**
 * A player script in the shape the client reads: its n-decipher function builds an address object
 * whose methods the client calls; this one reverses "n", and loops or takes memory without end for
 * the values "loop" and "memory".
 */
export const PLAYER_SCRIPT = `var _yt_player={};(function(g){
var Qz={};
Qz.Url=class{constructor(a){this.q={};(a.split("?")[1]||"").split("&").forEach(function(kv){var i=kv.indexOf("=");if(i>0)this.q[kv.slice(0,i)]=decodeURIComponent(kv.slice(i+1))},this)}
set(k,v){this.q[k]=v}get(k){return this.q[k]===undefined?null:encodeURIComponent(this.q[k])}
decipher(){var n=this.q.n||"";if(n==="loop"){for(;;){}}if(n==="memory"){var a=[];for(;;)a.push(new Array(1e5).fill(n))}this.q.n=n.split("").reverse().join("")}};
var Kv=function(a,b="",c=""){a=new Qz.Url(a);a.set("alr","yes");c&&a.set(b,c);return a};
g.Kv=Kv;})(_yt_player);`;

/**
 * Minutes are not folded into hours: 125 gives "2:05" and 3600 gives "60:00". The padding keeps 2
 * seconds from reading as "0:2".
 */
export function durationLabel(seconds: number): string {
  const m = Math.floor(seconds / 60);
  return `${m}:${String(Math.round(seconds % 60)).padStart(2, '0')}`;
}

/**
 * The channel's name under a fixed browse id, so two videos with different channel names still
 * share one channel id. playerAnswer uses the same id and the same default name; keep the three
 * alike, or a video's channel would differ between a list and its details.
 */
function owner(video: FixtureVideo) {
  const name = video.channel ?? 'Stand-in Channel';
  return { runs: [{ text: name, navigationEndpoint: { browseEndpoint: { browseId: 'UC0000000000000000000000' } } }] };
}

/**
 * One search hit. Optional fixture fields get a value here, an empty description or "1 year ago",
 * so a test states only what it cares about. The fixed en-US locale makes 1500 views read "1,500
 * views" on any machine.
 */
function videoRenderer(video: FixtureVideo) {
  return {
    videoRenderer: {
      videoId: video.id,
      title: text(video.title),
      descriptionSnippet: text(video.description ?? ''),
      thumbnail: thumbs(video.id),
      lengthText: simple(durationLabel(video.lengthSeconds)),
      publishedTimeText: simple(video.published ?? '1 year ago'),
      viewCountText: simple(`${video.views.toLocaleString('en-US')} views`),
      ownerText: owner(video),
      channelThumbnailSupportedRenderers: {
        channelThumbnailWithLinkRenderer: { thumbnail: { thumbnails: [{ url: 'https://yt3.ggpht.com/c.jpg', width: 68, height: 68 }] } },
      },
    },
  };
}

function continuationItem(token: string) {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: { continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_SEARCH' } },
    },
  };
}

/**
 * First page of a search. With `next` set, the marker follows the section of hits as its sibling;
 * without it the page is the last. The estimate counts only the videos passed in, so a page of 3
 * out of 7 hits says "3".
 */
export function searchAnswer(videos: FixtureVideo[], next?: string) {
  const contents: unknown[] = [{ itemSectionRenderer: { contents: videos.map(videoRenderer) } }];
  if (next) contents.push(continuationItem(next));
  return {
    estimatedResults: String(videos.length),
    contents: { twoColumnSearchResultsRenderer: { primaryContents: { sectionListRenderer: { contents } } } },
  };
}

/**
 * A later page holds the same section and marker as the first, but wrapped in an append action
 * under onResponseReceivedCommands instead of the two-column layout.
 */
export function searchMoreAnswer(videos: FixtureVideo[], next?: string) {
  const continuationItems: unknown[] = [{ itemSectionRenderer: { contents: videos.map(videoRenderer) } }];
  if (next) continuationItems.push(continuationItem(next));
  return { onResponseReceivedCommands: [{ appendContinuationItemsAction: { continuationItems } }] };
}

/**
 * Formats keep the fixture's order, which matters where two share a quality label. `sizes` maps a
 * clip's path to its bytes and must be filled before the first lookup.
 */
export function playerAnswer(video: FixtureVideo, mediaOrigin: string, sizes: Map<string, number>) {
  // A refusal carries no details or formats at all, only the fixture's text as the reason. An
  // empty string is falsy and so leaves the video playable.
  if (video.unplayable) return { playabilityStatus: { status: 'UNPLAYABLE', reason: video.unplayable } };
  const adaptiveFormats = video.formats.map((f) => {
    // A path absent from the map would be announced as 0 bytes.
    const size = sizes.get(f.file) ?? 0;
    // The address carries what the media handler needs to find the clip, `v` and `itag`. `n` is
    // added only when the fixture sets it, because its mere presence gives the client something to
    // decipher. With announceLength false, contentLength is undefined and JSON.stringify drops the
    // key, so the client sees no length rather than a zero.
    return {
      itag: f.itag,
      url: `${mediaOrigin}/videoplayback?v=${video.id}&itag=${f.itag}${video.n !== undefined ? `&n=${encodeURIComponent(video.n)}` : ''}`,
      mimeType: f.mimeType,
      bitrate: f.bitrate,
      qualityLabel: f.qualityLabel,
      width: f.width,
      height: f.height,
      quality: f.qualityLabel ? 'hd720' : 'tiny',
      audioQuality: f.audioQuality,
      contentLength: f.announceLength === false ? undefined : String(size),
      approxDurationMs: String(video.lengthSeconds * 1000),
      lastModified: '1700000000000000',
    };
  });
  // `formats` stays empty: picture and sound are offered only as separate adaptive streams. Counts
  // and lengths go out as strings.
  return {
    playabilityStatus: { status: 'OK' },
    videoDetails: {
      videoId: video.id,
      title: video.title,
      lengthSeconds: String(video.lengthSeconds),
      shortDescription: video.description ?? '',
      viewCount: String(video.views),
      author: video.channel ?? 'Stand-in Channel',
      channelId: 'UC0000000000000000000000',
      thumbnail: thumbs(video.id),
    },
    streamingData: { expiresInSeconds: '21540', formats: [], adaptiveFormats },
    microformat: { playerMicroformatRenderer: { publishDate: '2024-01-01', uploadDate: '2024-01-01' } },
  };
}

/**
 * `index` is the zero-based place in the whole playlist, not in the page, and is shown from one:
 * the second entry of a page that starts at offset 2 comes in as 3 and reads "4".
 */
function playlistVideoRenderer(video: FixtureVideo, index: number) {
  return {
    playlistVideoRenderer: {
      videoId: video.id,
      index: simple(String(index + 1)),
      title: { ...text(video.title), accessibility: { accessibilityData: { label: video.title } } },
      thumbnail: thumbs(video.id),
      shortBylineText: owner(video),
      lengthText: simple(durationLabel(video.lengthSeconds)),
      lengthSeconds: String(video.lengthSeconds),
      videoInfo: text(`${video.views.toLocaleString('en-US')} views • ${video.published ?? '1 year ago'}`),
      isPlayable: true,
      navigationEndpoint: { watchEndpoint: { videoId: video.id } },
    },
  };
}

/**
 * Differs from the search marker only in its request type, BROWSE instead of SEARCH.
 */
function browseContinuation(token: string) {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: { continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' } },
    },
  };
}

/**
 * First page of a playlist. Here the marker is the last element of the video list itself, not a
 * sibling of the section as in a search. The sidebar counts the entire playlist: with five ids and
 * a page size of 2 it says "5 videos" beside two entries.
 */
export function playlistAnswer(list: FixturePlaylist, videos: FixtureVideo[], offset: number, next?: string) {
  const items: unknown[] = videos.map((v, i) => playlistVideoRenderer(v, offset + i));
  if (next) items.push(browseContinuation(next));
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              selected: true,
              content: {
                sectionListRenderer: {
                  contents: [{ itemSectionRenderer: { contents: [{ playlistVideoListRenderer: { playlistId: list.id, contents: items } }] } }],
                },
              },
            },
          },
        ],
      },
    },
    metadata: { playlistMetadataRenderer: { title: list.title, description: '' } },
    sidebar: {
      playlistSidebarRenderer: {
        items: [
          {
            playlistSidebarPrimaryInfoRenderer: {
              title: text(list.title),
              stats: [text(`${list.videoIds.length} videos`), simple('10 views'), text('Updated today')],
            },
          },
        ],
      },
    },
  };
}

/**
 * `offset` must be the place of this page's first video in the whole playlist, or the numbering
 * would start over. The wrapper is onResponseReceivedActions, whereas a search continues under
 * onResponseReceivedCommands.
 */
export function playlistMoreAnswer(videos: FixtureVideo[], offset: number, next?: string) {
  const continuationItems: unknown[] = videos.map((v, i) => playlistVideoRenderer(v, offset + i));
  if (next) continuationItems.push(browseContinuation(next));
  return { onResponseReceivedActions: [{ appendContinuationItemsAction: { continuationItems } }] };
}
