// Still frames: the pictures of sources the page's player cannot show (HEVC, ProRes, MPEG-2, AVI,
// WMV, ...) and the small pictures of the rows in view. ffmpeg decodes one frame at the asked time
// into a JPEG in a folder of the host's own, which the page then loads through /media. Frames are
// kept for the host's life and made at most two at a time.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '@core/platform.ts';

export interface StillFrames {
  /**
   * The path of a JPEG of the source's frame at `seconds`, shown at its display aspect; with a
   * width, scaled down to at most that width.
   */
  frame(source: string, seconds: number, width?: number): Promise<string>;
  /** Removes every frame made. */
  dispose(): void;
}

const AT_ONCE = 2;
const TIMEOUT_MS = 20_000;

/** Runs ffmpeg with the arguments to its end; fails with its error output. */
export type FfmpegRunner = (args: string[]) => Promise<void>;

/** A runner over the platform's own spawn, so the host watches these children like every other. */
export function platformRunner(platform: Platform): FfmpegRunner {
  return (args) =>
    new Promise((resolve, reject) => {
      let errors = '';
      const child = platform.spawn('ffmpeg', args, {
        onData: (fd, chunk) => {
          if (fd === 2) errors += chunk;
        },
        onExit: (code) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else reject(new Error(errors.trim() || `ffmpeg ended with ${code}`));
        },
        onError: (message) => {
          clearTimeout(timer);
          reject(new Error(message));
        },
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    });
}

export function createStillFrames(runFfmpeg: FfmpegRunner, parent = os.tmpdir()): StillFrames {
  let dir: string | undefined;
  const folder = (): string => (dir ??= mkdtempSync(path.join(parent, 'norvane-frames-')));
  const pending = new Map<string, Promise<string>>();
  const waiting: (() => void)[] = [];
  let running = 0;

  const slot = async (): Promise<void> => {
    if (running < AT_ONCE) {
      running++;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };

  const make = async (source: string, seconds: number, width: number | undefined, out: string): Promise<string> => {
    await slot();
    const tmp = `${out}.${process.pid}.part.jpg`;
    try {
      if (existsSync(out)) return out;
      // The frame is made at the picture's display aspect (anamorphic pixels widened), as a
      // player would show it; the editor scales what it measures on it back to stored pixels.
      const scale = "scale='trunc(iw*sar/2)*2':ih,setsar=1" + (width ? `,scale='min(${width},iw)':-2` : '');
      const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
      args.push('-ss', seconds.toFixed(3), '-i', source, '-map', '0:v:0', '-frames:v', '1');
      args.push('-vf', scale, '-q:v', '3', '-f', 'image2', tmp);
      await runFfmpeg(args);
      // A time past the last frame decodes nothing: the answer is the last frame instead.
      if (!(await stat(tmp).catch(() => null))?.size) {
        const last = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-sseof', '-1', '-i', source];
        last.push('-map', '0:v:0', '-update', '1', '-vf', scale, '-q:v', '3', '-f', 'image2', tmp);
        await runFfmpeg(last);
      }
      if (!(await stat(tmp).catch(() => null))?.size) throw new Error('No frame at that time');
      await rename(tmp, out);
      return out;
    } catch (error) {
      await unlink(tmp).catch(() => {});
      throw error;
    } finally {
      release();
    }
  };

  return {
    frame: async (source, seconds, width) => {
      if (typeof source !== 'string' || !path.isAbsolute(source)) throw new Error('Not an absolute path');
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) throw new Error('Not a time');
      const info = await stat(source).catch(() => null);
      if (!info?.isFile()) throw new Error('No such file');
      // A changed file gets new frames: its size and time are part of the name.
      const key = createHash('sha256')
        .update(`${source}\0${info.size}\0${info.mtimeMs}\0${seconds.toFixed(3)}\0${width ?? ''}`)
        .digest('hex')
        .slice(0, 32);
      const out = path.join(folder(), `${key}.jpg`);
      let made = pending.get(out);
      if (!made) {
        made = make(source, seconds, width, out);
        pending.set(out, made);
        // A failure may be passing (a file still being written): the next ask tries again.
        made.catch(() => pending.delete(out));
      }
      return made;
    },
    dispose: () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
      pending.clear();
    },
  };
}
