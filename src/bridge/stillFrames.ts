// Still frames that the host makes with ffmpeg for sources the page's player cannot show.
import { getHost } from './connection.ts';
import { mediaUrl } from './media.ts';

/** The /media address of the source's frame at `seconds`. */
export async function stillFrameUrl(path: string, seconds: number): Promise<string> {
  const frame = await getHost().stillFrame(path, Math.max(0, seconds));
  return mediaUrl(frame);
}
