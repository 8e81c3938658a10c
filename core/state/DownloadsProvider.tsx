// The state of every job that the screens started: one DownloadEntry per item id, fed by the job's
// reports through a 300 ms throttle of each job's own (anything but "converting" goes through at
// once), and dropped a while after the job has ended. The only client of the job table.
// A row reads its own entry by subscription, so a job's progress draws that row and no other.
import { throttle } from 'lodash-es';
import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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

/**
 * The applied job state, readable per id without drawing everything that reads any of it. It is
 * no React state of the provider: a change draws only the readers that subscribed to it, and never
 * makes React search the whole page for readers.
 */
interface EntryStore {
  current(): Downloads;
  subscribe(id: string, listener: () => void): () => void;
  /** For the readers of the whole state (the watcher, the shown list). */
  subscribeAll(listener: () => void): () => void;
  /** The items of every live job in entry order; the same list while the same items are in it. */
  videos(): VideoItem[];
}

const ActionsContext = createContext<DownloadActions | null>(null);
const StoreContext = createContext<EntryStore | null>(null);

function withoutEntry(downloads: Downloads, id: string): Downloads {
  if (!(id in downloads)) return downloads;
  const next = { ...downloads };
  delete next[id];
  return next;
}

export function DownloadsProvider({ children }: { children?: ReactNode }) {
  const { settings } = useSettings();

  const [engine] = useState(() => {
    const controllers: Record<string, JobController> = {};
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const listeners = new Map<string, Set<() => void>>();
    const allListeners = new Set<() => void>();
    let applied: Downloads = {};
    let videos: VideoItem[] = [];

    const store: EntryStore = {
      current: () => applied,
      videos: () => videos,
      subscribe: (id, listener) => {
        let set = listeners.get(id);
        if (!set) listeners.set(id, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
          if (set.size === 0) listeners.delete(id);
        };
      },
      subscribeAll: (listener) => {
        allListeners.add(listener);
        return () => {
          allListeners.delete(listener);
        };
      },
    };

    const apply = (id: string, change: (current: Downloads) => Downloads): void => {
      const next = change(applied);
      if (next === applied) return;
      applied = next;
      // Progress reports change entries, not the items: the list stays the same record then.
      const now = Object.values(next).map((entry) => entry.video);
      if (now.length !== videos.length || now.some((video, i) => video !== videos[i])) videos = now;
      for (const listener of [...(listeners.get(id) ?? []), ...allListeners]) listener();
    };

    // Only a job's own latest waiting report survives; other jobs' reports never drop it.
    const makeThrottle = () =>
      throttle((id: string, change: (current: Downloads) => Downloads) => apply(id, change), THROTTLE_MS, {
        leading: true,
        trailing: true,
      });
    const throttles = new Map<JobController, ReturnType<typeof makeThrottle>>();

    const scheduleEntryRemoval = (id: string, delay: number, own: JobController): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // A later job under the same id keeps its entry and its controller.
        if (controllers[id] !== own) return;
        throttles.get(own)?.flush();
        throttles.delete(own);
        apply(id, (current) => withoutEntry(current, id));
        delete controllers[id];
      }, delay);
      timers.add(timer);
    };

    const download = async (video: VideoItem, format?: DownloadFormat, splitTracks?: boolean): Promise<void> => {
      console.log(`** convert #: ${video.id}`);
      if (!video.id) throw new Error('Invalid video id');
      const id = video.id;
      const controller = new JobController();
      const earlier = controllers[id];
      // What an earlier job of this id still had waiting is older than the new job's state.
      if (earlier) {
        throttles.get(earlier)?.cancel();
        throttles.delete(earlier);
      }
      controllers[id] = controller;
      const schedule = makeThrottle();
      throttles.set(controller, schedule);
      const progressCallback = (report: ProgressReport): void => {
        // A job replaced by a newer one of the same id no longer writes that id's entry.
        if (controllers[id] !== controller) return;
        schedule(id, (current) => ({ ...current, [id]: { video, format, progress: report, splitTracks } }));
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
      for (const t of throttles.values()) t.cancel();
      throttles.clear();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
    return { actions, dispose, store };
  });

  useEffect(() => engine.dispose, [engine]);

  return (
    <StoreContext.Provider value={engine.store}>
      <ActionsContext.Provider value={engine.actions}>{children}</ActionsContext.Provider>
    </StoreContext.Provider>
  );
}

/** The whole job state with the actions; draws the caller at every applied change of any job. */
export function useDownloads(): DownloadsContextValue {
  const store = useContext(StoreContext);
  const actions = useContext(ActionsContext);
  if (!store || !actions) throw new Error('useDownloads must be used inside DownloadsProvider');
  const downloads = useSyncExternalStore(store.subscribeAll, store.current);
  return { ...actions, downloads };
}

/** download, pause, resume and stop: the same record for the life of the provider. */
export function useDownloadActions(): DownloadActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useDownloadActions must be used inside DownloadsProvider');
  return value;
}

function entryText(entry: DownloadEntry): string {
  return JSON.stringify({ format: entry.format, progress: entry.progress, splitTracks: entry.splitTracks });
}

/** An entry that says the same as the one held (same item, same JSON text of the rest) is not taken. */
function sameEntry(a: DownloadEntry | undefined, b: DownloadEntry | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.video !== b.video) return false;
  return entryText(a) === entryText(b);
}

/**
 * A view of one id's entry; the caller draws again only when that id's entry changed and the view
 * of it is not the same as the one held.
 */
function useEntryView<T>(id: string | undefined, view: (entry: DownloadEntry | undefined) => T, same: (a: T, b: T) => boolean): T {
  const store = useContext(StoreContext);
  if (!store) throw new Error('Job state readers must be used inside DownloadsProvider');
  const held = useRef<{ seen: DownloadEntry | undefined; value: T } | null>(null);
  const read = (): T => {
    const seen = id !== undefined ? store.current()[id] : undefined;
    const last = held.current;
    if (last && last.seen === seen) return last.value;
    const fresh = view(seen);
    const value = last && same(last.value, fresh) ? last.value : fresh;
    held.current = { seen, value };
    return value;
  };
  const subscribe = useCallback(
    (listener: () => void) => (id !== undefined ? store.subscribe(id, listener) : () => {}),
    [store, id],
  );
  return useSyncExternalStore(subscribe, read);
}

const wholeEntry = (entry: DownloadEntry | undefined) => entry;

/** The entry of one id; only a change of that id's entry draws the caller again. */
export function useDownload(id: string | undefined): DownloadEntry | undefined {
  return useEntryView(id, wholeEntry, sameEntry);
}

export interface JobSummary {
  status: ProgressReport['status'];
  /** The output path the job reported, "" until known. */
  path: string;
}

const summaryOf = (entry: DownloadEntry | undefined): JobSummary | undefined =>
  entry ? { status: entry.progress.status, path: entry.progress.path } : undefined;
const sameSummary = (a: JobSummary | undefined, b: JobSummary | undefined) => a === b || (!!a && !!b && a.status === b.status && a.path === b.path);

/** The status and output path of one id's job: progress figures alone do not draw the caller again. */
export function useJobSummary(id: string | undefined): JobSummary | undefined {
  return useEntryView(id, summaryOf, sameSummary);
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

/**
 * The items of every live job, in entry order. The same list is kept while the same items are in
 * it, and only a change of the list draws the caller again.
 */
export function useDownloadVideos(): VideoItem[] {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useDownloadVideos must be used inside DownloadsProvider');
  return useSyncExternalStore(store.subscribeAll, store.videos);
}
