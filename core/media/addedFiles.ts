// Files the user adds to an item beside its source: an audio file to mix in, a subtitle file to
// burn in. Each is looked at when it is chosen and again before a run, so that a wrong one is named
// in words instead of being taken for the source or showing FFmpeg's raw text.
import { getPlatform } from '../platform.ts';
import { baseName } from './paths.ts';
import { probeMedia } from './probe.ts';

/** The captions of a wrong added file: English texts, each its own translation key. */
export const ADDED_FILE_CAPTIONS = {
  SUBTITLE_MISSING: 'The subtitle file "{{file}}" does not exist.',
  SUBTITLE_FOLDER: 'The subtitle file "{{file}}" is a folder, not a file.',
  SUBTITLE_EMPTY: 'The subtitle file "{{file}}" is empty.',
  SUBTITLE_UNREADABLE: 'The subtitle file "{{file}}" holds no subtitles FFmpeg can read.',
  AUDIO_FOLDER: 'The added audio file "{{file}}" is a folder, not a file.',
  AUDIO_EMPTY: 'The added audio file "{{file}}" is empty.',
  AUDIO_NOT_AUDIO: 'The added audio file "{{file}}" holds no audio FFmpeg can read.',
} as const;

export type AddedFileCaption = (typeof ADDED_FILE_CAPTIONS)[keyof typeof ADDED_FILE_CAPTIONS];

export interface AddedFileProblem {
  caption: AddedFileCaption;
  /** The file's name, as the caption shows it. */
  file: string;
}

/** The caption in English with its file, as a job's error text carries it. */
export function problemText(problem: AddedFileProblem): string {
  return problem.caption.replace('{{file}}', problem.file);
}

/** A build of a conversion refused because of an added file. */
export class AddedFileError extends Error {
  constructor(readonly problem: AddedFileProblem) {
    super(problemText(problem));
    this.name = 'AddedFileError';
  }
}

const patterns = Object.values(ADDED_FILE_CAPTIONS).map((caption) => {
  const [before, after] = caption.split('{{file}}').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return { caption, pattern: new RegExp(`${before}(.*)${after}$`, 's') };
});

/** The added-file problem that a job's error text tells of, or null. */
export function problemOfText(text: string): AddedFileProblem | null {
  for (const { caption, pattern } of patterns) {
    const m = pattern.exec(text);
    if (m) return { caption, file: m[1]! };
  }
  return null;
}

type Kind = 'audio' | 'subtitle';

const FAULTS: Record<Kind, { folder: AddedFileCaption; empty: AddedFileCaption; unreadable: AddedFileCaption; missing?: AddedFileCaption }> = {
  audio: { folder: ADDED_FILE_CAPTIONS.AUDIO_FOLDER, empty: ADDED_FILE_CAPTIONS.AUDIO_EMPTY, unreadable: ADDED_FILE_CAPTIONS.AUDIO_NOT_AUDIO },
  subtitle: {
    folder: ADDED_FILE_CAPTIONS.SUBTITLE_FOLDER,
    empty: ADDED_FILE_CAPTIONS.SUBTITLE_EMPTY,
    unreadable: ADDED_FILE_CAPTIONS.SUBTITLE_UNREADABLE,
    missing: ADDED_FILE_CAPTIONS.SUBTITLE_MISSING,
  },
};

async function check(path: string, kind: Kind): Promise<AddedFileProblem | null> {
  const faults = FAULTS[kind];
  const file = baseName(path);
  const found = await getPlatform()
    .stat(path)
    .catch(() => null);
  // A stored audio file that has gone is left out of the command; a subtitle file cannot be.
  if (!found) return faults.missing ? { caption: faults.missing, file } : null;
  if (found.isDirectory) return { caption: faults.folder, file };
  if (found.size === 0) return { caption: faults.empty, file };
  const outcome = await probeMedia(path);
  const streams = outcome.answer?.streams ?? [];
  // The kind names the stream type that ffprobe gives such a file.
  return streams.some((s) => s.codec_type === kind) ? null : { caption: faults.unreadable, file };
}

/** What is wrong with an audio file added to an item, or null when FFmpeg can take its audio. */
export function checkAudioFile(path: string): Promise<AddedFileProblem | null> {
  return check(path, 'audio');
}

/** What is wrong with a subtitle file, or null when FFmpeg can read subtitles from it. */
export function checkSubtitleFile(path: string): Promise<AddedFileProblem | null> {
  return check(path, 'subtitle');
}
