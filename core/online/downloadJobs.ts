// The online job functions: the host pipes the site's streams into ffmpeg's extra pipes (audio
// into 4, video into 5) and ffmpeg reports its progress on pipe 3. A video is muxed to MP4 with
// the best audio; audio alone is encoded to MP3 and may then be split into tracks at its
// silences. Each job settles once; a failed or stopped job leaves nothing of its download.
import { freshReport, JobStoppedError, type JobParams } from '../jobs/jobRecords.ts';
import { deleteFileIfExists } from '../media/media.ts';
import { releaseOutputPath, reserveOutputPath } from '../command/outputNaming.ts';
import { dirName, extName, joinPath, stemName } from '../media/paths.ts';
import { getPlatform, type ChildProcess } from '../platform.ts';
import type { ProgressReport } from '../types.ts';
import { onlineClient } from './formats.ts';
import type { StreamHandle, StreamRequest } from './onlineClient.ts';
import { safeFileName } from './safeName.ts';
import { isSameAsSource } from '../jobs/outputFolder.ts';
import { splitTracks } from './trackSplitter.ts';

const AUDIO_FD = 4;
const VIDEO_FD = 5;
// How long a stopped ffmpeg may take to go before its partial output is deleted anyway.
const EXIT_WAIT_MS = 5000;

interface Counter {
  downloaded: number;
  total: number;
}

type Kind = 'video' | 'audio';

/**
 * Gives a thrown string the same form as an Error: both "x" and new Error("x") become "Error: x".
 */
function errorText(error: unknown): string {
  return String(error instanceof Error ? error : new Error(String(error)));
}

/**
 * The first input is the audio and the second the video, hence 0:a and 1:v. "-c:v copy" passes the
 * pictures through without encoding them again.
 */
function commandFor(kind: Kind, outPath: string): string[] {
  const head = ['-loglevel', '8', '-hide_banner', '-progress', 'pipe:3'];
  // "-n": a file that appeared at the path meanwhile is refused, never replaced.
  if (kind === 'video') return [...head, '-i', 'pipe:4', '-i', 'pipe:5', '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-n', outPath];
  return [...head, '-i', 'pipe:4', '-q:a', '0', '-map', 'a', '-n', outPath];
}

/**
 * Runs one job from setup to a single resolve or reject. `ended` closes it: callbacks that arrive
 * later return without reporting. `processing` marks the split phase, when ffmpeg has exited and
 * stream or control events no longer count. A job ended by endWith or by a bad exit rejects after
 * removePartial has finished, so its output path is released by then.
 */
function runDownload(params: JobParams, kind: Kind): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (kind === 'video') console.log('downloadVideo promise');
    const { video, controller } = params;
    const record: ProgressReport = freshReport();
    const report = (): void => params.progressCallback?.({ ...record });
    let ended = false;
    let processing = false;
    let outPath = '';
    let createdByRun = false;
    let child: ChildProcess | undefined;
    let exited: () => void = () => {};
    const whenExited = new Promise<void>((r) => (exited = r));
    const streams: StreamHandle[] = [];
    const counters: Counter[] = [];

    const waitForExit = (): Promise<void> => {
      // Settles at the exit or after 5 seconds, whichever comes first, so a child that ignores
      // SIGINT cannot hold up the rejection for good.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((r) => (timer = setTimeout(r, EXIT_WAIT_MS)));
      return Promise.race([whenExited, timeout]).finally(() => clearTimeout(timer));
    };
    // The partial file goes only once ffmpeg has let go of it.
    const removePartial = async (): Promise<void> => {
      if (!outPath) return;
      if (child) await waitForExit();
      try {
        if (createdByRun) await deleteFileIfExists(outPath);
      } catch (err) {
        console.log('could not delete the partial output', outPath, err);
      } finally {
        releaseOutputPath(outPath);
      }
    };
    const endWith = (status: 'failed' | 'stopped', error: Error): void => {
      // Set first, because destroying the streams or killing ffmpeg can lead back into onError or
      // onExit, which must then find the job closed.
      ended = true;
      for (const s of streams) s.destroy();
      child?.kill('SIGINT');
      record.status = status;
      record.error = status === 'stopped' ? error.message : errorText(error);
      report();
      void removePartial().then(() => reject(error));
    };

    const tick = (): void => {
      if (ended || processing) return;
      const time = (Date.now() - startTime) / 1000;
      if (kind === 'video') {
        const total = counters.reduce((sum, c) => sum + c.total, 0);
        const downloaded = counters.reduce((sum, c) => sum + c.downloaded, 0);
        // With audio at 2 of 10 bytes and video at 30 of 90 the share is 32 / 100 = 0.32; after 16
        // s the time left is 16 / 0.32 - 16 = 34 s. A stream of unknown length counts as Infinity
        // and keeps the share at 0.
        record.percent = Number.isFinite(total) && total > 0 ? downloaded / total : 0;
        // Unknown while a stream has not told its length: no made-up share, no made-up total.
        record.total = Number.isFinite(total) ? total : 0;
        record.downloaded = downloaded;
      } else {
        record.percent = record.total > 0 ? record.downloaded / record.total : 0;
      }
      record.time = time;
      record.timeLeft = record.percent > 0 ? time / record.percent - time : Infinity;
      record.status = 'converting';
      record.path = outPath;
      report();
    };

    const finishPlain = (): void => {
      ended = true;
      record.status = 'finished';
      record.percent = 1;
      record.downloaded = record.total;
      record.path = outPath;
      if (kind === 'video') record.outPath = outPath;
      report();
      releaseOutputPath(outPath);
      resolve();
    };

    const finishSplit = async (): Promise<void> => {
      // ffmpeg has exited by now. The controls become empty functions, so a stop cannot interrupt
      // the split, and this flag turns away late stream errors.
      processing = true;
      if (controller) {
        controller.pause = () => {};
        controller.resume = () => {};
        controller.stop = () => {};
      }
      record.status = 'processing';
      record.percent = 1;
      record.downloaded = record.total;
      record.path = outPath;
      report();
      const platform = getPlatform();
      const folder = dirName(outPath);
      const title = stemName(outPath);
      let tempPath = '';
      let trackFolder = '';
      let folderMade = false;
      try {
        // For "Song.mp3" this reserves "Song-temp" with "mp3" in the same folder. Both names stay
        // empty until reserved, which tells the finally block what there is to release.
        tempPath = await reserveOutputPath(`${title}-temp`, extName(outPath).replace(/^\./, ''), folder);
        trackFolder = await reserveOutputPath(safeFileName(video.title, 'audio'), undefined, folder);
        await platform.renameNoReplace(outPath, tempPath);
        await platform.makeDir(trackFolder);
        // Noted once the folder has been made, so a failure before this point does not empty a
        // folder that the job did not make.
        folderMade = true;
        await splitTracks(tempPath, trackFolder);
        await deleteFileIfExists(outPath);
        await deleteFileIfExists(tempPath);
        ended = true;
        record.status = 'finished';
        record.percent = 1;
        record.downloaded = record.total;
        record.path = trackFolder;
        report();
        resolve();
      } catch (err) {
        if (folderMade) await removeFolder(trackFolder);
        await deleteFileIfExists(outPath).catch(() => false);
        if (tempPath) await deleteFileIfExists(tempPath).catch(() => false);
        ended = true;
        record.status = 'failed';
        record.error = errorText(err);
        report();
        reject(err instanceof Error ? err : new Error(String(err)));
      } finally {
        releaseOutputPath(outPath);
        if (tempPath) releaseOutputPath(tempPath);
        if (trackFolder) releaseOutputPath(trackFolder);
      }
    };

    const onExit = (code: number | null, signal: string | null): void => {
      // Comes before the guard: after a stop or failure `ended` is already true, and removePartial
      // is waiting for just this call.
      exited();
      if (ended || processing) return;
      if (code === 0) {
        if (kind === 'audio' && params.splitTracks) void finishSplit();
        else finishPlain();
        return;
      }
      ended = true;
      for (const s of streams) s.destroy();
      record.status = 'failed';
      record.error = signal ? `ffmpeg was ended by signal ${signal}` : `ffmpeg exited with code ${code}`;
      report();
      void removePartial().then(() => reject(new Error(record.error)));
    };

    // Installed before anything starts, so a stop while the job sets up ends it there.
    if (controller) {
      // Pause and resume act on the streams alone; ffmpeg itself gets no signal.
      controller.pause = () => {
        if (ended || processing) return;
        for (const s of streams) s.pause();
        record.status = 'paused';
        report();
      };
      controller.resume = () => {
        if (ended || processing) return;
        for (const s of streams) s.resume();
        record.status = kind === 'video' ? 'downloading' : 'converting';
        report();
      };
      controller.stop = () => {
        if (ended || processing) return;
        endWith('stopped', new JobStoppedError());
      };
    }
    report();
    const startTime = Date.now();

    const start = async (): Promise<void> => {
      const client = onlineClient();
      const videoId = video.id;
      if (!videoId) throw new Error('Invalid video id');
      // An online video has no source folder to write beside: that choice means the Downloads folder.
      const folder = isSameAsSource(params.downlaodPath) ? undefined : params.downlaodPath;
      outPath = await reserveOutputPath(safeFileName(video.title, kind), kind === 'video' ? 'mp4' : 'mp3', folder);
      await getPlatform().makeDir(dirName(outPath));
      if (kind === 'video') console.log('& out video name', outPath);
      // Looked up before ffmpeg starts: "-n" refuses a file already there, and removePartial must
      // then leave that file alone.
      createdByRun = !(await getPlatform().exists(outPath));
      // A stop during the awaits above may have run its cleanup while outPath was still empty, so
      // the reservation is given back here and ffmpeg is not started.
      if (ended) {
        releaseOutputPath(outPath);
        return;
      }
      // Three extra pipes give ffmpeg the descriptors 3, 4 and 5: progress, audio and video. Data
      // on 3 is what triggers the regular reports.
      child = getPlatform().spawn('ffmpeg', commandFor(kind, outPath), {
        onData: (fd) => {
          if (fd === 3) tick();
        },
        onExit,
        onError: (message) => {
          // A child that could not start may send no exit event, and the cleanup would then wait
          // out the full 5 seconds.
          exited();
          if (ended || processing) return;
          endWith('failed', new Error(message));
        },
      }, { extraPipes: 3 });

      const open = (fd: number, request: StreamRequest, counter?: Counter): void => {
        const handle = client.openStream(child!, fd, request, {
          onProgress: (_chunk, downloaded, total) => {
            if (counter) {
              counter.downloaded = downloaded;
              counter.total = total ?? Infinity;
            } else {
              record.downloaded = downloaded;
              record.total = total ?? 0;
            }
          },
          // An error on one stream stops the other and ffmpeg.
          onError: (error) => {
            if (!ended && !processing) endWith('failed', error);
          },
        });
        streams.push(handle);
      };
      // Compared with undefined, so an itag of 0 would count as a choice; without one the best
      // stream of the job's kind is asked for.
      const chosen: StreamRequest = params.format?.itag !== undefined ? { videoId, itag: params.format.itag } : { videoId, best: kind };
      if (kind === 'video') {
        // Both totals start at Infinity, so no share is reported from one stream alone before the
        // other has told its length.
        const audio: Counter = { downloaded: 0, total: Infinity };
        const pictures: Counter = { downloaded: 0, total: Infinity };
        counters.push(audio, pictures);
        open(AUDIO_FD, { videoId, best: 'audio' }, audio);
        open(VIDEO_FD, chosen, pictures);
      } else {
        open(AUDIO_FD, chosen);
      }

    };

    start().catch((err: unknown) => {
      // A stopped job has already seen to its own rejection, so an error that setup throws
      // afterwards is dropped.
      if (ended) return;
      endWith('failed', err instanceof Error ? err : new Error(String(err)));
    });
  });
}

/**
 * Deletes the entries first, as the folder itself is removed as an empty one. Errors are logged
 * and not thrown, so the caller goes on to report why the split failed.
 */
async function removeFolder(folder: string): Promise<void> {
  const platform = getPlatform();
  try {
    for (const entry of await platform.listDir(folder)) await deleteFileIfExists(joinPath(folder, entry.name));
    await platform.removeEmptyDir?.(folder);
  } catch (err) {
    console.log('could not remove the track folder', folder, err);
  }
}

export function downloadVideo(params: JobParams): Promise<void> {
  return runDownload(params, 'video');
}

/**
 * With params.splitTracks the final report's path is the folder of tracks instead of the MP3,
 * which has been deleted by then.
 */
export function downloadAudio(params: JobParams): Promise<void> {
  return runDownload(params, 'audio');
}
