// The online job functions: the host pipes the site's streams into ffmpeg's extra pipes (audio
// into 4, video into 5) and ffmpeg reports its progress on pipe 3. A video is muxed to MP4 with
// the best audio; audio alone is encoded to MP3 and may then be split into tracks at its
// silences. Like a conversion, ffmpeg writes into a work folder of the job's own and the finished
// file is moved to its name without replacing anything, so a close, a kill or a crash never leaves
// a half-written file under a finished name. Each job settles once; a failed or stopped job leaves
// nothing of its download.
import { freshReport, JobStoppedError, type JobParams } from '../jobs/jobRecords.ts';
import { moveToFreeName, releaseOutputPath, reserveOutputPath, type OutputName } from '../command/outputNaming.ts';
import { baseName, dirName, joinPath } from '../media/paths.ts';
import { getPlatform, type ChildProcess } from '../platform.ts';
import type { ProgressReport } from '../types.ts';
import { onlineClient } from './formats.ts';
import type { StreamHandle, StreamRequest } from './onlineClient.ts';
import { safeFileName } from './safeName.ts';
import { isSameAsSource } from '../jobs/outputFolder.ts';
import { openWorkFolder, type WorkFolder } from '../jobs/workFolder.ts';
import { splitTracks } from './trackSplitter.ts';

const AUDIO_FD = 4;
const VIDEO_FD = 5;
// The MP3 of a split and its tracks lie in folders inside the work folder: the host takes a
// finished file lying in the work folder itself for the job's output when the page goes away,
// and the MP3 of a split is not what the user asked for.
const SPLIT_SOURCE = 'whole';
const SPLIT_TRACKS = 'tracks';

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

function commandFor(kind: Kind, file: string): string[] {
  const head = ['-loglevel', '8', '-hide_banner', '-progress', 'pipe:3'];
  if (kind === 'video') return [...head, '-i', 'pipe:4', '-i', 'pipe:5', '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-n', file];
  return [...head, '-i', 'pipe:4', '-q:a', '0', '-map', 'a', '-n', file];
}

function runDownload(params: JobParams, kind: Kind): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (kind === 'video') console.log('downloadVideo promise');
    const { video, controller } = params;
    const record: ProgressReport = freshReport();
    const report = (): void => params.progressCallback?.({ ...record });
    const ext = kind === 'video' ? 'mp4' : 'mp3';
    const split = kind === 'audio' && params.splitTracks === true;
    let ended = false;
    let processing = false;
    let outPath = '';
    let work: WorkFolder | undefined;
    let file = '';
    let child: ChildProcess | undefined;
    let exited: () => void = () => {};
    const whenExited = new Promise<void>((r) => (exited = r));
    const streams: StreamHandle[] = [];
    const counters: Counter[] = [];

    // The work folder goes once ffmpeg has let go of it; before it was made, only the name is let go.
    const discard = async (): Promise<void> => {
      if (work) await work.close(child ? whenExited : undefined);
      else if (outPath) releaseOutputPath(outPath);
    };
    const endWith = (status: 'failed' | 'stopped', error: Error): void => {
      ended = true;
      for (const s of streams) s.destroy();
      // Its output is thrown away, so nothing is gained by letting it finish; an ffmpeg waiting on
      // a pipe may not even notice a gentler signal.
      child?.kill('SIGKILL');
      record.status = status;
      record.error = status === 'stopped' ? error.message : errorText(error);
      report();
      void discard().then(() => reject(error));
    };
    const fail = (err: unknown): void => {
      ended = true;
      record.status = 'failed';
      record.error = errorText(err);
      report();
      void discard().then(() => reject(err instanceof Error ? err : new Error(String(err))));
    };

    const tick = (): void => {
      if (ended || processing) return;
      const time = (Date.now() - startTime) / 1000;
      if (kind === 'video') {
        const total = counters.reduce((sum, c) => sum + c.total, 0);
        const downloaded = counters.reduce((sum, c) => sum + c.downloaded, 0);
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

    const finishPlain = async (naming: OutputName): Promise<void> => {
      ended = true;
      let finalPath: string;
      try {
        finalPath = await moveToFreeName(file, outPath, naming);
      } catch (err) {
        fail(err);
        return;
      }
      record.status = 'finished';
      record.percent = 1;
      record.downloaded = record.total;
      record.path = finalPath;
      if (kind === 'video') record.outPath = finalPath;
      report();
      if (finalPath !== outPath) releaseOutputPath(finalPath);
      await discard();
      resolve();
    };

    const finishSplit = async (naming: OutputName): Promise<void> => {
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
      let trackFolder = '';
      const moved: string[] = [];
      try {
        const inWork = joinPath(work!.dir, SPLIT_TRACKS);
        await platform.makeDir(inWork);
        const tracks = await splitTracks(file, inWork);
        // Only whole tracks leave the work folder, each to a name nothing stands at.
        trackFolder = await reserveOutputPath(safeFileName(video.title, 'audio'), undefined, naming.folder);
        await platform.makeDir(trackFolder);
        for (const track of tracks) {
          const target = joinPath(trackFolder, baseName(track));
          await platform.renameNoReplace(track, target);
          moved.push(target);
        }
      } catch (err) {
        for (const track of moved) await platform.deleteFile(track).catch(() => false);
        if (trackFolder) await platform.removeEmptyDir?.(trackFolder).catch(() => {});
        if (trackFolder) releaseOutputPath(trackFolder);
        fail(err);
        return;
      }
      ended = true;
      record.status = 'finished';
      record.percent = 1;
      record.downloaded = record.total;
      record.path = trackFolder;
      report();
      releaseOutputPath(trackFolder);
      await discard();
      resolve();
    };

    const onExit = (naming: OutputName) => (code: number | null, signal: string | null): void => {
      exited();
      if (ended || processing) return;
      if (code === 0) {
        void (split ? finishSplit(naming) : finishPlain(naming));
        return;
      }
      ended = true;
      for (const s of streams) s.destroy();
      record.status = 'failed';
      record.error = signal ? `ffmpeg was ended by signal ${signal}` : `ffmpeg exited with code ${code}`;
      report();
      void discard().then(() => reject(new Error(record.error)));
    };

    // Installed before anything starts, so a stop while the job sets up ends it there.
    if (controller) {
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
      const platform = getPlatform();
      const videoId = video.id;
      if (!videoId) throw new Error('Invalid video id');
      // An online video has no source folder to write beside: that choice means the Downloads folder.
      const folder = isSameAsSource(params.downlaodPath) ? undefined : params.downlaodPath;
      const naming: OutputName = { name: safeFileName(video.title, kind), ext, folder, suffix: '' };
      const reserved = await reserveOutputPath(naming.name, ext, folder);
      if (ended) return releaseOutputPath(reserved);
      outPath = reserved;
      await platform.makeDir(dirName(outPath));
      if (kind === 'video') console.log('& out video name', outPath);
      const opened = await openWorkFolder(outPath);
      // A stop while the folder was being made has let the name go already.
      if (ended) return opened.close();
      work = opened;
      file = work.file;
      if (split) {
        await platform.makeDir(joinPath(work.dir, SPLIT_SOURCE));
        file = joinPath(work.dir, SPLIT_SOURCE, `output.${ext}`);
      }
      if (ended) return;
      child = platform.spawn('ffmpeg', commandFor(kind, file), {
        onData: (fd) => {
          if (fd === 3) tick();
        },
        onExit: onExit(naming),
        onError: (message) => {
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
      const chosen: StreamRequest = params.format?.itag !== undefined ? { videoId, itag: params.format.itag } : { videoId, best: kind };
      if (kind === 'video') {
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
      if (ended) return;
      endWith('failed', err instanceof Error ? err : new Error(String(err)));
    });
  });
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
