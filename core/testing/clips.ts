// Test helpers: tiny media clips made with the real ffmpeg from its own sources (testsrc2, sine)
// in a temporary folder, and a probe of any file for assertions.
//
//   const dir = await makeTempDir();
//   const video = await makeClip(dir, 'clip.mp4');                        // 160x120, 1 s, video + audio
//   const audio = await makeClip(dir, 'tone.mp3', { video: false });      // audio only
//   const two = await makeClip(dir, 'two.mkv', { audioTracks: 2 });       // video + two audio streams
//   const phone = await makePhoneClip(dir, 'phone.mp4');                  // stored 160x120, plays 120x160
//   const bad = await makeUnreadable(dir, 'broken.mp4');                  // not a media file
//   const info = await probe(video);  // info.duration, info.video?.width, info.audio.length
//   await removeDir(dir);
import { execFile } from 'node:child_process';
import { link, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ProbeResult, ProbeStream } from '../types.ts';

const run = promisify(execFile);

export const FFMPEG = process.env.FFMPEG_BIN || 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_BIN || 'ffprobe';

export interface ClipOptions {
  /** Length in seconds (default 1). */
  seconds?: number;
  width?: number;
  height?: number;
  fps?: number;
  /** With a video stream (default true). */
  video?: boolean;
  /** Number of audio streams (default 1; 0 for none), each a sine of its own pitch. */
  audioTracks?: number;
}

export async function makeTempDir(prefix = 'norvane-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Makes a clip in the folder; the container follows the name's extension. Returns its path. */
export async function makeClip(dir: string, name: string, options: ClipOptions = {}): Promise<string> {
  const { seconds = 1, width = 160, height = 120, fps = 25, video = true, audioTracks = 1 } = options;
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  if (video) args.push('-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`);
  for (let i = 0; i < audioTracks; i++) {
    args.push('-f', 'lavfi', '-i', `sine=frequency=${440 * (i + 1)}:sample_rate=44100:duration=${seconds}`);
  }
  const inputs = (video ? 1 : 0) + audioTracks;
  for (let i = 0; i < inputs; i++) args.push('-map', String(i));
  if (video) args.push('-pix_fmt', 'yuv420p');
  const out = join(dir, name);
  args.push(out);
  await run(FFMPEG, args);
  return out;
}

/**
 * A portrait phone video: the clip stored as the camera took it (width x height), with the tag
 * that players and ffmpeg read as a quarter turn, so it plays height x width.
 */
export async function makePhoneClip(dir: string, name: string, options: ClipOptions = {}): Promise<string> {
  const stored = await makeClip(dir, `stored-${name}`, options);
  const out = join(dir, name);
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]);
  // A test on a clip whose turn is not read back would prove nothing.
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-print_format', 'json', out]);
  if (!/"rotation":\s*-?90\b|"rotate":\s*"90"/.test(stdout)) throw new Error(`ffmpeg did not tag ${out} as turned`);
  return out;
}

/** A file with a media name whose content no demuxer reads. */
export async function makeUnreadable(dir: string, name: string): Promise<string> {
  const out = join(dir, name);
  await writeFile(out, 'this is not a media file\n'.repeat(20));
  return out;
}

export interface ProbedFile extends ProbeResult {
  streams: ProbeStream[];
  /** The container's duration in seconds (NaN when unknown). */
  duration: number;
  video?: ProbeStream;
  audio: ProbeStream[];
}

export async function probe(path: string): Promise<ProbedFile> {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  const result = JSON.parse(stdout) as ProbeResult;
  const streams = result.streams ?? [];
  return {
    ...result,
    streams,
    duration: Number(result.format?.duration),
    video: streams.find((s) => s.codec_type === 'video'),
    audio: streams.filter((s) => s.codec_type === 'audio'),
  };
}

/**
 * What the installed ffmpeg can encode: its encoder names and the codec names they encode (ffmpeg
 * takes either after "-c:v", as "msmpeg4v3" finds the encoder "msmpeg4").
 */
export async function installedEncoders(): Promise<Set<string>> {
  const { stdout } = await run(FFMPEG, ['-hide_banner', '-encoders']);
  const names = new Set<string>();
  // The legend above the "------" line has the same shape as the entries.
  const list = stdout.slice(stdout.indexOf('------'));
  for (const line of list.split('\n')) {
    const m = /^\s[VAS.][F.][S.][X.][B.][D.]\s+(\S+)/.exec(line);
    if (m) names.add(m[1]!);
    const codec = /\(codec (\S+)\)\s*$/.exec(line);
    if (codec) names.add(codec[1]!);
  }
  return names;
}

/**
 * `count` files of the same clip in a folder, as links to it (quick, and no disk space): clip-00.mp4,
 * clip-01.mp4, ... with as many digits as the count needs, at least two.
 */
export async function clipCopies(source: string, folder: string, count: number): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const digits = Math.max(2, String(count - 1).length);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const target = join(folder, `clip-${String(i).padStart(digits, '0')}.mp4`);
    await link(source, target);
    out.push(target);
  }
  return out;
}

/** Seconds of sound the file's first audio stream decodes to, as a player hears it (encoder delay skipped). */
export async function decodedSoundSeconds(path: string): Promise<number> {
  const rate = 8000;
  const { stdout } = await run(FFMPEG, ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 28,
  });
  return stdout.length / 2 / rate;
}
