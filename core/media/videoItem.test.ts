/*
 * Checks list items through their life: made from nothing or from an online record, derived from a
 * parent, made from a local file and filled in by its probe, and asked whether they are trimmed.
 * The local-file tests run ffprobe on clips in a temporary folder. They follow one order:
 * createConvertItem hands out a bare record, whenProbed waits, and the same object is then looked
 * at again. A platform has to be set before the first of them, which beforeAll does.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { formatBytes } from './media.ts';
import { setPlatform, type Platform } from '../platform.ts';
import { MAX_RUNNING_PROBES, PROBE_UNREADABLE } from './probe.ts';
import { makeClip, makeTempDir, makeUnreadable, removeDir } from '../testing/clips.ts';
import type { Preset, VideoItem } from '../types.ts';
import { createConvertItem, createVideoItem, deriveVideoItem, hasIntervals, whenProbed } from './videoItem.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

const preset: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' };

describe('hasIntervals', () => {
  // Durations count seconds and intervals milliseconds, so 60 is compared as 60,000: an end of
  // 30,000 is a cut, an end of 60,000 is not. Without a usable duration the file's end counts as
  // 0, and a start above 0 alone decides. Two segments count even when both cover the whole file.
  it.each<[string, VideoItem | undefined, boolean]>([
    ['no item', undefined, false],
    ['no intervals', { duration: 60 }, false],
    ['empty list', { duration: 60, intervals: [] }, false],
    ['the whole file', { duration: 60, intervals: [{ start: 0, end: 60_000 }] }, false],
    ['cut at the end', { duration: 60, intervals: [{ start: 0, end: 30_000 }] }, true],
    ['cut at the start', { duration: 60, intervals: [{ start: 5_000, end: 60_000 }] }, true],
    ['two segments', { duration: 60, intervals: [{ start: 0, end: 60_000 }, { start: 0, end: 60_000 }] }, true],
    ['no duration, from 0', { intervals: [{ start: 0, end: 30_000 }] }, false],
    ['no duration, later start', { intervals: [{ start: 1, end: 30_000 }] }, true],
    ['duration not a number', { duration: Number.NaN, intervals: [{ start: 0, end: 30_000 }] }, false],
  ])('%s', (_name, item, want) => {
    expect(hasIntervals(item)).toBe(want);
  });
});

describe('items without probing', () => {
  it('an empty item has no fields; an online record gives the "download" shape', () => {
    expect(createVideoItem()).toEqual({});
    const item = createVideoItem({
      id: 'abc',
      url: 'https://example.invalid/watch?v=abc',
      title: 'A song',
      description: 'text',
      duration: 125,
      durationFormatted: '2:05',
      uploadedAt: '3 years ago',
      views: 42,
      thumbnail: { url: 'https://example.invalid/t.jpg' },
      channel: { name: 'Someone', icon: 'https://example.invalid/c.jpg' },
    });
    expect(item).toEqual({
      type: 'download',
      id: 'abc',
      url: 'https://example.invalid/watch?v=abc',
      title: 'A song',
      description: 'text',
      duration: 125,
      durationFormatted: '2:05',
      uploadedAt: '3 years ago',
      views: 42,
      thumbnailUrl: 'https://example.invalid/t.jpg',
      channel: { name: 'Someone', thumbnailUrl: 'https://example.invalid/c.jpg' },
    });
    // toEqual overlooks keys that hold undefined, so the in operator is used to show that the key
    // is absent altogether.
    expect('thumbnailUrl' in createVideoItem({ id: 'x', thumbnail: null })).toBe(false);
  });

  it('a derived item keeps its own fields and reads the rest through to its parent', () => {
    const parent: VideoItem = { id: 'p', title: 'clip.mp4', volume: 100 };
    const child = deriveVideoItem(parent, { id: 'p_1', curInterval: 1 });
    // Changed after the view was made: the view reads 150 because it looks volume up in the parent
    // at each read instead of copying it.
    parent.volume = 150;
    expect([child.id, child.curInterval, child.title, child.volume]).toEqual(['p_1', 1, 'clip.mp4', 150]);
    // curInterval was among the view's own fields, so it does not reach the parent.
    expect(parent.curInterval).toBeUndefined();
  });
});

describe('createConvertItem', () => {
  let dir: string;
  let base: Platform;
  beforeAll(async () => {
    dir = await makeTempDir();
    base = createNodePlatform({ homeDir: dir, userDataDir: dir });
    setPlatform(base);
  });
  afterAll(() => removeDir(dir));

  it('completes before the probe and is filled in by it: video', async () => {
    const path = await makeClip(dir, 'clip.final.mp4', { seconds: 2 });
    const item = await createConvertItem(path, preset);
    // The probe is under way but cannot have answered yet, as it has to wait for a child process.
    expect(item).toEqual({ type: 'convert', id: path, url: path, title: 'clip.final.mp4' });
    await whenProbed(item);
    const size = (await stat(path)).size;
    expect(item.preset).toBe(preset);
    expect([item.width, item.height, item.size]).toEqual([160, 120, size]);
    expect(item.duration).toBeCloseTo(2, 1);
    // The two spaces before the time belong to the text: the frame part ends in one and the
    // template adds another.
    expect(item.description).toBe(`H264 | 160x120 |  00:00:02 | ${formatBytes(size)}`);
    expect(item.metadata?.streams?.map((s) => s.codec_type)).toEqual(['video', 'audio']);
  });

  it('audio: no frame size in the description', async () => {
    const path = await makeClip(dir, 'tone.mp3', { video: false, seconds: 2 });
    const item = await createConvertItem(path, preset);
    await whenProbed(item);
    const size = (await stat(path)).size;
    expect(item.width).toBeUndefined();
    // With no width the frame part is empty, which still leaves two spaces between the bar and the
    // time.
    expect(item.description).toBe(`MP3 |  00:00:02 | ${formatBytes(size)}`);
    expect(item.duration).toBeCloseTo(2, 1);
  });

  it('an unreadable or vanished file keeps only type, id, url and title, and no preset', async () => {
    // The broken file passes the stat check and fails in ffprobe, the vanished one fails at stat;
    // both end with the same message.
    for (const path of [await makeUnreadable(dir, 'broken.mp4'), join(dir, 'gone.mp4')]) {
      const item = await createConvertItem(path, preset);
      await whenProbed(item);
      expect(item).toEqual({ type: 'convert', id: path, url: path, title: path.split('/').pop(), probeError: PROBE_UNREADABLE });
    }
  });

  it(`runs at most ${MAX_RUNNING_PROBES} probes at once and fills every item`, async () => {
    const source = await makeClip(dir, 'many.mp4');
    const paths: string[] = [];
    for (let i = 0; i < 10; i++) {
      paths.push(join(dir, `many-${i}.mp4`));
      await copyFile(source, paths[i]!);
    }
    let running = 0;
    let most = 0;
    setPlatform({
      ...base,
      spawn: (program, args, events, options) => {
        if (program === 'ffprobe') most = Math.max(most, ++running);
        return base.spawn(program, args, { ...events, onExit: (code, signal) => {
          if (program === 'ffprobe') running--;
          events.onExit?.(code, signal);
        } }, options);
      },
    });
    try {
      const items = await Promise.all(paths.map((p) => createConvertItem(p, preset)));
      expect(items.map((i) => i.id)).toEqual(paths);
      // The swapped platform has to stay in place until here, as probes still waiting for a turn
      // look up spawn when they start.
      await Promise.all(items.map(whenProbed));
      expect(items.every((i) => i.preset === preset && i.width === 160)).toBe(true);
      expect(most).toBeLessThanOrEqual(MAX_RUNNING_PROBES);
      // Without this, probes run strictly one after another would pass the upper limit as well.
      expect(most).toBeGreaterThan(1);
    } finally {
      setPlatform(base);
    }
  });
});
