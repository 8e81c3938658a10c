// Our own small ffmpeg command builder: it collects inputs, input options, output settings,
// filters, output options and the output, renders them into one argument list (never a shell
// text), runs ffmpeg through the Platform and turns its output into start/progress/end/error.
import { percentDone, ProgressParser, StderrWatcher } from './ffmpegProgress.ts';
import { absolutePath } from '../media/paths.ts';
import { getPlatform, type ChildProcess } from '../platform.ts';

export interface ProgressInfo {
  /** 0 to 100; absent when the duration of the output is not known. */
  percent?: number;
  /** Seconds of output written so far, when ffmpeg said. */
  outSeconds?: number;
}

export interface CommandEvents {
  start?: (commandLine: string) => void;
  progress?: (info: ProgressInfo) => void;
  end?: () => void;
  error?: (error: Error) => void;
}

interface Input {
  source: string;
  options: string[];
  /** The source is the concat list file. */
  concat?: boolean;
}

export interface ConcatPart {
  path: string;
  /** Seconds from this part's start to the next one's; absent: the part's own length. */
  duration?: number;
}

/** One entry of a concat list: inside single quotes everything stands as it is but the quote itself. */
function concatEntry(part: ConcatPart): string {
  const path = part.path;
  // The list is read line by line, so a line break can be in no entry.
  if (/[\r\n]/.test(path)) throw new Error(`A file whose path holds a line break cannot be merged: ${path}`);
  const entry = `file '${path.replace(/'/g, `'\\''`)}'`;
  const d = part.duration;
  return d !== undefined && Number.isFinite(d) && d > 0 ? `${entry}\nduration ${d}` : entry;
}

/** Splits "-name value" at its first blank; a text without blank is the option alone. */
export function splitOption(text: string): string[] {
  const blank = text.indexOf(' ');
  return blank < 0 ? [text] : [text.slice(0, blank), text.slice(blank + 1)];
}

function kbits(value: string | number): string {
  const text = String(value).trim();
  return /^\d+(\.\d+)?$/.test(text) ? `${text}k` : text;
}

function channelCount(count: string | number): string {
  const text = String(count).trim();
  const layout = /^(\d+)\.(\d+)$/.exec(text);
  return layout ? String(Number(layout[1]) + Number(layout[2])) : text;
}

/** The scale filter for a size text, or undefined when the size goes to "-s" as it is. */
function sizeFilter(size: string): string | undefined {
  let m = /^(\d+)x\?$/.exec(size);
  // -2 keeps the aspect ratio with an even height, which most encoders need.
  if (m) return `scale=${m[1]}:-2`;
  m = /^\?x(\d+)$/.exec(size);
  if (m) return `scale=-2:${m[1]}`;
  m = /^(\d+)x(\d+)$/.exec(size);
  if (m) return `scale=${m[1]}:${m[2]}`;
  m = /^(\d+(?:\.\d+)?)%$/.exec(size);
  if (m) {
    const f = Number(m[1]) / 100;
    return `scale=trunc(iw*${f}/2)*2:trunc(ih*${f}/2)*2`;
  }
  return undefined;
}

function quoteForLog(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

export class FfmpegCommand {
  private readonly inputs: Input[] = [];
  private concatParts: ConcatPart[] | undefined;
  private concatListFile: string | undefined;
  private startTime: string | undefined;
  private durationText: string | undefined;
  private vcodec: string | undefined;
  private readonly vfilters: string[] = [];
  private frameRate: string | undefined;
  private sizeText: string | undefined;
  private vbitrate: string | undefined;
  private acodec: string | undefined;
  private sampleRate: string | undefined;
  private channels: string | undefined;
  private abitrate: string | undefined;
  private withoutAudio = false;
  private readonly afilters: string[] = [];
  private readonly outOptions: string[] = [];
  private outputPath: string | undefined;
  private expected: number | undefined;
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();

  /** A file input; made absolute, so a name beginning with a hyphen is never read as an option. */
  addInput(path: string): this {
    this.inputs.push({ source: absolutePath(path), options: [] });
    return this;
  }

  /** An input made by one of FFmpeg's own sources (lavfi), such as silence; never a file. */
  addGeneratedInput(graph: string): this {
    if (graph === '' || graph.startsWith('-')) throw new Error('No source graph');
    this.inputs.push({ source: graph, options: ['-f', 'lavfi'] });
    return this;
  }

  /**
   * The given files one after the other, through FFmpeg's concat demuxer: its list file takes any
   * path (a folder named "a|b" included), where the "concat:" form splits at every "|". The list's
   * text (concatList) is written to a file named with setConcatListFile before the run.
   */
  addConcatInput(parts: (string | ConcatPart)[]): this {
    this.concatParts = parts.map((p) => (typeof p === 'string' ? { path: absolutePath(p) } : { ...p, path: absolutePath(p.path) }));
    this.inputs.push({ source: '', options: ['-f', 'concat', '-safe', '0'], concat: true });
    return this;
  }

  setConcatListFile(path: string): this {
    this.concatListFile = absolutePath(path);
    return this;
  }

  /** The concat demuxer's list of the parts, each quoted by its rules; undefined without parts. */
  concatList(): string | undefined {
    if (!this.concatParts) return undefined;
    return ['ffconcat version 1.0', ...this.concatParts.map(concatEntry)].join('\n') + '\n';
  }

  /** Options of the input added last; "-name value" texts are split at their blank. */
  inputOptions(...texts: string[]): this {
    const last = this.inputs[this.inputs.length - 1];
    if (!last) throw new Error('No input to take the options');
    for (const t of texts) last.options.push(...splitOption(t));
    return this;
  }

  /** Where the output begins in the inputs (hh:mm:ss.mmm). */
  setStartTime(time: string): this {
    this.startTime = time;
    return this;
  }

  setDuration(time: string): this {
    this.durationText = time;
    return this;
  }

  videoCodec(codec: string): this {
    this.vcodec = codec;
    return this;
  }

  /** Filter texts join into one chain, in the order given. */
  videoFilters(text: string): this {
    this.vfilters.push(text);
    return this;
  }

  fps(rate: string | number): this {
    this.frameRate = String(rate);
    return this;
  }

  /** "WxH", "Wx?" (height by the aspect ratio), "?xH", "N%", or any size name ffmpeg knows. */
  size(text: string): this {
    this.sizeText = text;
    return this;
  }

  /** Kilobits per second. */
  videoBitrate(rate: string | number): this {
    this.vbitrate = kbits(rate);
    return this;
  }

  audioCodec(codec: string): this {
    this.acodec = codec;
    return this;
  }

  audioFrequency(hz: string | number): this {
    this.sampleRate = String(hz);
    return this;
  }

  /** A count, or a layout of the form "5.1" / "7.1", which ffmpeg's -ac takes only as its channel count. */
  audioChannels(count: string | number): this {
    this.channels = channelCount(count);
    return this;
  }

  /** Kilobits per second. */
  audioBitrate(rate: string | number): this {
    this.abitrate = kbits(rate);
    return this;
  }

  noAudio(): this {
    this.withoutAudio = true;
    return this;
  }

  audioFilters(text: string): this {
    this.afilters.push(text);
    return this;
  }

  outputOptions(texts: string | string[]): this {
    this.outOptions.push(...(Array.isArray(texts) ? texts : [texts]));
    return this;
  }

  /** The file to write; always passed absolute, so it can never read as an option. */
  output(path: string): this {
    this.outputPath = absolutePath(path);
    return this;
  }

  /** Seconds the output should last, for the percentage; else the first input's duration counts. */
  expectedDuration(seconds: number | undefined): this {
    this.expected = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
    return this;
  }

  toArgs(): string[] {
    if (this.inputs.length === 0) throw new Error('No input specified');
    if (!this.outputPath) throw new Error('No output specified');
    // -n: ffmpeg itself refuses to overwrite; -nostdin: it never waits for a key.
    const args = ['-hide_banner', '-loglevel', 'level+info', '-nostdin', '-n', '-progress', 'pipe:1', '-nostats'];
    for (const input of this.inputs) {
      args.push(...input.options);
      if (this.startTime !== undefined) args.push('-ss', this.startTime);
      if (input.concat && !this.concatListFile) throw new Error('No list file for the concatenation');
      args.push('-i', input.concat ? this.concatListFile! : input.source);
    }
    if (this.durationText !== undefined) args.push('-t', this.durationText);
    if (this.vcodec) args.push('-c:v', this.vcodec);
    const vfilters = [...this.vfilters];
    let sizeOption: string | undefined;
    if (this.sizeText !== undefined) {
      const scale = sizeFilter(this.sizeText);
      if (scale) vfilters.push(scale);
      else sizeOption = this.sizeText;
    }
    // The fps filter keeps the last frame's time on the new rate, which "-r" drops in AVI and
    // other constant-rate containers; a text that is no plain rate is never put into a filter.
    const rateFilter = this.frameRate !== undefined && /^\d+(\.\d+)?(\/\d+)?$/.test(this.frameRate.trim());
    if (rateFilter) vfilters.push(`fps=${this.frameRate!.trim()}`);
    if (vfilters.length > 0) args.push('-vf', vfilters.join(','));
    if (sizeOption !== undefined) args.push('-s', sizeOption);
    if (this.frameRate !== undefined && !rateFilter) args.push('-r', this.frameRate);
    if (this.vbitrate !== undefined) args.push('-b:v', this.vbitrate);
    if (this.withoutAudio) args.push('-an');
    else {
      if (this.acodec) args.push('-c:a', this.acodec);
      if (this.sampleRate !== undefined) args.push('-ar', this.sampleRate);
      if (this.channels !== undefined) args.push('-ac', this.channels);
      if (this.abitrate !== undefined) args.push('-b:a', this.abitrate);
      if (this.afilters.length > 0) args.push('-af', this.afilters.join(','));
    }
    for (const o of this.outOptions) args.push(...splitOption(o));
    args.push(this.outputPath);
    return args;
  }

  /** Starts ffmpeg and returns at once; the events tell the rest. */
  run(events: CommandEvents): void {
    const platform = getPlatform();
    const args = this.toArgs();
    const stderr = new StderrWatcher();
    let over = false;
    let markExited: () => void = () => {};
    this.exited = new Promise<void>((resolve) => (markExited = resolve));
    const finish = (error?: Error): void => {
      if (over) return;
      over = true;
      markExited();
      if (error) events.error?.(error);
      else events.end?.();
    };
    const progress = new ProgressParser((outSeconds, ended) => {
      if (over) return;
      const percent = ended && outSeconds !== undefined ? 100 : percentDone(outSeconds, this.expected ?? stderr.duration);
      events.progress?.({ percent, outSeconds });
    });
    this.child = platform.spawn('ffmpeg', args, {
      onData: (fd, chunk) => {
        if (fd === 1) progress.push(chunk);
        else if (fd === 2) stderr.push(chunk);
      },
      onExit: (code, signal) => {
        if (code === 0) return finish();
        if (signal) return finish(new Error(`ffmpeg was killed with signal ${signal}`));
        finish(new Error(`ffmpeg exited with code ${code}: ${stderr.message()}`));
      },
      onError: (message) => finish(new Error(message)),
    });
    events.start?.([platform.info.programs.ffmpeg, ...args].map(quoteForLog).join(' '));
  }

  kill(signal = 'SIGKILL'): void {
    this.child?.kill(signal);
  }

  /** Settles when the started ffmpeg has ended, however it ended. */
  whenExited(): Promise<void> {
    return this.exited;
  }
}
