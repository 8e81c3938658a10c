/*
 * Runs the folder scan against real files, directories and symbolic links in a temporary
 * directory, and checks the extension helper on bare names. The setup creates the directory and
 * installs a Node platform rooted in it before the tests, because scanFolder takes its file access
 * from the globally set platform. The scan tests work under differently named subfolders, so one
 * test's files do not show up in another's listing, and the whole tree is removed at the end.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@core/platform.ts';
import { createNodePlatform } from '../../../shell/nodePlatform.ts';
import { entryExtension, scanFolder } from './addItems.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'norvane-folder-'));
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  // scanFolder logs the paths it takes and a failed listing; the empty mock keeps that out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('folder scan', () => {
  it('takes only the video files directly in the folder', async () => {
    const folder = path.join(dir, 'media');
    await mkdir(path.join(folder, 'd'), { recursive: true });
    // A directory whose name passes the extension check, so only the test for a plain file keeps
    // it out.
    await mkdir(path.join(folder, 'sub.mkv'));
    for (const name of ['a.MP4', 'b.mp3', 'c.jpg', 'e.final.webm', 'noext']) await writeFile(path.join(folder, name), '');
    await writeFile(path.join(folder, 'd', 'inner.mp4'), '');
    const found = (await scanFolder(folder)).paths;
    // The scan keeps the order of the listing, which depends on the file system, so the result is
    // sorted before it is compared.
    expect([...found].sort()).toEqual([path.join(folder, 'a.MP4'), path.join(folder, 'e.final.webm')]);
  });

  it('takes links to video files, and names the links that lead to nothing', async () => {
    const folder = path.join(dir, 'linked');
    const elsewhere = path.join(dir, 'elsewhere');
    await mkdir(folder);
    await mkdir(path.join(elsewhere, 'dir.mp4'), { recursive: true });
    await writeFile(path.join(elsewhere, 'real.mp4'), '');
    await symlink(path.join(elsewhere, 'real.mp4'), path.join(folder, 'CAMERA01.MP4'));
    await symlink(path.join(elsewhere, 'dir.mp4'), path.join(folder, 'folder-link.mp4'));
    // The target is never created, so stat fails on this link and its name is reported. The link
    // above leads to a directory, where stat succeeds, so it is dropped without a report.
    await symlink(path.join(elsewhere, 'gone.mp4'), path.join(folder, 'dangling.mov'));
    // The extension is read from the link's own name, so a video behind a .txt name is not taken.
    await symlink(path.join(elsewhere, 'real.mp4'), path.join(folder, 'not-a-video.txt'));
    const scan = await scanFolder(folder);
    expect(scan.paths).toEqual([path.join(folder, 'CAMERA01.MP4')]);
    expect(scan.brokenLinks).toEqual(['dangling.mov']);
  });

  it('gives nothing for a folder that cannot be listed', async () => {
    await expect(scanFolder(path.join(dir, 'missing'))).resolves.toEqual({ paths: [], brokenLinks: [] });
  });

  it.each([
    ['clip.MP4', '.mp4'],
    ['clip.final.MKV', '.mkv'],
    ['noext', ''],
  ])('extension of %s is %s', (name, ext) => {
    expect(entryExtension(name)).toBe(ext);
  });
});
