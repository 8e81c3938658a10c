// What the conversion watcher does with the job state: when a new snapshot is due, and what a
// change of a job's status records and announces.
import { isFinalStatus, type ProgressReport, type VideoItem } from '@core/types.ts';

export interface WatchedEntry {
  video: VideoItem;
  progress: ProgressReport;
}

export type Snapshot = Record<string, WatchedEntry>;

export interface WatchedSettings {
  completeDownloads: string[];
  mergeList: string[];
  merge: boolean;
}

export type Announcement = { kind: 'finished'; title: string } | { kind: 'failed'; title: string; video: VideoItem; error: string };

/** A snapshot is out of date when an id came or went or a status changed; progress figures alone do not count. */
export function isSnapshotStale(snapshot: Snapshot, downloads: Snapshot): boolean {
  for (const [id, entry] of Object.entries(downloads)) {
    const held = snapshot[id];
    if (!held || held.progress?.status !== entry.progress?.status) return true;
  }
  return Object.keys(snapshot).some((id) => !(id in downloads));
}

/** The run is over once every job it holds has ended (or none is left). */
export function runIsOver(snapshot: Snapshot): boolean {
  return Object.values(snapshot).every((entry) => isFinalStatus(entry.progress?.status));
}

export function snapshotOf(downloads: Snapshot): Snapshot {
  const out: Snapshot = {};
  for (const entry of Object.values(downloads)) {
    const id = entry.video?.id;
    if (id !== undefined) out[id] = entry;
  }
  return out;
}

function reportOutput(report: ProgressReport | undefined): string {
  if (!report) return '';
  return report.outPath || report.path || '';
}

/** A part of a merged run: marked for merging and not the merge job itself. */
function isMergePart(video: VideoItem): boolean {
  return video.merge === true && !video.mergeList;
}

export interface WatchResult {
  announcements: Announcement[];
  /** Paths were added to the settings' lists, which then need saving. */
  recorded: boolean;
}

/**
 * Compares each job's status with the previous snapshot. A finished job's output goes into the
 * finished-output list, and a merge part's also into the merge list while merging is on. The
 * output is taken from the finished report itself first: a job that ends before any progress
 * report was seen would otherwise be announced and never listed.
 */
export function applyStatusChanges(previous: Snapshot, current: Snapshot, settings: WatchedSettings): WatchResult {
  const announcements: Announcement[] = [];
  let recorded = false;
  for (const [id, entry] of Object.entries(current)) {
    const status = entry.progress?.status;
    const before = previous[id]?.progress;
    if (before && before.status === status) continue;
    const title = entry.video?.title ?? '';
    if (status === 'finished') {
      const output = reportOutput(entry.progress) || reportOutput(before);
      if (output !== '') {
        console.log('save download ' + output);
        settings.completeDownloads.push(output);
        if (settings.merge && isMergePart(entry.video)) settings.mergeList.push(output);
        recorded = true;
      }
      announcements.push({ kind: 'finished', title });
    } else if (status === 'failed') {
      announcements.push({ kind: 'failed', title, video: entry.video, error: entry.progress?.error ?? '' });
    }
  }
  return { announcements, recorded };
}
