// Clips made by ffmpeg for the stand-in of the site, and the fixture videos that serve them: a
// video with two MP4 qualities (one twice), a WebM quality and an audio-only format; a song with
// two silences for the track split; and a five-entry playlist.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG } from '@core/testing/clips.ts';
import type { FixtureFormat, FixturePlaylist, FixtureVideo } from './siteResponses.ts';

const run = promisify(execFile);
// Fragmented, as the site serves them: readable from a pipe from the first byte.
const FRAGMENTED = ['-movflags', 'frag_keyframe+empty_moov+default_base_moof'];

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

export interface SiteClips {
  video1080: string;
  video720: string;
  videoWebm: string;
  audio: string;
  /** 45 s of tone, 1 s of silence, 45 s, 1 s, 45 s. */
  songWithSilences: string;
  /** A JPEG served for every thumbnail and channel picture. */
  picture: string;
}

export async function makeSiteClips(dir: string, seconds = 2): Promise<SiteClips> {
  const clips: SiteClips = {
    video1080: join(dir, 'v1080.mp4'),
    video720: join(dir, 'v720.mp4'),
    videoWebm: join(dir, 'v.webm'),
    audio: join(dir, 'a.m4a'),
    songWithSilences: join(dir, 'song.m4a'),
    picture: join(dir, 'picture.jpg'),
  };
  const picture = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`, '-pix_fmt', 'yuv420p'];
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90', '-frames:v', '1', clips.picture]),
    ffmpeg([...picture('192x108'), '-c:v', 'libx264', '-preset', 'ultrafast', ...FRAGMENTED, clips.video1080]),
    ffmpeg([...picture('128x72'), '-c:v', 'libx264', '-preset', 'ultrafast', ...FRAGMENTED, clips.video720]),
    ffmpeg([...picture('128x72'), '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '200k', clips.videoWebm]),
    ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, '-c:a', 'aac', '-b:a', '64k', ...FRAGMENTED, clips.audio]),
    ffmpeg([
      '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=22050:duration=45',
      '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono:d=1',
      '-filter_complex', '[0][1][0][1][0]concat=n=5:v=0:a=1[a]', '-map', '[a]', '-ac', '1',
      '-c:a', 'aac', '-b:a', '32k', ...FRAGMENTED, clips.songWithSilences,
    ]),
  ]);
  return clips;
}

export function videoFormats(clips: SiteClips): FixtureFormat[] {
  return [
    { itag: 137, mimeType: 'video/mp4; codecs="avc1.640028"', qualityLabel: '1080p', width: 1920, height: 1080, bitrate: 4000000, file: clips.video1080 },
    { itag: 248, mimeType: 'video/webm; codecs="vp9"', qualityLabel: '1080p', width: 1920, height: 1080, bitrate: 3000000, file: clips.videoWebm },
    // The same quality once more: only the first of a label is offered.
    { itag: 399, mimeType: 'video/mp4; codecs="av01.0.08M.08"', qualityLabel: '1080p', width: 1920, height: 1080, bitrate: 2000000, file: clips.video1080 },
    { itag: 136, mimeType: 'video/mp4; codecs="avc1.4d401f"', qualityLabel: '720p', width: 1280, height: 720, bitrate: 2000000, file: clips.video720 },
    { itag: 139, mimeType: 'audio/mp4; codecs="mp4a.40.5"', audioQuality: 'AUDIO_QUALITY_LOW', bitrate: 48000, file: clips.audio },
    { itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 128000, file: clips.audio },
  ];
}

export function fixtureVideo(id: string, title: string, clips: SiteClips, extra: Partial<FixtureVideo> = {}): FixtureVideo {
  return { id, title, description: `About ${title}`, lengthSeconds: 2, views: 1500, published: '2 years ago', channel: 'Stand-in Channel', formats: videoFormats(clips), ...extra };
}

export const PLAYLIST_ID = 'PLstandin00000000001';
export const PLAYLIST_ADDRESS = `https://www.youtube.com/playlist?list=${PLAYLIST_ID}`;

export function fixturePlaylist(videos: FixtureVideo[]): FixturePlaylist {
  return { id: PLAYLIST_ID, title: 'Stand-in Playlist', videoIds: videos.map((v) => v.id), pageSize: 2 };
}

/** Eleven-character ids as the site has them. */
export function videoId(n: number): string {
  return `vid${String(n).padStart(8, '0')}`;
}
