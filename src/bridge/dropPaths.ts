// A page gets no paths from a drop; the host reads them through the window's DevTools connection.
// The File objects wait on `window.__norvaneDroppedFiles` while the host asks for them. The end-to-end
// harness installs `window.__norvaneResolveDrop`, which resolves them the same way through its own session.
import { getHost } from './connection.ts';

declare global {
  interface Window {
    __norvaneDroppedFiles?: File[];
    __norvaneResolveDrop?: (count: number) => Promise<string[]>;
  }
}

let queue: Promise<unknown> = Promise.resolve();

export function resolveDroppedPaths(files: File[]): Promise<string[]> {
  // One drop at a time: the stash holds the files of one drop only.
  const job = queue.then(async () => {
    if (files.length === 0) return [];
    window.__norvaneDroppedFiles = files;
    try {
      const paths = window.__norvaneResolveDrop ? await window.__norvaneResolveDrop(files.length) : await getHost().resolveDroppedFiles(files.length);
      return paths.filter((p) => typeof p === 'string' && p !== '');
    } finally {
      delete window.__norvaneDroppedFiles;
    }
  });
  queue = job.catch(() => {});
  return job;
}
