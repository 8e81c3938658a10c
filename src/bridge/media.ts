// The address under which the page's players read a local file: the host's /media route, which
// answers byte ranges, so seeking works without loading the whole file. A name byte that is no
// UTF-8 travels in the path as a lone surrogate (U+DC80 to U+DCFF): it goes into the address as
// that byte, percent-encoded, which encodeURIComponent would refuse to encode at all.
export function mediaUrl(path: string): string {
  let query = '';
  let start = 0;
  for (let i = 0; i < path.length; i++) {
    const unit = path.charCodeAt(i);
    const paired = i > 0 && path.charCodeAt(i - 1) >= 0xd800 && path.charCodeAt(i - 1) <= 0xdbff;
    if (unit < 0xdc80 || unit > 0xdcff || paired) continue;
    query += encodeURIComponent(path.slice(start, i)) + `%${(unit - 0xdc00).toString(16).toUpperCase()}`;
    start = i + 1;
  }
  return `/media?path=${query}${encodeURIComponent(path.slice(start))}`;
}
