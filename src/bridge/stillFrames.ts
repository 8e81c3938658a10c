// Still frames that the host makes with ffmpeg: for sources the page's player cannot show, and the
// small pictures of the rows.
import { getHost } from './connection.ts';
import { mediaUrl } from './media.ts';

/** The /media address of the source's frame at `seconds`; with a width, a small one. */
export async function stillFrameUrl(path: string, seconds: number, width?: number): Promise<string> {
  const frame = await getHost().stillFrame(path, Math.max(0, seconds), width);
  return mediaUrl(frame);
}
