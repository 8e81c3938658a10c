// The job table: every conversion (and online download) waits here as "queue" and starts, in
// arrival order, as soon as fewer than three are past "queue": a job that ends hands its place on
// at once. The sweep removes ended jobs and runs the "When completed" action once the table is
// empty; a 150 ms tick only tidies up behind.
import { convertVideo } from './convert.ts';
import { freshReport, JobStoppedError, type JobParams } from './jobRecords.ts';
import { getPlatform } from '../platform.ts';
import { outputFolderOf } from './failureReason.ts';
import { deleteMergeParts, logFailure } from './merge.ts';
import { whenProbed } from '../media/videoItem.ts';
import { isFinalStatus, type JobStatus, type ProgressReport } from '../types.ts';

export interface JobEntry {
  order: number;
  params: JobParams;
  status: JobStatus;
}

export type JobFunction = (params: JobParams) => Promise<unknown>;

export interface JobFunctions {
  convert: JobFunction;
  onlineAudio: JobFunction;
  onlineVideo: JobFunction;
}

export const MAX_RUNNING_JOBS = 3;
export const SCHEDULER_INTERVAL_MS = 150;

/** Item id → its job; insertion order is kept. */
export const jobs = new Map<string, JobEntry>();

let nextOrder = 1;

// What the batch that runs until the table is next empty has come to: the "When completed" action
// is for a batch that did some work, not for one the user called off or whose every job was stopped.
const batch = { someJobNotStopped: false, calledOff: false };

/**
 * The user stopped the whole run ("Stop"): when the table empties, no "When completed" action runs.
 * A later batch is not affected.
 */
export function callOffAfterQueueAction(): void {
  if (jobs.size > 0) batch.calledOff = true;
}

function notInThisEdition(params: JobParams): Promise<never> {
  return failJob(params, 'Online downloads are not available in this edition');
}

const defaultFunctions: JobFunctions = {
  convert: convertVideo,
  onlineAudio: notInThisEdition,
  onlineVideo: notInThisEdition,
};

let functions: JobFunctions = { ...defaultFunctions };

/** Replaces job functions (the online ones when that edition is built; fakes in tests). Nothing given: the defaults. */
export function setJobFunctions(replacement?: Partial<JobFunctions>): void {
  functions = { ...defaultFunctions, ...replacement };
}

function failJob(params: JobParams, message: string): Promise<never> {
  // The job ends through its report like any failed job, so it never holds a place in the queue.
  params.progressCallback?.({ ...freshReport(), status: 'failed', error: message });
  return Promise.reject(new Error(message));
}

/** Hands a copy of the params to the job function that fits them. */
export function runJob(params: JobParams): Promise<unknown> {
  const copy = { ...params };
  // An online item is downloaded in a chosen format, never converted as if it were a local file.
  if (!copy.format && copy.video.type === 'download') return failJob(copy, 'Choose a format to download this video');
  if (!copy.format) return functions.convert(copy);
  return copy.audioOnly ? functions.onlineAudio(copy) : functions.onlineVideo(copy);
}

/** Queues one job; settles once, from its reports (or from a stop while it waits). */
export function enqueueJob(params: JobParams): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };

    const entry: JobEntry = { order: nextOrder++, params, status: 'queue' };

    if (params.controller) {
      params.controller.stop = () => {
        if (isFinalStatus(entry.status)) return;
        entry.status = 'stopped';
        settle(new JobStoppedError());
        scheduleSoon();
      };
    }

    params.progressCallback?.({ ...freshReport(), status: 'queue' });

    // Only this call's entry is ever changed, never a later one under the same id. Reports after the
    // job has settled are dropped: a late "failed" must not overturn a shown "finished" or "stopped".
    const wrapper = (report: ProgressReport): void => {
      if (settled) return;
      params.progressCallback?.(report);
      if (!isFinalStatus(entry.status)) {
        entry.status = report.status;
        if (isFinalStatus(entry.status)) scheduleSoon();
      }
      if (report.status === 'finished') settle();
      else if (report.status === 'stopped') settle(new JobStoppedError());
      else if (report.status === 'failed') settle(new Error(report.error ?? 'Job failed'));
    };
    entry.params = { ...params, progressCallback: wrapper };

    const id = params.video.id ?? '';
    // A replacing entry goes to the end like any new one; the old job is no longer scheduled. One
    // that never started would then wait for ever: it ends stopped, without a report, since its
    // reports would now overwrite the new job's state under the same id.
    const replaced = jobs.get(id);
    if (replaced && replaced.status === 'queue') replaced.params.controller?.stop();
    jobs.delete(id);
    jobs.set(id, entry);
    scheduleSoon();
  });
}

function runAfterQueueAction(onExit: string | undefined, folder: string | undefined): void {
  const platform = getPlatform();
  switch (onExit) {
    case 'folder':
      if (folder) platform.openPath(folder).catch(logFailure('opening the output folder failed'));
      break;
    case 'exit':
      platform.quit().catch(logFailure('quitting failed'));
      break;
    case 'shutdown':
      platform.power('shutdown').catch(logFailure('shutting down failed'));
      break;
    case 'sleep':
      // Windows hibernates; every other system suspends (on Linux through systemd or logind).
      if (platform.info.platform === 'win32') platform.power('hibernate').catch(logFailure('hibernate failed'));
      else platform.power('sleep').catch(logFailure('sleep failed'));
      break;
    default:
      break;
  }
}

/** Removes ended jobs; the removal that empties the table ends the batch. */
export function sweepJobs(): void {
  for (const [id, entry] of [...jobs]) {
    if (!isFinalStatus(entry.status)) continue;
    const { onExit, downlaodPath, merge, video } = entry.params;
    jobs.delete(id);
    if (entry.status !== 'stopped') batch.someJobNotStopped = true;
    if (jobs.size > 0) continue;
    console.log(`**** all done: ${onExit}`);
    const wanted = batch.someJobNotStopped && !batch.calledOff;
    batch.someJobNotStopped = false;
    batch.calledOff = false;
    const mergeList = video.mergeList ?? [];
    if (mergeList.length > 0) {
      // The parts of a failed or stopped merge stay, so the user can still join them.
      if (entry.status === 'finished') deleteMergeParts(mergeList);
    } else if (!merge && wanted) {
      runAfterQueueAction(onExit, downlaodPath);
    }
  }
}

/** The default output folder (Downloads in the home folder) is made when it is missing; no other. */
async function makeDefaultFolder(folder: string | undefined): Promise<void> {
  const platform = getPlatform();
  const downloads = outputFolderOf('');
  if (folder !== '' && folder !== undefined && folder !== downloads && folder !== platform.info.downloadsDir) return;
  const target = folder ? folder : downloads;
  if (await platform.exists(target)) return;
  console.log('making the output folder', target);
  await platform.makeDir(target);
}

function startJob(entry: JobEntry): void {
  entry.status = 'starting';
  const failWithoutReport = (err: unknown): void => {
    // A job function that gives up without a final report would hold its place for ever.
    entry.params.progressCallback?.({
      ...freshReport(),
      status: 'failed',
      error: err instanceof Error ? err.message : String(err),
    });
  };
  const run = async (): Promise<unknown> => {
    // "Convert" pressed while files are still being probed: their jobs wait for the answer (the
    // probe has a time limit) instead of failing for want of it.
    await whenProbed(entry.params.video);
    await makeDefaultFolder(entry.params.downlaodPath).catch(logFailure('the output folder could not be made'));
    // Stopped meanwhile: the job ended without running.
    if (isFinalStatus(entry.status)) return;
    return runJob(entry.params);
  };
  run().catch(failWithoutReport);
}

/** Sweeps, then starts the earliest queued jobs until three are past "queue". */
export function scheduleJobs(): void {
  sweepJobs();
  let active = 0;
  const queued: JobEntry[] = [];
  for (const entry of jobs.values()) {
    if (entry.status !== 'queue') active++;
    else queued.push(entry);
  }
  if (active >= MAX_RUNNING_JOBS || queued.length === 0) return;
  queued.sort((a, b) => a.order - b.order);
  for (const entry of queued.slice(0, MAX_RUNNING_JOBS - active)) startJob(entry);
}

let scheduled = false;

/**
 * Schedules once the current task is done, not inside it: a job's final report arrives from
 * within its job function, and the caller of enqueueJob may be queueing a whole run in a row.
 */
function scheduleSoon(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    scheduleJobs();
  });
}

const timer: unknown = setInterval(scheduleJobs, SCHEDULER_INTERVAL_MS);
// In Node (tests, the host) the tick must not keep the process alive; the page has no such call.
if (typeof timer === 'object' && timer !== null && 'unref' in timer) (timer as { unref(): void }).unref();
