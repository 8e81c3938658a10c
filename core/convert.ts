import type { JobParams } from './jobRecords.ts';

/** The job function of a local conversion (being built). */
export function convertVideo(_params: JobParams): Promise<void> {
  return Promise.reject(new Error('not built yet'));
}
