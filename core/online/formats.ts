// The formats offered for one online video: one per MP4 video quality (downloaded with the best
// audio), then the best audio alone as MP3. Looked up once per video id for the life of the page.
import { getPlatform } from '../platform.ts';
import type { DownloadFormat } from '../types.ts';
import type { OnlineClient, SiteFormat } from './onlineClient.ts';

export function onlineClient(): OnlineClient {
  const client = getPlatform().online;
  if (!client) throw new Error('Online search is not available');
  return client;
}

export function listDownloadFormats(formats: SiteFormat[]): DownloadFormat[] {
  const best = formats.find((f) => f.bestAudio && f.hasStream && f.hasAudio && !f.hasVideo);
  if (!best) throw new Error('No audio-only format found');
  const seen = new Set<string | undefined>();
  const videos: DownloadFormat[] = [];
  for (const f of formats) {
    if (!f.hasStream || !f.hasVideo || f.hasAudio || f.container !== 'mp4') continue;
    if (seen.has(f.qualityLabel)) continue;
    seen.add(f.qualityLabel);
    videos.push({ ...f, extension: f.container });
  }
  const audio: DownloadFormat = best;
  audio.extension = 'mp3';
  return [...videos, audio];
}

/** Video id → its offered formats; the same records every time, so a job's format is found again by identity. */
export const formatCache = new Map<string, DownloadFormat[]>();

export async function getVideoFormats(id: string): Promise<DownloadFormat[]> {
  const kept = formatCache.get(id);
  if (kept) return kept;
  const list = listDownloadFormats(await onlineClient().getFormats(id));
  formatCache.set(id, list);
  return list;
}
