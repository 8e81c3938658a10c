// File names as the machine has them: on Linux a backslash is part of a name, and a name need not
// be UTF-8. Both probe and convert, and the output keeps the name's bytes.
import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { convertVideo } from './convert.ts';
import { getPlatform, setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import { createConvertItem, whenProbed } from '../media/videoItem.ts';
import type { ProgressReport, VideoItem } from '../types.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

let dir: string;

beforeAll(async () => {
  dir = await makeTempDir('norvane-bytes-');
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
});
afterAll(() => removeDir(dir));

/**
 * The probe is awaited before converting, so the item handed back already carries the width the
 * tests compare.
 */
async function convertIn(path: string, folder: string): Promise<{ item: VideoItem; last: ProgressReport }> {
  const item = await createConvertItem(path, { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' });
  await whenProbed(item);
  const reports: ProgressReport[] = [];
  // A rejection is swallowed and the outcome read from the reports: a failed conversion still
  // fails the tests, since they compare the last status with 'finished'.
  await convertVideo({ video: item, downlaodPath: folder, progressCallback: (r) => reports.push(r) }).catch(() => {});
  return { item, last: reports.at(-1)! };
}

describe.runIf(process.platform === 'linux')('names of the machine', () => {
  it('a name with a backslash is one name, not a folder', async () => {
    const source = await makeClip(dir, 'a\\b.mp4');
    const out = join(dir, 'out-backslash');
    mkdirSync(out);
    const { item, last } = await convertIn(source, out);
    expect([item.title, item.width]).toEqual(['a\\b.mp4', 160]);
    expect([last.status, last.path]).toEqual(['finished', join(out, 'a\\b.mp4')]);
    expect((await probe(last.path)).video?.width).toBe(160);
    // Had the backslash been taken as a separator, a folder named a would stand here.
    expect(existsSync(join(out, 'a'))).toBe(false);
  });

  it('a name that is not UTF-8, in a folder that is not UTF-8, is listed, probed and converted beside it', async () => {
    // The folder name mixes both cases: its first é goes in as two UTF-8 bytes, while the closing
    // byte 0xe9 stands alone and is not valid UTF-8.
    const folderBytes = Buffer.concat([Buffer.from(join(dir, 'Vid\u00e9os-')), Buffer.from([0xe9])]);
    mkdirSync(folderBytes);
    // "clip-é" as Latin-1 gives one byte that no UTF-8 text holds.
    const nameBytes = Buffer.from([0x63, 0x6c, 0x69, 0x70, 0x2d, 0xe9]);
    // Paths go in as buffers, since a string would be encoded as UTF-8 and could not name the lone
    // byte.
    renameSync(await makeClip(dir, 'latin.mp4'), Buffer.concat([folderBytes, Buffer.from('/'), nameBytes, Buffer.from('.mp4')]));

    // In text the lone byte appears as the surrogate U+DCE9 (0xDC00 + 0xE9), while the valid é
    // stays U+00E9, so the two remain distinct.
    const folder = `${join(dir, 'Vid\u00e9os-')}\udce9`;
    const listed = await getPlatform().listDir(folder);
    expect(listed.map((e) => e.name)).toEqual(['clip-\udce9.mp4']);
    const { item, last } = await convertIn(`${folder}/${listed[0]!.name}`, folder);
    expect(item.width).toBe(160);
    // The source already holds the plain name in this folder, so the output takes " (2)".
    expect([last.status, last.path]).toEqual(['finished', `${folder}/clip-\udce9 (2).mp4`]);
    // Latin-1 maps each byte to one character, so 0xe9 reads as é; a UTF-8 é in the output name
    // would show two characters instead. A space sorts before a full stop, hence "(2)" comes
    // first.
    const names = readdirSync(folderBytes, { encoding: 'buffer' }).map((n) => n.toString('latin1')).sort();
    expect(names).toEqual(['clip-\u00e9 (2).mp4', 'clip-\u00e9.mp4']);
    const output = await createConvertItem(last.path, {});
    await whenProbed(output);
    expect([output.width, output.duration]).toEqual([160, expect.closeTo(1, 1)]);
  });
});
