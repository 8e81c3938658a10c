// Reads what ffmpeg writes while it runs: the "-progress pipe:1" blocks on stdout and, on
// stderr, the input's duration and the lines logged at error level.

/** Collects key=value lines and hands over the output time at the end of each block. */
export class ProgressParser {
  private buffer = '';
  private outTimeUs: number | undefined;

  constructor(private readonly onBlock: (outSeconds: number | undefined, ended: boolean) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    let nl = this.buffer.indexOf('\n');
    while (nl >= 0) {
      this.line(this.buffer.slice(0, nl).trim());
      this.buffer = this.buffer.slice(nl + 1);
      nl = this.buffer.indexOf('\n');
    }
  }

  private line(line: string): void {
    const eq = line.indexOf('=');
    if (eq < 0) return;
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1).trim();
    if (key === 'out_time_us') {
      const n = Number(value);
      this.outTimeUs = Number.isFinite(n) && n >= 0 ? n : undefined;
    } else if (key === 'progress') {
      this.onBlock(this.outTimeUs === undefined ? undefined : this.outTimeUs / 1e6, value === 'end');
    }
  }
}

/** Percentage done, or undefined when the duration is not known. */
export function percentDone(outSeconds: number | undefined, duration: number | undefined): number | undefined {
  if (outSeconds === undefined || duration === undefined || !(duration > 0)) return undefined;
  return Math.min(100, Math.max(0, (outSeconds / duration) * 100));
}

const LEVEL = /\[(error|fatal|panic)\]\s*/;

/**
 * What the trials of "-hwaccel auto" log when a machine lacks a device (CUDA, VDPAU over X11,
 * VA-API): ffmpeg then decodes in software, so these lines are never the cause of a failure.
 */
const HARDWARE_TRIAL = /^\[AVHWDeviceContext @|Device creation failed|No device available for decoder|Device setup failed for decoder|hwaccel initiali[sz]ation|Failed setup for format|libcuda|\bCUDA\b|X11 display|vdpau|VAAPI|va_openDriver/i;

/**
 * Keeps what stderr says that matters afterwards: the first input's duration and the lines at
 * error level (ffmpeg runs with "-loglevel level+info", which tags every line with its level).
 */
export class StderrWatcher {
  private buffer = '';
  private errors: { text: string; hardware: boolean }[] = [];
  private lastLine = '';
  duration: number | undefined;

  push(chunk: string): void {
    this.buffer += chunk;
    let nl = this.buffer.search(/[\r\n]/);
    while (nl >= 0) {
      this.line(this.buffer.slice(0, nl).trim());
      this.buffer = this.buffer.slice(nl + 1);
      nl = this.buffer.search(/[\r\n]/);
    }
  }

  private line(line: string): void {
    if (line === '') return;
    this.lastLine = line;
    if (this.duration === undefined) {
      const m = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(line);
      if (m) this.duration = 3600 * Number(m[1]) + 60 * Number(m[2]) + Number(m[3]);
    }
    const level = LEVEL.exec(line);
    if (level) {
      this.errors.push({ text: line.slice(level.index + level[0].length) || line, hardware: HARDWARE_TRIAL.test(line) });
      if (this.errors.length > 8) this.errors.shift();
    }
  }

  /** What ffmpeg said about its failure, in its own words: the real cause first, device trials after. */
  message(): string {
    if (this.buffer.trim() !== '') this.line(this.buffer.trim());
    this.buffer = '';
    if (this.errors.length === 0) return this.lastLine.replace(/^\[\w+\]\s*/, '');
    const ordered = [...this.errors.filter((e) => !e.hardware), ...this.errors.filter((e) => e.hardware)];
    // A full disk says the same for every frame: once is enough.
    return [...new Set(ordered.map((e) => e.text))].join('; ');
  }
}
