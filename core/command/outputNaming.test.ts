/*
 * Checks how outputs are named: first the table from preset to extension, then the search for a
 * free path, run against real files, folders and links in a temporary directory. The second group
 * sets a Node platform with a home folder inside that directory before its tests, because the
 * lookup asks the platform for the home folder, the separator and what exists. Reserved paths live
 * in one set shared by the whole module, so a test that reserves successfully also releases, while
 * each case works in a folder of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lstat, mkdir, readlink, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform } from '../platform.ts';
import {
  getOutExt,
  isReservedPath,
  moveToFreeName,
  releaseOutputPath,
  reserveOutputPath,
  resolveOutputPath,
  settlingConcerns,
  type OutputName,
} from './outputNaming.ts';
import { MAX_NAME_BYTES, nameBytes } from '../media/nameBytes.ts';
import { makeTempDir, removeDir } from '../testing/clips.ts';
import type { Preset } from '../types.ts';

// Reserving a path logs a line for the job, which would otherwise mix with the test report.
vi.spyOn(console, 'log').mockImplementation(() => {});

describe('getOutExt (video edition)', () => {
  // Group names match with their case: "HEVC MKV" gives mkv, but "hevc mkv" reaches the default
  // branch and comes back lowercased. The encoder counts only when the group is an empty string,
  // so XVID with H.264 stays avi. A missing group takes the edition's default instead.
  it.each<[Preset | undefined, string | undefined]>([
    [undefined, 'mp4'],
    [{ groupName: 'HEVC MKV' }, 'mkv'],
    [{ groupName: 'ProRes' }, 'mov'],
    [{ groupName: '5K/8K Video', name: '8K MKV' }, 'mkv'],
    [{ groupName: '5K/8K Video', name: '8K' }, 'mp4'],
    [{ groupName: 'XVID', vencoder: 'H.264' }, 'avi'],
    [{ groupName: 'DIVX' }, 'avi'],
    [{ groupName: 'MPEG' }, 'mpg'],
    [{ groupName: 'GIF' }, 'gif'],
    [{ groupName: 'ALAC' }, 'm4a'],
    [{ groupName: 'MP4' }, 'mp4'],
    [{ groupName: 'M4R' }, 'm4r'],
    [{ groupName: 'hevc mkv' }, 'hevc mkv'],
    [{ groupName: '', vencoder: 'H.264' }, 'h.264'],
    [{ groupName: '' }, undefined],
    [{ name: 'hand-edited, no group' }, 'mp4'],
  ])('%j gives %s', (preset, ext) => {
    expect(getOutExt(preset)).toBe(ext);
  });
});

describe('resolveOutputPath', () => {
  let dir: string;
  let home: string;
  beforeAll(async () => {
    dir = await makeTempDir();
    home = join(dir, 'home');
    await mkdir(join(home, 'Downloads'), { recursive: true });
    setPlatform(createNodePlatform({ homeDir: home, userDataDir: dir }));
  });
  afterAll(() => removeDir(dir));

  // The folder is made without the recursive option, so a name used twice in this run rejects
  // instead of sharing files between cases.
  async function folderWith(name: string, files: string[], folders: string[] = []): Promise<string> {
    const out = join(dir, name);
    await mkdir(out);
    for (const f of files) await writeFile(join(out, f), '');
    for (const f of folders) await mkdir(join(out, f));
    return out;
  }

  // The counter goes between the base name and the suffix: with "clip-1.mp4" taken, the second
  // candidate is "clip (2)-1.mp4", not "clip-1 (2).mp4".
  it.each([
    ['empty', [], 'clip', 'mp4', '', 'clip.mp4'],
    ['taken', ['clip.mp4', 'clip (2).mp4', 'clip (3).mp4'], 'clip', 'mp4', '', 'clip (4).mp4'],
    ['segment', ['clip-1.mp4'], 'clip', 'mp4', '-1', 'clip (2)-1.mp4'],
    ['dots', [], 'my.clip', 'mkv', '', 'my.clip.mkv'],
  ])('folder %s: %s.%s%s gives %s', async (name, files, base, ext, suffix, want) => {
    const out = await folderWith(name, files);
    expect(await resolveOutputPath(base, ext, out, suffix)).toBe(join(out, want));
  });

  it('the folder form skips a folder of that name and ends with one separator', async () => {
    const out = await folderWith('form', [], ['clip']);
    expect(await resolveOutputPath('clip', undefined, out)).toBe(join(out, 'clip (2)') + '/');
  });

  it('an empty or absent folder means Downloads in the home folder', async () => {
    expect(await resolveOutputPath('clip', 'mp4', '')).toBe(join(home, 'Downloads', 'clip.mp4'));
    expect(await resolveOutputPath('clip', 'mp4')).toBe(join(home, 'Downloads', 'clip.mp4'));
  });

  it.each([
    ['a group name holding "../"', 'clip', '../../escaped'],
    ['a group name that is a folder path', 'clip', 'mp4/x'],
    ['a folder named ".."', '..', undefined],
    ['a folder named "."', '.', undefined],
  ])('refuses %s instead of leaving the folder', async (what, base, ext) => {
    // The folder is named by the length of the description, since the text itself may hold "../".
    // The four lengths (26, 34, 19 and 18) differ, so no two cases collide.
    const out = await folderWith(`refuse ${what.length}`, []);
    await expect(reserveOutputPath(base, ext, out)).rejects.toThrow(/Not a file name/);
  });

  // The check is made on the finished name, not on the base: "." plus ".mp4" is "..mp4", an
  // ordinary name, although "." alone is refused.
  it.each([
    ['..mp4', '.', 'mp4'],
    ['...mkv', '..', 'mkv'],
    ['.hidden', '.hidden', undefined],
  ])('takes %s as a file name', async (want, base, ext) => {
    const out = await folderWith(`dots ${want}${ext ?? ''}`, []);
    expect(await resolveOutputPath(base, ext, out)).toBe(join(out, want) + (ext ? '' : '/'));
  });

  it('counts a link that leads nowhere as taken, and leaves it as it is', async () => {
    const out = await folderWith('dangling', []);
    await symlink(join(out, 'gone.mp4'), join(out, 'clip.mp4'));
    expect(await resolveOutputPath('clip', 'mp4', out)).toBe(join(out, 'clip (2).mp4'));
    expect(await readlink(join(out, 'clip.mp4'))).toBe(join(out, 'gone.mp4'));
  });

  it('moves to the next free name when a link that leads nowhere took the name meanwhile', async () => {
    const out = await folderWith('dangling-later', ['finished.tmp']);
    const naming = { name: 'clip', ext: 'mp4', folder: out, suffix: '' };
    const held = await reserveOutputPath(naming.name, naming.ext, naming.folder);
    // A reservation exists only in memory, so something outside the jobs can still create an entry
    // at the held path. The rename then fails, and as "clip.mp4" is still reserved the new search
    // goes on to "clip (2).mp4". Both paths are held afterwards.
    await symlink(join(out, 'gone.mp4'), held);
    const moved = await moveToFreeName(join(out, 'finished.tmp'), held, naming);
    expect(moved).toBe(join(out, 'clip (2).mp4'));
    expect((await lstat(moved)).isFile()).toBe(true);
    expect((await lstat(held)).isSymbolicLink()).toBe(true);
    releaseOutputPath(held);
    releaseOutputPath(moved);
  });

  const long = (unit: string, bytes: number) => unit.repeat(bytes / nameBytes(unit));
  // Each base fits by itself and only the ending pushes it over: 251 bytes plus ".webm" is 256,
  // and 251 plus " (2).mp4" is 259.
  it.each([
    ['255 bytes, an extension one byte longer', long('x', 251), [], '', 'webm', '.webm'],
    ['255 bytes, taken once', long('x', 251), [`${long('x', 251)}.mp4`], '', 'mp4', ' (2).mp4'],
    ['84 Chinese characters, a segment', long('视', 252), [], '-3', 'mp4', '-3.mp4'],
    ['emoji, taken once, a segment', long('🎬', 252), [], '-12', 'mkv', '-12.mkv'],
  ])('fits a name of %s to the byte limit, keeping its ending', async (what, base, files, suffix, ext, ending) => {
    const out = await folderWith(`long ${what}`, files);
    const name = (await resolveOutputPath(base, ext, out, suffix)).slice(out.length + 1);
    expect(nameBytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Characters are cut whole and take up to four bytes, so at most three bytes may stay unused.
    // A larger gap would mean that more was cut than needed.
    expect(nameBytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith(ending)).toBe(true);
    expect(base.startsWith(name.slice(0, name.length - ending.length))).toBe(true);
  });

  it('keeps a backslash as part of a name on a machine whose separator is "/"', async () => {
    const out = await folderWith('backslash', []);
    expect(await resolveOutputPath('a\\b', 'mp4', out)).toBe(join(out, 'a\\b.mp4'));
  });

  it('two jobs resolving the same name at once get different paths until one is released', async () => {
    const out = await folderWith('race', []);
    // Both searches can find "clip.mp4" absent on disk; the check repeated after that wait sends
    // the later one on to the next counter. The sets are compared because either call may win.
    const [a, b] = await Promise.all([reserveOutputPath('clip', 'mp4', out), reserveOutputPath('clip', 'mp4', out)]);
    expect(new Set([a, b])).toEqual(new Set([join(out, 'clip.mp4'), join(out, 'clip (2).mp4')]));
    expect(isReservedPath(a)).toBe(true);
    // The row's preview skips held paths as it skips existing ones.
    expect(await resolveOutputPath('clip', 'mp4', out)).toBe(join(out, 'clip (3).mp4'));
    releaseOutputPath(join(out, 'clip.mp4'));
    releaseOutputPath(join(out, 'clip (2).mp4'));
    expect(await resolveOutputPath('clip', 'mp4', out)).toBe(join(out, 'clip.mp4'));
  });

  // A row looks its name up again only for settled files that concern it: every path the lookup
  // itself can give (counters, shortened names, the folder form, Downloads) must concern it.
  it('a path the lookup gives concerns its naming, and only such paths do', async () => {
    const out = await folderWith('settling', ['clip-2.mp4', 'clip (2)-2.mp4']);
    const long = 'x'.repeat(400);
    const namings: OutputName[] = [
      { name: 'clip', ext: 'mp4', folder: out, suffix: '-2' },
      { name: long, ext: 'mp4', folder: out, suffix: '' },
      { name: 'clip', ext: undefined, folder: out, suffix: '' },
      { name: 'clip', ext: 'mp4', folder: '', suffix: '' },
    ];
    for (const naming of namings) {
      // The first naming passes two taken names and gives "clip (3)-2.mp4"; the second gives a
      // shortened name, which still concerns its naming because it is a prefix of the 400 letters.
      const path = await resolveOutputPath(naming.name, naming.ext, naming.folder, naming.suffix);
      expect(settlingConcerns(path, naming), path).toBe(true);
    }
    const clip = namings[0]!;
    expect(settlingConcerns(join(out, 'clip-2.mp4'), clip)).toBe(true);
    expect(settlingConcerns(join(out, 'CLIP (7)-2.MP4'), clip)).toBe(true);
    // Each path breaks one condition. "clip-12.mp4" is the close one: the dash belongs to the
    // suffix, so the name does not end with "-2.mp4".
    for (const other of [
      join(out, 'clip-3.mp4'),
      join(out, 'clip-12.mp4'),
      join(out, 'clip-2.mkv'),
      join(out, 'other-2.mp4'),
      join(out, 'sub', 'clip-2.mp4'),
      join(dir, 'clip-2.mp4'),
    ]) {
      expect(settlingConcerns(other, clip), other).toBe(false);
    }
  });
});
