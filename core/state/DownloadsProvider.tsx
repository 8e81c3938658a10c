// The state of every job that the screens started: one DownloadEntry per item id, fed by the job's
// reports through one 300 ms throttle (anything but "converting" goes through at once), and dropped
// a while after the job has ended. The only client of the job table.
import { throttle } from 'lodash-es';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { enqueueJob } from '../jobs/jobs.ts';
import { JobController, JobStoppedError } from '../jobs/jobRecords.ts';
import { jobFolder } from '../jobs/outputFolder.ts';
import { useSettings } from '../settings/SettingsProvider.tsx';
import type { DownloadFormat, ProgressReport, VideoItem } from '../types.ts';

export interface DownloadEntry {
  video: VideoItem;
  format?: DownloadFormat;
  progress: ProgressReport;
  splitTracks?: boolean;
}

export type Downloads = Record<string, DownloadEntry>;

export interface DownloadActions {
  download: (video: VideoItem, format?: DownloadFormat, splitTracks?: boolean) => Promise<void>;
  pause: (video: VideoItem) => void;
  resume: (video: VideoItem) => void;
  stop: (video: VideoItem) => void;
}

export interface DownloadsContextValue extends DownloadActions {
  downloads: Downloads;
}

export const THROTTLE_MS = 300;
export const ENTRY_REMOVAL_MS = 4000;

type Change = (downloads: Downloads) => Downloads;

const DownloadsContext = createContext<DownloadsContextValue | null>(null);
const ActionsContext = createContext<DownloadActions | null>(null);

function withoutEntry(downloads: Downloads, id: string): Downloads {
  if (!(id in downloads)) return downloads;
  const next = { ...downloads };
  delete next[id];
  return next;
}

export function DownloadsProvider({ children }: { children?: ReactNode }) {
  const { settings } = useSettings();
  const [downloads, setDownloads] = useState<Downloads>({});

  const [engine] = useState(() => {
    const controllers: Record<string, JobController> = {};
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Only the latest waiting change survives; the throttle calls with the last arguments.
    const schedule = throttle((change: Change) => setDownloads(change), THROTTLE_MS, { leading: true, trailing: true });

    const scheduleEntryRemoval = (id: string, delay: number, own: JobController): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // A later job under the same id keeps its entry and its controller.
        if (controllers[id] !== own) return;
        schedule((current) => withoutEntry(current, id));
        schedule.flush();
        delete controllers[id];
      }, delay);
      timers.add(timer);
    };

    const download = async (video: VideoItem, format?: DownloadFormat, splitTracks?: boolean): Promise<void> => {
      console.log(`** convert #: ${video.id}`);
      if (!video.id) throw new Error('Invalid video id');
      const id = video.id;
      const controller = new JobController();
      controllers[id] = controller;
      const progressCallback = (report: ProgressReport): void => {
        schedule((current) => ({ ...current, [id]: { video, format, progress: report, splitTracks } }));
        if (report.status !== 'converting') schedule.flush();
      };
      let failure: unknown = null;
      try {
        await enqueueJob({
          video,
          format,
          controller,
          splitTracks,
          progressCallback,
          audioOnly: !format || format.hasVideo !== true,
          downlaodPath: jobFolder(video, settings.destPath),
          onExit: settings.onExit,
          merge: settings.merge,
        });
      } catch (err) {
        if (err instanceof JobStoppedError) {
          scheduleEntryRemoval(id, 0, controller);
          return;
        }
        failure = err;
      }
      scheduleEntryRemoval(id, ENTRY_REMOVAL_MS, controller);
      if (failure !== null) throw failure;
    };

    const actions: DownloadActions = {
      download,
      pause: (video) => {
        if (video.id) controllers[video.id]?.pause();
      },
      resume: (video) => {
        if (video.id) controllers[video.id]?.resume();
      },
      stop: (video) => {
        if (video.id) controllers[video.id]?.stop();
      },
    };
    const dispose = (): void => {
      schedule.cancel();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
    return { actions, dispose };
  });

  useEffect(() => engine.dispose, [engine]);

  const value: DownloadsContextValue = { ...engine.actions, downloads };
  return (
    <ActionsContext.Provider value={engine.actions}>
      <DownloadsContext.Provider value={value}>{children}</DownloadsContext.Provider>
    </ActionsContext.Provider>
  );
}

export function useDownloads(): DownloadsContextValue {
  const value = useContext(DownloadsContext);
  if (!value) throw new Error('useDownloads must be used inside DownloadsProvider');
  return value;
}

/** download, pause, resume and stop: the same record for the life of the provider. */
export function useDownloadActions(): DownloadActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useDownloadActions must be used inside DownloadsProvider');
  return value;
}

/** A value held in the caller's state, taken over one draw later and only when its JSON text changed. */
function useJsonHeld<T>(current: T): T {
  const [held, setHeld] = useState(current);
  // null until the first draw; JSON.stringify gives undefined for an absent value.
  const heldText = useRef<string | undefined | null>(null);
  if (heldText.current === null) heldText.current = JSON.stringify(current) as string | undefined;
  useEffect(() => {
    const text = JSON.stringify(current);
    if (text === heldText.current) return;
    heldText.current = text;
    setHeld(current);
  }, [current]);
  return held;
}

export function useDownload(id: string | undefined): DownloadEntry | undefined {
  const { downloads } = useDownloads();
  return useJsonHeld(id !== undefined ? downloads[id] : undefined);
}

export function useDownloadStatus(id: string | undefined): ProgressReport['status'] | null {
  const { downloads } = useDownloads();
  const entry = id !== undefined ? downloads[id] : undefined;
  return entry ? entry.progress.status : null;
}

export function useDownloadOptions(id: string | undefined): { format?: DownloadFormat; splitTracks?: boolean } | null {
  const { downloads } = useDownloads();
  const entry = id !== undefined ? downloads[id] : undefined;
  return entry ? { format: entry.format, splitTracks: entry.splitTracks } : null;
}

/** The items of every live job, in entry order. */
export function useDownloadVideos(): VideoItem[] {
  const { downloads } = useDownloads();
  return useJsonHeld(Object.values(downloads).map((entry) => entry.video));
}
