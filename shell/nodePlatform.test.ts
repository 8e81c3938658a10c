// The Node platform's file operations where they must leave nothing behind or replace nothing.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesOfText, textOfBytes } from './fsNames.ts';
import { createNodePlatform } from './nodePlatform.ts';

/**
 * Shared by the tests of this file. The writeText test compares the folder's whole listing, so a
 * test that puts something else in here before it would break it.
 */
let dir: string;
const platform = createNodePlatform();

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-platform-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeText', () => {
  it('leaves no temporary file beside a target it could not replace', async () => {
    const target = path.join(dir, 'presets.json');
    // A folder in the target's place lets the temporary file be written but makes the rename fail,
    // which is the path that has to clean up.
    await mkdir(target);
    await expect(platform.writeText(target, '{}')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['presets.json']);
  });
});

describe.runIf(process.platform !== 'win32')('names that are not UTF-8', () => {
  // Each byte that is not part of valid UTF-8 becomes 0xDC00 plus the byte, so 0xE9 reads as
  // U+DCE9. The overlong slash must stay two such units and not turn into a real "/".
  it.each([
    ['plain UTF-8', Buffer.from('Vid\u00e9os/\u{1F080} clip.mp4'), 'Vid\u00e9os/\u{1F080} clip.mp4'],
    ['a Latin-1 byte', Buffer.from([0x61, 0xe9, 0x62]), 'a\udce9b'],
    ['a cut-off character', Buffer.from([0xe2, 0x82]), '\udce2\udc82'],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]), '\udced\udca0\udc80'],
    ['an overlong slash', Buffer.from([0xc0, 0xaf]), '\udcc0\udcaf'],
  ])('%s goes to text and back to the same bytes', (_what, bytes, text) => {
    expect(textOfBytes(bytes)).toBe(text);
    expect(bytesOfText(text).equals(bytes)).toBe(true);
  });
});
