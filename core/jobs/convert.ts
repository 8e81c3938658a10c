// The job function of a local conversion: builds the command, runs ffmpeg, reports progress, and
// ends the job once as finished, failed or stopped. Only a file that this run created is ever
// deleted, and a finished output never is.
import { buildConversion } from '../command/conversionCommand.ts';
import type { FfmpegCommand, ProgressInfo } from '../command/ffmpegCommand.ts';
import { freshReport, JobStoppedError, type JobParams } from './jobRecords.ts';
import { deleteFileIfExists } from '../media/media.ts';
import { releaseOutputPath } from '../command/outputNaming.ts';
import { getPlatform } from '../platform.ts';
import type { ProgressReport } from '../types.ts';

// How long a killed ffmpeg may take to go before its partial output is deleted anyway.
const EXIT_WAIT_MS = 5000;

function waitForExit(command: FfmpegCommand): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_WAIT_MS)));
  return Promise.race([command.whenExited(), timeout]).finally(() => clearTimeout(timer));
}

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
        built = await buildConversion(item, params.downlaodPath);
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
      // Whatever is at the path now was put there by someone else: ffmpeg (-n) will refuse it,
      // and this run must not delete it.
      const createdByRun = !(await getPlatform().exists(outPath));
      if (stopRequested) {
        endStopped();
        releaseOutputPath(outPath);
        reject(new JobStoppedError());
        return;
      }

      const cleanUp = async (mayDelete: boolean): Promise<void> => {
        await waitForExit(command);
        try {
          if (mayDelete) await deleteFileIfExists(outPath);
        } catch (err) {
          console.log('could not delete the partial output', outPath, err);
        } finally {
          releaseOutputPath(outPath);
        }
      };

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
            record.status = 'finished';
            record.percent = 1;
            record.downloaded = record.total;
            record.path = outPath;
            report();
            releaseOutputPath(outPath);
            resolve();
          },
          error: (e) => {
            if (ended) return;
            ended = true;
            console.log('An error occurred: ' + e.message);
            record.status = 'failed';
            record.error = e.message;
            report();
            void cleanUp(createdByRun && !command.refusedExisting()).then(() => reject(e));
          },
        });
      } catch (err) {
        const failure = failConstruction(err);
        releaseOutputPath(outPath);
        reject(failure);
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
          void cleanUp(createdByRun).then(() => reject(new JobStoppedError()));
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
