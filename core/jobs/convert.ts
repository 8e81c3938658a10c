// The job function of a local conversion: builds the command, runs ffmpeg, reports progress, and
// ends the job once as finished, failed or stopped. ffmpeg writes into a hidden work folder made for
// this run alone, so a failed or stopped run deletes only its own files, never one that another
// program put at the output's name; a finished output is moved to its name without replacing
// anything, and is never deleted.
import { buildConversion } from '../command/conversionCommand.ts';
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

export function convertVideo(params: JobParams): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    console.log('convertVideo promise');
    const item = params.video;
    const controller = params.controller;
    const record: ProgressReport = freshReport();
    let ended = false;
    let stopRequested = false;
    let outPath = '';

    const report = (): void => {
      params.progressCallback?.({ ...record });
    };
    // The command could not be built or started: one "failed" report with the failure's text form.
    const failConstruction = (err: unknown): Error => {
      const failure = err instanceof Error ? err : new Error(String(err));
      console.log('Convertsion error' + String(failure));
      ended = true;
      record.status = 'failed';
      record.error = String(failure);
      report();
      return failure;
    };
    // The run itself failed: one "failed" report with the failure's message.
    const endFailed = (err: unknown): Error => {
      const failure = err instanceof Error ? err : new Error(String(err));
      ended = true;
      record.status = 'failed';
      record.error = failure.message;
      report();
      return failure;
    };
    const endStopped = (): void => {
      ended = true;
      record.status = 'stopped';
      record.error = new JobStoppedError().message;
      report();
    };

    // Until ffmpeg runs, a stop only marks the job: it then ends stopped without starting ffmpeg.
    if (controller) {
      controller.stop = () => {
        stopRequested = true;
      };
    }
    report();
    const startTime = Date.now();

    const start = async (): Promise<void> => {
      let built;
      try {
        built = isMergeJob(item) ? await buildMerge(item, params.downlaodPath) : await buildConversion(item, params.downlaodPath);
      } catch (err) {
        if (stopRequested) {
          endStopped();
          reject(new JobStoppedError());
          return;
        }
        // No ffmpeg ran and no path was held, so there is nothing of this run to delete.
        reject(failConstruction(err));
        return;
      }
      const command = built.command;
      outPath = built.outPath;
      let work: WorkFolder;
      try {
        work = await openWorkFolder(outPath);
      } catch (err) {
        // The folder is missing or cannot be written: nothing was made, so nothing is deleted.
        releaseOutputPath(outPath);
        if (stopRequested) {
          endStopped();
          reject(new JobStoppedError());
          return;
        }
        reject(endFailed(err));
        return;
      }
      const workFile = work.file;
      const cleanUp = (): Promise<void> => work.close(command.whenExited());
      try {
        const list = command.concatList();
        if (list !== undefined) {
          const listFile = joinPath(work.dir, 'parts.ffconcat');
          await getPlatform().writeText(listFile, list);
          command.setConcatListFile(listFile);
        }
        command.output(workFile);
      } catch (err) {
        const failure = failConstruction(err);
        void cleanUp().then(() => reject(failure));
        return;
      }
      if (stopRequested) {
        endStopped();
        void cleanUp().then(() => reject(new JobStoppedError()));
        return;
      }

      const onProgress = (info: ProgressInfo): void => {
        if (ended) return;
        const total = item.size ? item.size : 100;
        const time = (Date.now() - startTime) / 1000;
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
        report();
      };

      try {
        command.run({
          start: (line) => console.log('Running Ffmpeg with command: ' + line),
          progress: onProgress,
          end: () => {
            if (ended) return;
            ended = true;
            console.log('Processing finished !');
            void moveToFreeName(workFile, outPath, built.naming).then(
              (finalPath) => {
                record.status = 'finished';
                record.percent = 1;
                record.downloaded = record.total;
                record.path = finalPath;
                report();
                if (finalPath !== outPath) releaseOutputPath(finalPath);
                void cleanUp().then(resolve);
              },
              (err: unknown) => {
                const failure = endFailed(err);
                void cleanUp().then(() => reject(failure));
              },
            );
          },
          error: (e) => {
            if (ended) return;
            // ffmpeg names the file it writes; the user knows it by its own name, not the work folder's.
            e.message = e.message.split(workFile).join(outPath);
            console.log('An error occurred: ' + e.message);
            endFailed(e);
            void cleanUp().then(() => reject(e));
          },
        });
      } catch (err) {
        const failure = failConstruction(err);
        void cleanUp().then(() => reject(failure));
        return;
      }

      if (controller) {
        controller.pause = () => {
          if (ended) return;
          record.status = 'paused';
          report();
        };
        controller.resume = () => {
          if (ended) return;
          record.status = 'converting';
          report();
        };
        controller.stop = () => {
          if (ended) return;
          command.kill('SIGKILL');
          endStopped();
          void cleanUp().then(() => reject(new JobStoppedError()));
        };
      }
    };

    void start().catch((err: unknown) => {
      // Only reached when something above failed unexpectedly; the job must still end once.
      if (ended) return;
      ended = true;
      record.status = 'failed';
      record.error = String(err);
      report();
      if (outPath) releaseOutputPath(outPath);
      reject(err instanceof Error ? err : new Error(String(err)));
    });
  });
}
