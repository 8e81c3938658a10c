/*
 * Runs moveOut in a real temporary folder where a dangling link holds the wanted name, then checks
 * the returned name, the link and the folder's listing.
 */
import { mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, nameBytes } from '@core/media/nameBytes.ts';
import { moveOut } from './workDirs.ts';

// The host's own move of a finished output, for a page that went before it could move it.
describe('moveOut', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-moveout-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('passes a name taken by a link that leads nowhere, and keeps the next name within the byte limit', async () => {
    // Three UTF-8 bytes each: 249 for the stem, 253 with ".mp4", and 257 once " (2)" is added to
    // an unshortened stem.
    const stem = '视'.repeat(83);
    const target = path.join(dir, `${stem}.mp4`);
    // An existence check that follows links would call this name free; a hard link to it fails
    // with EEXIST.
    await symlink(path.join(dir, 'nowhere'), target);
    const file = path.join(dir, 'finished.tmp');
    await writeFile(file, 'x');
    const moved = await moveOut(file, target);
    const name = path.basename(moved);
    expect(name.endsWith(' (2).mp4')).toBe(true);
    expect(nameBytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(await readlink(target)).toBe(path.join(dir, 'nowhere'));
    expect((await readdir(dir)).sort()).toEqual([name, `${stem}.mp4`].sort());
  });
});
