// Why a job failed, in words a user can act on: a source FFmpeg cannot read, a sound preset for a
// file without sound, a wrong subtitle or added audio file, a preset group that names no file
// type, or an output folder that is missing, not a folder, not writable, read-only or full. The
// page shows the caption (an English text that is its own translation key) with its values;
// anything else is FFmpeg's own message, shown as it is.
import { NO_SOUND } from '../command/conversionCommand.ts';
import { problemOfText } from '../media/addedFiles.ts';
import { probeAnswered } from '../media/videoItem.ts';
import { baseName, joinPath } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';
import { isMergeJob, MERGE_PART_MISSING, MERGE_PART_UNREADABLE, MERGE_PARTS_DIFFER } from './merge.ts';
import type { VideoItem } from '../types.ts';

export interface FailureReason {
  /** A caption to look up, or null when `text` is FFmpeg's own message. */
  caption: string | null;
  values: Record<string, string>;
  /** The failure as the job reported it. */
  text: string;
}

/** The captions a reason can have: English texts, each its own translation key. */
export const FAILURE_CAPTIONS = {
  NOT_MEDIA: '"{{file}}" is not a media file FFmpeg can read.',
  NOT_READ_YET: '"{{file}}" has not been read yet. Try again in a moment.',
  NO_SOUND: '"{{file}}" has no sound to convert.',
  NO_FOLDER: 'The output folder "{{folder}}" does not exist.',
  NOT_A_FOLDER: 'The output folder "{{folder}}" is not a folder.',
  READ_ONLY: 'The output folder "{{folder}}" is on a read-only disk.',
  NO_PERMISSION: 'The output folder "{{folder}}" cannot be written to: permission denied.',
  DISK_FULL: 'The disk of the output folder "{{folder}}" is full.',
  NO_FILE_TYPE: 'The preset group "{{group}}" names no file type FFmpeg can write.',
  PART_MISSING: 'The part "{{file}}" is missing, so the parts could not be merged.',
  PART_UNREADABLE: 'The part "{{file}}" cannot be read, so the parts could not be merged.',
  PARTS_DIFFER: 'The part "{{file}}" holds other streams than the parts before it, so the parts could not be merged.',
} as const;

const MERGE_CAPTIONS: [string, string][] = [
  [MERGE_PART_MISSING, FAILURE_CAPTIONS.PART_MISSING],
  [MERGE_PART_UNREADABLE, FAILURE_CAPTIONS.PART_UNREADABLE],
  [MERGE_PARTS_DIFFER, FAILURE_CAPTIONS.PARTS_DIFFER],
];

/** The merge's own reason, from the part it names; undefined for any other failure. */
function mergeReason(error: string): { caption: string; file: string } | undefined {
  for (const [message, caption] of MERGE_CAPTIONS) {
    const at = error.indexOf(`${message}: `);
    if (at < 0) continue;
    const rest = error.slice(at + message.length + 2);
    // "a.mp4 (video:h264) and b.mp4 (audio:aac)" names the part at fault second.
    const differ = / and (.+) \([^()]*\)$/.exec(rest);
    return { caption, file: message === MERGE_PARTS_DIFFER && differ ? differ[1]! : rest };
  }
  return undefined;
}

const UNREADABLE_SOURCE = /Invalid data found when processing input|could not find codec parameters|Output file #0 does not contain any stream|moov atom not found|EBML header parsing failed/i;

/** The folder a job writes into; an empty setting means Downloads in the home folder. */
export function outputFolderOf(folder: string | undefined): string {
  return folder ? folder : joinPath(getPlatform().info.homeDir, 'Downloads');
}

export async function explainFailure(item: VideoItem, error: string, folder: string | undefined): Promise<FailureReason> {
  const file = item.title ?? baseName(item.url ?? '');
  const reason = (caption: string | null, values: Record<string, string> = {}): FailureReason => ({ caption, values, text: error });
  // A merge reads its parts, not the first item's source: that one is not to blame.
  const merging = isMergeJob(item);
  const ownReason = merging ? mergeReason(error) : undefined;
  if (ownReason) return reason(ownReason.caption, { file: ownReason.file });
  if (merging) return folderReason(error, folder, reason);
  const added = problemOfText(error);
  if (added) return reason(added.caption, { file: added.file });
  if (!item.preset && /Empty preset/.test(error)) {
    return probeAnswered(item) ? reason(FAILURE_CAPTIONS.NOT_MEDIA, { file }) : reason(FAILURE_CAPTIONS.NOT_READ_YET, { file });
  }
  if (error.includes(NO_SOUND)) return reason(FAILURE_CAPTIONS.NO_SOUND, { file });
  if (UNREADABLE_SOURCE.test(error)) return reason(FAILURE_CAPTIONS.NOT_MEDIA, { file });
  // The extension comes from the group's name; a hand-edited group ("__proto__", say) can name none.
  if (/Unable to find a suitable output format/.test(error)) return reason(FAILURE_CAPTIONS.NO_FILE_TYPE, { group: item.preset?.groupName ?? '' });
  return folderReason(error, folder, reason);
}

async function folderReason(
  error: string,
  folder: string | undefined,
  reason: (caption: string | null, values?: Record<string, string>) => FailureReason,
): Promise<FailureReason> {
  const dir = outputFolderOf(folder);
  const found = await getPlatform()
    .stat(dir)
    .catch(() => null);
  if (found === null) return reason(FAILURE_CAPTIONS.NO_FOLDER, { folder: dir });
  if (!found.isDirectory) return reason(FAILURE_CAPTIONS.NOT_A_FOLDER, { folder: dir });
  if (/Read-only file system|EROFS/i.test(error)) return reason(FAILURE_CAPTIONS.READ_ONLY, { folder: dir });
  if (/Permission denied|EACCES|EPERM/i.test(error)) return reason(FAILURE_CAPTIONS.NO_PERMISSION, { folder: dir });
  if (/No space left on device|ENOSPC/i.test(error)) return reason(FAILURE_CAPTIONS.DISK_FULL, { folder: dir });
  return reason(null);
}
