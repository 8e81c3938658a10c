/*
 * Checks the step that compares two snapshots of the running jobs, records finished outputs in the
 * settings and returns what to announce, and the test that decides whether a snapshot is out of
 * date. The helpers build reports, snapshots and settings, so a case only states what matters to
 * it. applyStatusChanges writes into the settings object it is given, so the tests look at both
 * its result and that object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JobStatus, ProgressReport, VideoItem } from '@core/types.ts';
import { applyStatusChanges, isSnapshotStale, snapshotOf, type Snapshot, type WatchedSettings } from './watcherSteps.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * A report with all figures at zero and an empty path; extra is spread last, so it overrides any
 * of them.
 */
function report(status: JobStatus, extra: Partial<ProgressReport> = {}): ProgressReport {
  return { status, percent: 0, downloaded: 0, total: 0, time: 0, timeLeft: 0, path: '', ...extra };
}

/**
 * Keys each entry by the video's id, which is how a job is matched between two snapshots. The
 * videos used must therefore have an id, and two entries with the same id would leave only the
 * last.
 */
function snap(...entries: [VideoItem, ProgressReport][]): Snapshot {
  return snapshotOf(Object.fromEntries(entries.map(([video, progress]) => [video.id!, { video, progress }])));
}

/**
 * Makes new arrays on each call, because the code under test adds to them. The one old entry shows
 * that finished paths are appended and earlier ones kept.
 */
function settings(merge = false): WatchedSettings {
  return { completeDownloads: ['/old.mp4'], mergeList: [], merge };
}

const plain: VideoItem = { id: '/s/a.mp4', title: 'a.mp4' };
const part: VideoItem = { id: '/s/b.mp4', title: 'b.mp4', merge: true, outName: 'part-1' };
/**
 * Has merge set, as a part does, but also a mergeList of its own. Its output must stay out of the
 * settings' merge list although merging is on.
 */
const mergeJob: VideoItem = { id: 'merged0.5', title: 'b.mp4', merge: true, outName: 'merged', mergeList: ['/o/part-0.ts'] };
const online: VideoItem = { id: 'yt1', title: 'Song', type: 'download' };

describe('status changes', () => {
  // complete and mergeList give the full lists expected afterwards, not just the additions, and
  // announced is null where nothing may be announced. In the download case outPath wins over path,
  // so "/o/Song.mp4" is recorded and "/o/Song.part" is not.
  it.each([
    {
      name: 'a finished conversion is listed once and announced',
      video: plain, merge: false,
      before: report('converting', { path: '/o/a.mp4' }), after: report('finished', { path: '/o/a.mp4' }),
      complete: ['/old.mp4', '/o/a.mp4'], mergeList: [], announced: 'finished',
    },
    {
      name: 'a job that ends before any progress was seen is still listed, from its finished report',
      video: plain, merge: false,
      before: report('starting'), after: report('finished', { path: '/o/a.mp4' }),
      complete: ['/old.mp4', '/o/a.mp4'], mergeList: [], announced: 'finished',
    },
    {
      name: 'a finished report without any path is announced and recorded nowhere',
      video: plain, merge: false,
      before: report('starting'), after: report('finished'),
      complete: ['/old.mp4'], mergeList: [], announced: 'finished',
    },
    {
      name: 'a merge part goes into the merge list too while merging is on',
      video: part, merge: true,
      before: report('converting', { path: '/o/part-1.ts' }), after: report('finished', { path: '/o/part-1.ts' }),
      complete: ['/old.mp4', '/o/part-1.ts'], mergeList: ['/o/part-1.ts'], announced: 'finished',
    },
    {
      name: 'a part that finishes after merging was switched off is not merged',
      video: part, merge: false,
      before: report('converting', { path: '/o/part-1.ts' }), after: report('finished', { path: '/o/part-1.ts' }),
      complete: ['/old.mp4', '/o/part-1.ts'], mergeList: [], announced: 'finished',
    },
    {
      name: 'the merge job output is only listed',
      video: mergeJob, merge: true,
      before: report('converting', { path: '/o/merged.ts' }), after: report('finished', { path: '/o/merged.ts' }),
      complete: ['/old.mp4', '/o/merged.ts'], mergeList: [], announced: 'finished',
    },
    {
      name: 'an online download takes its final output path and never joins the merge list',
      video: online, merge: true,
      before: report('downloading', { path: '/o/Song.part' }), after: report('finished', { path: '/o/Song.part', outPath: '/o/Song.mp4' }),
      complete: ['/old.mp4', '/o/Song.mp4'], mergeList: [], announced: 'finished',
    },
    {
      name: 'a failure is announced and records nothing',
      video: plain, merge: false,
      before: report('converting', { path: '/o/a.mp4' }), after: report('failed', { path: '/o/a.mp4', error: 'boom' }),
      complete: ['/old.mp4'], mergeList: [], announced: 'failed',
    },
    {
      name: 'a stop is neither announced nor recorded',
      video: plain, merge: false,
      before: report('converting', { path: '/o/a.mp4' }), after: report('stopped', { path: '/o/a.mp4' }),
      complete: ['/old.mp4'], mergeList: [], announced: null,
    },
  ])('$name', ({ video, merge, before, after, complete, mergeList, announced }) => {
    const s = settings(merge);
    // The same video is in both snapshots, so the status is what makes the job count as changed.
    const result = applyStatusChanges(snap([video, before]), snap([video, after]), s);
    expect(s.completeDownloads).toEqual(complete);
    expect(s.mergeList).toEqual(mergeList);
    // The list starts with one entry, so a length above 1 means that this change added a path, and
    // recorded must be true just then.
    expect(result.recorded).toBe(complete.length > 1);
    // A failure's announcement also carries the video and the error text; a finished one has only
    // kind and title.
    const failure = announced === 'failed' ? { video, error: after.error } : {};
    expect(result.announcements).toEqual(announced ? [{ kind: announced, title: video.title, ...failure }] : []);
  });

  it('handles each status change once, and a job first seen as finished counts as changed', () => {
    const s = settings();
    const done = snap([plain, report('finished', { path: '/o/a.mp4' })]);
    // The earlier snapshot is empty, so the job has no previous status, and finished still counts
    // as a change.
    expect(applyStatusChanges({}, done, s).announcements).toHaveLength(1);
    // With the same snapshot on both sides nothing has changed, so there is no second
    // announcement, and the path is in the list only once below.
    expect(applyStatusChanges(done, done, s).announcements).toHaveLength(0);
    expect(s.completeDownloads).toEqual(['/old.mp4', '/o/a.mp4']);
  });

  it('records parts in the order they finished', () => {
    const s = settings(true);
    const p0: VideoItem = { id: '/s/a.mp4', title: 'a.mp4', merge: true };
    const running = snap([p0, report('converting', { path: '/o/part-0.ts' })], [part, report('converting', { path: '/o/part-1.ts' })]);
    const oneDone = snap([p0, report('converting', { path: '/o/part-0.ts' })], [part, report('finished', { path: '/o/part-1.ts' })]);
    const bothDone = snap([p0, report('finished', { path: '/o/part-0.ts' })], [part, report('finished', { path: '/o/part-1.ts' })]);
    // Two steps in a row, each starting from the snapshot the last one ended with. The first sees
    // only part-1 finish; the second sees only part-0, as part-1 was finished on both sides.
    applyStatusChanges(running, oneDone, s);
    applyStatusChanges(oneDone, bothDone, s);
    // The list follows the order of finishing, so part-1 stands before part-0; it must not be read
    // as the joining order.
    expect(s.mergeList).toEqual(['/o/part-1.ts', '/o/part-0.ts']);
  });
});

describe('snapshot staleness', () => {
  const base = snap([plain, report('converting', { percent: 0.1 })]);
  // A snapshot goes stale when the set of jobs or a job's status differs. Percent going from 0.1
  // to 0.9, or a path appearing, leaves it valid, so frequent progress reports alone do not call
  // for a new one.
  it.each([
    { name: 'progress figures alone', downloads: snap([plain, report('converting', { percent: 0.9, path: '/o/a.mp4' })]), stale: false },
    { name: 'a status change', downloads: snap([plain, report('paused')]), stale: true },
    { name: 'a new job', downloads: snap([plain, report('converting')], [part, report('queue')]), stale: true },
    { name: 'a removed job', downloads: {}, stale: true },
  ])('$name: $stale', ({ downloads, stale }) => {
    // base is shared by all the cases and only read.
    expect(isSnapshotStale(base, downloads)).toBe(stale);
  });
});
