// Our own audio splitter: ffmpeg's silencedetect finds the silences, and each track between them
// is cut out with stream copy into "Track 01.mp3", "Track 02.mp3", ... in the track folder.
import { getPlatform } from '../platform.ts';
import { extName, joinPath } from '../media/paths.ts';

export interface SplitOptions {
  /** Shortest silence that separates two tracks, in seconds. */
  minSilence: number;
  /** Loudest level that still counts as silence, in dB. */
  noiseDb: number;
  /** Shortest track, in seconds; a shorter piece stays joined to its neighbour. */
  minTrack: number;
}

export const SPLIT_OPTIONS: SplitOptions = { minSilence: 0.01, noiseDb: -40, minTrack: 40 };

export interface Silence {
  start: number;
  end: number;
}

export interface SilenceScan {
  duration: number;
  silences: Silence[];
}

function runFfmpeg(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let log = '';
    getPlatform().spawn('ffmpeg', args, {
      onData: (fd, chunk) => {
        if (fd === 2) log += chunk;
      },
      onExit: (code, signal) => {
        if (code === 0) resolve(log);
        else reject(new Error(`ffmpeg exited with ${signal ? `signal ${signal}` : `code ${code}`}: ${log.trim().split('\n').pop() ?? ''}`));
      },
      onError: (message) => reject(new Error(message)),
    });
  });
}

/** The silences and the duration that silencedetect's log reports. */
export function parseSilences(log: string): SilenceScan {
  const silences: Silence[] = [];
  let start: number | undefined;
  for (const m of log.matchAll(/silence_(start|end): (-?[0-9.]+)/g)) {
    const at = Math.max(0, Number(m[2]));
    if (m[1] === 'start') start = at;
    else if (start !== undefined) {
      silences.push({ start, end: at });
      start = undefined;
    }
  }
  const d = /Duration: (\d+):(\d+):([0-9.]+)/.exec(log);
  let duration = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : NaN;
  // The time of the last decoded frame is the truer length for a stream without a header.
  const times = [...log.matchAll(/time=(\d+):(\d+):([0-9.]+)/g)];
  const last = times[times.length - 1];
  if (last) duration = Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
  // A silence still open at the end runs to the end.
  if (start !== undefined && Number.isFinite(duration)) silences.push({ start, end: duration });
  return { duration, silences };
}

/** Where the tracks are cut: in the middle of a silence, only where both sides are at least minTrack long. */
export function cutPoints(scan: SilenceScan, minTrack: number): number[] {
  const cuts: number[] = [];
  let trackStart = 0;
  for (const s of scan.silences) {
    const cut = (s.start + s.end) / 2;
    if (cut - trackStart >= minTrack && scan.duration - cut >= minTrack) {
      cuts.push(cut);
      trackStart = cut;
    }
  }
  return cuts;
}

export function trackName(index: number, ext: string): string {
  return `Track ${String(index).padStart(2, '0')}.${ext}`;
}

/** Splits the file into tracks inside the folder; resolves with the tracks' paths once every one is written. */
export async function splitTracks(file: string, folder: string, options: SplitOptions = SPLIT_OPTIONS): Promise<string[]> {
  const log = await runFfmpeg([
    '-hide_banner',
    '-nostdin',
    '-i',
    file,
    '-map',
    '0:a:0',
    '-af',
    `silencedetect=noise=${options.noiseDb}dB:d=${options.minSilence}`,
    '-f',
    'null',
    '-',
  ]);
  const scan = parseSilences(log);
  const bounds = [0, ...cutPoints(scan, options.minTrack)];
  const ext = extName(file).replace(/^\./, '') || 'mp3';
  const tracks: string[] = [];
  for (let i = 0; i < bounds.length; i++) {
    const out = joinPath(folder, trackName(i + 1, ext));
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-n', '-ss', bounds[i]!.toFixed(3), '-i', file];
    if (i + 1 < bounds.length) args.push('-t', (bounds[i + 1]! - bounds[i]!).toFixed(3));
    args.push('-map', '0:a:0', '-c', 'copy', out);
    await runFfmpeg(args);
    tracks.push(out);
  }
  return tracks;
}
