// The job function of a local conversion. The road of one job: build its command, make its work
// folder, run ffmpeg, settle the output; then endJob, the one place where a job ends, gives its one
// final report ("finished", "failed" or "stopped"), clears the work folder and settles the call.
// ffmpeg writes into a hidden work folder made for this run alone, so a failed or stopped run
// deletes only its own files, never one that another program put at the output's name; a finished
// output is moved to its name without replacing anything, and is never deleted.
import { buildConversion, type BuiltConversion } from '../command/conversionCommand.ts';
import type { ProgressInfo } from '../command/ffmpegCommand.ts';
import { buildMerge, isMergeJob } from './merge.ts';
import { freshReport, JobStoppedError, type JobParams } from './jobRecords.ts';
import { moveToFreeName, releaseOutputPath } from '../command/outputNaming.ts';
import { joinPath } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';
import type { ProgressReport } from '../types.ts';
import { openWorkFolder, type WorkFolder } from './workFolder.ts';

export interface ProgressFigures {
  percent: number;
  downloaded: number;
  timeLeft: number;
}

/** The share done (p from 0 to 100) in the unit of total, and the time left after time seconds. */
export function progressFigures(p: number, total: number, time: number): ProgressFigures {
  const downloaded = (p * total) / 100;
  const fraction = downloaded / total;
  return { percent: fraction, downloaded, timeLeft: time / fraction - time };
}

/** How a job ended. A failure's text is what its report carries. */
type Ending = { status: 'finished'; path: string } | { status: 'failed'; error: Error; text: string } | { status: 'stopped' };

const STOPPED: Ending = { status: 'stopped' };

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** The command could not be built or started: its report says the failure's kind and message. */
function constructionFailure(err: unknown): Ending {
  const error = asError(err);
  console.log('Convertsion error' + String(error));
  return { status: 'failed', error, text: String(error) };
}

/** ffmpeg or the file system failed the run: its report says the message. */
function runFailure(err: unknown): Ending {
  const error = asError(err);
  return { status: 'failed', error, text: error.message };
}

/** One job's record, its reports and what a stop asked, from the call to its end. */
interface Job {
  params: JobParams;
  record: ProgressReport;
  startTime: number;
  /** The output path, once one is held. */
  outPath: string;
  stopRequested: boolean;
  /** A final report was given: nothing reports or deletes any more. */
  ended: boolean;
  /** Clears what the run made, once it has ended; set when the work folder exists. */
  cleanUp: () => Promise<void>;
}

function report(job: Job): void {
  job.params.progressCallback?.({ ...job.record });
}

export async function convertVideo(params: JobParams): Promise<void> {
  console.log('convertVideo promise');
  const job: Job = {
    params,
    record: freshReport(),
    startTime: 0,
    outPath: '',
    stopRequested: false,
    ended: false,
    // Before the work folder exists only a held output path is the run's to give back.
    cleanUp: async () => {
      if (job.outPath) releaseOutputPath(job.outPath);
    },
  };
  // Until ffmpeg runs, a stop only marks the job: it then ends stopped without starting ffmpeg.
  if (params.controller) params.controller.stop = () => void (job.stopRequested = true);
  report(job);
  job.startTime = Date.now();
  const ending = await road(job).catch((err: unknown) => runFailure(err));
  return endJob(job, ending);
}

/** The road of a job: build the command, make the work folder, run, settle the output. */
async function road(job: Job): Promise<Ending> {
  let built: BuiltConversion;
  try {
    built = await buildCommand(job);
  } catch (err) {
    // No ffmpeg ran and no path was held, so there is nothing of this run to delete.
    return job.stopRequested ? STOPPED : constructionFailure(err);
  }
  job.outPath = built.outPath;
  let work: WorkFolder;
  try {
    work = await openWorkFolder(built.outPath);
  } catch (err) {
    // The folder is missing or cannot be written: nothing was made, so nothing is deleted.
    return job.stopRequested ? STOPPED : runFailure(err);
  }
  job.cleanUp = () => work.close(built.command.whenExited());
  try {
    await writeIntoWorkFolder(built, work);
  } catch (err) {
    return constructionFailure(err);
  }
  if (job.stopRequested) return STOPPED;
  const ran = await run(job, built, work);
  if (ran !== 'done') return ran;
  return settleOutput(built, work);
}

function buildCommand(job: Job): Promise<BuiltConversion> {
  const { video, downlaodPath } = job.params;
  return isMergeJob(video) ? buildMerge(video, downlaodPath) : buildConversion(video, downlaodPath);
}

/** The command writes its output (and reads a merge's list of parts) in the run's own folder. */
async function writeIntoWorkFolder(built: BuiltConversion, work: WorkFolder): Promise<void> {
  const list = built.command.concatList();
  if (list !== undefined) {
    const listFile = joinPath(work.dir, 'parts.ffconcat');
    await getPlatform().writeText(listFile, list);
    built.command.setConcatListFile(listFile);
  }
  built.command.output(work.file);
}

/** Runs ffmpeg to its end, reporting progress; a stop ends it at once. */
function run(job: Job, built: BuiltConversion, work: WorkFolder): Promise<'done' | Ending> {
  const { command, outPath } = built;
  const { controller, video } = job.params;
  return new Promise((resolve) => {
    let over = false;
    const finish = (outcome: 'done' | Ending): void => {
      if (over) return;
      over = true;
      resolve(outcome);
    };
    const onProgress = (info: ProgressInfo): void => {
      if (over || job.ended) return;
      const record = job.record;
      const total = video.size ? video.size : 100;
      const time = (Date.now() - job.startTime) / 1000;
      record.status = 'converting';
      record.total = total;
      record.time = time;
      record.path = outPath;
      if (info.percent === undefined) {
        // The duration is not known: the time so far, and no percentage made up.
        console.log('Processing: ' + (info.outSeconds ?? 0) + ' s done');
        record.timeLeft = Infinity;
      } else {
        console.log('Processing: ' + info.percent + '% done');
        Object.assign(record, progressFigures(info.percent, total, time));
      }
      report(job);
    };
    try {
      command.run({
        start: (line) => console.log('Running Ffmpeg with command: ' + line),
        progress: onProgress,
        end: () => {
          console.log('Processing finished !');
          finish('done');
        },
        error: (e) => {
          // ffmpeg names the file it writes; the user knows it by its own name, not the work folder's.
          e.message = e.message.split(work.file).join(outPath);
          console.log('An error occurred: ' + e.message);
          finish(runFailure(e));
        },
      });
    } catch (err) {
      finish(constructionFailure(err));
      return;
    }
    if (!controller) return;
    controller.pause = () => {
      if (over || job.ended) return;
      job.record.status = 'paused';
      report(job);
    };
    controller.resume = () => {
      if (over || job.ended) return;
      job.record.status = 'converting';
      report(job);
    };
    controller.stop = () => {
      if (over || job.ended) return;
      command.kill('SIGKILL');
      finish(STOPPED);
    };
  });
}

/** Moves the finished file from the work folder to its name (or the next free one). */
async function settleOutput(built: BuiltConversion, work: WorkFolder): Promise<Ending> {
  try {
    const path = await moveToFreeName(work.file, built.outPath, built.naming);
    if (path !== built.outPath) releaseOutputPath(path);
    return { status: 'finished', path };
  } catch (err) {
    return runFailure(err);
  }
}

/** The one place a job ends: its final report and its work folder cleared, then the call settled. */
async function endJob(job: Job, ending: Ending): Promise<void> {
  if (job.ended) return;
  job.ended = true;
  const record = job.record;
  record.status = ending.status;
  if (ending.status === 'finished') {
    record.percent = 1;
    record.downloaded = record.total;
    record.path = ending.path;
  } else {
    record.error = ending.status === 'failed' ? ending.text : new JobStoppedError().message;
  }
  // A finished run reports once its work folder is gone, so whoever reads "finished" finds the
  // output folder as it stays; a stop reports at once and clears up while its ffmpeg ends.
  if (ending.status === 'finished') await job.cleanUp();
  report(job);
  if (ending.status !== 'finished') await job.cleanUp();
  if (ending.status === 'failed') throw ending.error;
  if (ending.status === 'stopped') throw new JobStoppedError();
}
