// The Node platform's file operations where they must leave nothing behind or replace nothing.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from './nodePlatform.ts';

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
    await mkdir(target);
    await expect(platform.writeText(target, '{}')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['presets.json']);
  });
});
