import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@core/platform.ts';
import { createNodePlatform } from '../../../shell/nodePlatform.ts';
import { entryExtension, folderVideoPaths } from './addItems.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'norvane-folder-'));
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('folder scan', () => {
  it('takes only the video files directly in the folder', async () => {
    const folder = path.join(dir, 'media');
    await mkdir(path.join(folder, 'd'), { recursive: true });
    await mkdir(path.join(folder, 'sub.mkv'));
    for (const name of ['a.MP4', 'b.mp3', 'c.jpg', 'e.final.webm', 'noext']) await writeFile(path.join(folder, name), '');
    await writeFile(path.join(folder, 'd', 'inner.mp4'), '');
    const found = await folderVideoPaths(folder);
    expect([...found].sort()).toEqual([path.join(folder, 'a.MP4'), path.join(folder, 'e.final.webm')]);
  });

  it('gives nothing for a folder that cannot be listed', async () => {
    await expect(folderVideoPaths(path.join(dir, 'missing'))).resolves.toEqual([]);
  });

  it.each([
    ['clip.MP4', '.mp4'],
    ['clip.final.MKV', '.mkv'],
    ['noext', ''],
  ])('extension of %s is %s', (name, ext) => {
    expect(entryExtension(name)).toBe(ext);
  });
});
