// Whether `npm start` must build the page: only when a source changed since the last build, or
// the edition differs.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPageIsCurrent, newestSourceChange, writeBuildStamp } from '../scripts/pageBuild.ts';

let root: string;
let dist: string;

/**
 * Sets the access and modification times in seconds since 1970. Fixed times keep the comparisons
 * free of the clock and of how fast the files were written.
 */
const at = (file: string, seconds: number) => utimes(path.join(root, file), seconds, seconds);

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'norvane-build-'));
  dist = path.join(root, 'dist');
  await mkdir(path.join(root, 'src', 'components'), { recursive: true });
  await mkdir(path.join(root, 'core'));
  await mkdir(dist);
  await writeFile(path.join(root, 'src', 'components', 'Row.tsx'), '');
  await writeFile(path.join(root, 'src', 'components', 'Row.test.tsx'), '');
  await writeFile(path.join(root, 'core', 'jobs.ts'), '');
  await writeFile(path.join(dist, 'index.html'), '');
  // All three sources start at 1000, so that is the newest change the first stamp records.
  await at('src/components/Row.tsx', 1000);
  await at('src/components/Row.test.tsx', 1000);
  await at('core/jobs.ts', 1000);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the page build', () => {
  it('is current after a build, stale after a source change or for the other edition, and a test change does not count', async () => {
    // The built page is there but has no stamp yet, so it does not count as current.
    expect(builtPageIsCurrent(root, dist, 'video')).toBe(false);
    writeBuildStamp(dist, { edition: 'video', sources: newestSourceChange(root) });
    expect(builtPageIsCurrent(root, dist, 'video')).toBe(true);
    expect(builtPageIsCurrent(root, dist, 'audio')).toBe(false);
    // The test file moves to 5000, yet the newest source that counts is still 1000.
    await at('src/components/Row.test.tsx', 5000);
    expect(builtPageIsCurrent(root, dist, 'video')).toBe(true);
    // A real source now moves past the stamp, 5000 against 1000. Both times lie far before
    // index.html was written, so the page can only be found stale by its stamp, not by its own
    // file time.
    await at('core/jobs.ts', 5000);
    expect(builtPageIsCurrent(root, dist, 'video')).toBe(false);
  });
});
