/*
 * Runs the job table against real FFmpeg conversions and real files. Four clips are queued
 * together, the last is stopped while it waits, and the other three are followed through their
 * progress reports to output files whose codecs are probed. The platform is a Node one whose
 * openPath service only records the path, so the action after the queue can be checked without
 * opening a window. It runs on the real clock, so what happens after the last job is polled for.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { JobController, JobStoppedError } from './jobRecords.ts';
import { enqueueJob, jobs } from './jobs.ts';
import { setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import type { ProgressReport, VideoItem } from '../types.ts';
import { createConvertItem, whenProbed } from '../media/videoItem.ts';

let dir: string;
/**
 * Collects the folders the after-queue action asked to open. It is compared as a whole list, so a
 * second entry would fail the test.
 */
const opened: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir('norvane-jobs-');
  setPlatform(createNodePlatform({ userDataDir: dir, homeDir: dir, services: { openPath: async (p) => void opened.push(p) } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await removeDir(dir);
});

/**
 * Waits for the probe as well, so that the jobs do not spend their first moments in the table
 * waiting for it.
 */
async function item(name: string): Promise<VideoItem> {
  const made = await createConvertItem(await makeClip(dir, name), { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' });
  await whenProbed(made);
  return made;
}

describe('the job table with the real conversion', () => {
  it('converts a batch, ends a job stopped while it waited, and opens the folder once when the table is empty', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    const items = await Promise.all(['a.mkv', 'b.mkv', 'c.mkv', 'd.mkv'].map(item));
    const reports = new Map<string, ProgressReport[]>();
    const controllers = items.map(() => new JobController());
    const runs = items.map((video, i) => {
      // The list has to exist before enqueueJob is called, because the "queue" report arrives
      // during that call.
      reports.set(video.id!, []);
      // Both outcomes become plain values. A rejection left as it is would end the Promise.all
      // below at the stopped job, while the others were still converting.
      return enqueueJob({
        video,
        controller: controllers[i],
        progressCallback: (r) => reports.get(video.id!)!.push(r),
        downlaodPath: out,
        onExit: 'folder',
        merge: false,
      }).then(
        () => 'finished',
        (e: Error) => e,
      );
    });
    // The fourth waits behind three: a stop now ends it without ffmpeg ever running for it.
    controllers[3]!.stop();
    const outcomes = await Promise.all(runs);
    expect(outcomes.slice(0, 3)).toEqual(['finished', 'finished', 'finished']);
    expect(outcomes[3]).toBeInstanceOf(JobStoppedError);
    // A job stopped while waiting tells its caller through the rejected promise; the progress
    // callback gets no "stopped" report.
    expect(reports.get(items[3]!.id!)!.map((r) => r.status)).toEqual(['queue']);

    for (const video of items.slice(0, 3)) {
      const last = reports.get(video.id!)!.at(-1)!;
      expect(last.status).toBe('finished');
      const info = await probe(last.path);
      expect(info.video?.codec_name).toBe('h264');
      expect(info.audio[0]?.codec_name).toBe('aac');
    }
    expect(existsSync(join(out, 'd.mp4'))).toBe(false);

    // A settled promise does not mean an empty table: ended entries are removed by a later pass of
    // the scheduler, and the folder is opened only after that.
    await vi.waitFor(() => expect(jobs.size).toBe(0), { timeout: 2000 });
    await vi.waitFor(() => expect(opened).toEqual([out]), { timeout: 1000 });
  });
});
