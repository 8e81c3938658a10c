import type { DownloadFormat, OnExitAction, ProgressReport, VideoItem } from '../types.ts';

/** The handle of one job; the queue and the job function replace its operations. */
export class JobController {
  pause: () => void = () => {};
  resume: () => void = () => {};
  stop: () => void = () => {};
}

export class JobStoppedError extends Error {
  constructor() {
    super('Job stopped');
    this.name = 'JobStoppedError';
  }
}

export interface JobParams {
  video: VideoItem;
  format?: DownloadFormat;
  controller?: JobController;
  splitTracks?: boolean;
  progressCallback?: (report: ProgressReport) => void;
  audioOnly?: boolean;
  /** The output folder (the name is kept as the queue and the screens know it). */
  downlaodPath?: string;
  onExit?: OnExitAction | string;
  merge?: boolean;
}

export function freshReport(): ProgressReport {
  return { status: 'starting', percent: 0, downloaded: 0, total: 0, time: 0, timeLeft: 0, path: '' };
}
