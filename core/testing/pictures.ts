// Test helpers that look at pictures with the real ffmpeg: the mean colour of a frame or of a part
// of it, and the PSNR of one file against another.
//
//   const [r, g, b] = await meanRgb(file, { at: 0.5, region: { x: 0, y: 0, width: 40, height: 20 } });
//   const db = await psnr(output, reference);   // Infinity for the same pictures
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FFMPEG } from './clips.ts';

const run = promisify(execFile);

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrameChoice {
  /** Seconds from the start (default 0). */
  at?: number;
  region?: Region;
}

/** The mean red, green and blue (0..255) of one frame, or of a region of it. */
export async function meanRgb(file: string, choice: FrameChoice = {}): Promise<[number, number, number]> {
  const filters = choice.region ? [`crop=${choice.region.width}:${choice.region.height}:${choice.region.x}:${choice.region.y}`] : [];
  filters.push('format=rgb24');
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', String(choice.at ?? 0), '-i', file];
  args.push('-frames:v', '1', '-vf', filters.join(','), '-f', 'rawvideo', '-');
  const { stdout } = await run(FFMPEG, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const sums = [0, 0, 0];
  for (let i = 0; i < stdout.length; i++) sums[i % 3]! += stdout[i]!;
  const pixels = stdout.length / 3;
  return [sums[0]! / pixels, sums[1]! / pixels, sums[2]! / pixels];
}

/** The mean PSNR (dB) of the first file's frames against the second's, frame by frame. */
export async function psnr(file: string, reference: string): Promise<number> {
  const args = ['-hide_banner', '-nostdin', '-i', file, '-i', reference, '-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'];
  const { stderr } = await run(FFMPEG, args);
  const m = /average:(inf|[\d.]+)/.exec(stderr);
  if (!m) throw new Error(`No PSNR in:\n${stderr}`);
  return m[1] === 'inf' ? Infinity : Number(m[1]);
}
