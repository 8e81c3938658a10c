// Which texts the host takes for the site's addresses. Only the site's own hosts count; the id is
// taken out of the text and the host forms every request itself.
const SITE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com']);
const SHORT_HOST = 'youtu.be';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PLAYLIST_ID = /^[A-Za-z0-9_-]{10,80}$/;

function parse(text: string): URL | undefined {
  const trimmed = text.trim();
  try {
    const url = new URL(/^[a-z]+:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url;
  } catch {
    return undefined;
  }
}

export function isVideoId(text: string): boolean {
  return VIDEO_ID.test(text);
}

/** The video id of a watch, short, embed or live address of the site. */
export function videoIdOf(text: string): string | undefined {
  const url = parse(text);
  if (!url) return undefined;
  const host = url.hostname.toLowerCase();
  let id: string | undefined;
  if (host === SHORT_HOST) id = url.pathname.split('/')[1];
  else if (SITE_HOSTS.has(host)) {
    if (url.pathname === '/watch') id = url.searchParams.get('v') ?? undefined;
    else {
      const m = /^\/(?:shorts|embed|live|v)\/([^/]+)/.exec(url.pathname);
      id = m?.[1];
    }
  }
  return id !== undefined && VIDEO_ID.test(id) ? id : undefined;
}

/** The playlist id of a playlist address of the site. */
export function playlistIdOf(text: string): string | undefined {
  const url = parse(text);
  if (!url || !SITE_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const id = url.searchParams.get('list') ?? undefined;
  return id !== undefined && PLAYLIST_ID.test(id) ? id : undefined;
}
