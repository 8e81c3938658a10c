// The address under which the page's players read a local file: the host's /media route, which
// answers byte ranges, so seeking works without loading the whole file.
export function mediaUrl(path: string): string {
  return `/media?path=${encodeURIComponent(path)}`;
}
