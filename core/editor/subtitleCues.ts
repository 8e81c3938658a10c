// The cues of a subtitle file, for the editor's preview: SubRip and WebVTT blocks, and the
// Dialogue lines of SubStation files. Formatting tags are dropped; the text is shown plain.

export interface SubtitleCue {
  /** Seconds from the start of the source. */
  start: number;
  end: number;
  text: string;
}

const TIMING = /(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})\s*-->\s*(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})/;
// WebVTT may leave the hours out.
const SHORT_TIMING = /^(\d{1,2}):(\d{1,2})[.](\d{1,3})\s*-->\s*(\d{1,2}):(\d{1,2})[.](\d{1,3})/;

function seconds(h: string, m: string, s: string, fraction: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(fraction.padEnd(3, '0')) / 1000;
}

function plain(text: string): string {
  return text
    .replace(/\{[^}]*\}/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\\N/gi, '\n')
    .trim();
}

function blockCues(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => TIMING.test(line) || SHORT_TIMING.test(line));
    if (at < 0) continue;
    const long = TIMING.exec(lines[at]!);
    const short = long ? null : SHORT_TIMING.exec(lines[at]!);
    const [start, end] = long
      ? [seconds(long[1]!, long[2]!, long[3]!, long[4]!), seconds(long[5]!, long[6]!, long[7]!, long[8]!)]
      : [seconds('0', short![1]!, short![2]!, short![3]!), seconds('0', short![4]!, short![5]!, short![6]!)];
    const words = plain(lines.slice(at + 1).join('\n'));
    if (words) cues.push({ start, end, text: words });
  }
  return cues;
}

function dialogueCues(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const line of text.split(/\r\n?|\n/)) {
    if (!line.startsWith('Dialogue:')) continue;
    // Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text (which may hold commas).
    const fields = line.slice('Dialogue:'.length).split(',');
    if (fields.length < 10) continue;
    const time = (value: string) => {
      const m = /(\d+):(\d{1,2}):(\d{1,2})\.(\d{1,3})/.exec(value);
      return m ? seconds(m[1]!, m[2]!, m[3]!, m[4]!) : NaN;
    };
    const start = time(fields[1]!);
    const end = time(fields[2]!);
    const words = plain(fields.slice(9).join(','));
    if (Number.isFinite(start) && Number.isFinite(end) && words) cues.push({ start, end, text: words });
  }
  return cues;
}

/** The cues of the file's text, in the file's order; none for a format it does not read. */
export function parseSubtitleCues(text: string): SubtitleCue[] {
  const body = text.replace(/^\uFEFF/, '');
  return /^\s*\[Script Info\]/i.test(body) || /^Dialogue:/m.test(body) ? dialogueCues(body) : blockCues(body);
}

/** The text due at `time` seconds of the source, with the subtitles shown `delay` seconds later. */
export function cueAt(cues: SubtitleCue[], time: number, delay = 0): string {
  const due = time - delay;
  return cues
    .filter((cue) => cue.start <= due && due < cue.end)
    .map((cue) => cue.text)
    .join('\n');
}
