// The pool of probes: as many at once as it is wide, every file its own answer, and never held by
// what is no regular media file (a named pipe, a file that stalls).
import { execFileSync } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform, type Platform } from '../platform.ts';
import { makeClip, makeTempDir, removeDir } from '../testing/clips.ts';
import { createProbePool, maxRunningProbes, PROBE_CANCELLED, PROBE_NOT_A_FILE, PROBE_TIMED_OUT, probeMedia } from './probe.ts';
import { createConvertItem, whenProbed } from './videoItem.ts';

// createConvertItem logs a probe that rejects; the mock keeps such lines out of the test output.
vi.spyOn(console, 'log').mockImplementation(() => {});

let dir: string;
const base = createNodePlatform();

beforeAll(async () => {
  dir = await makeTempDir('norvane-probe-');
  // probeMedia and createConvertItem take no platform argument and ask for the current one, so it
  // must be set before the first test.
  setPlatform(base);
});
afterAll(() => removeDir(dir));

/**
 * Nothing ever writes to the pipe, so a program that opens it for reading blocks until it is
 * killed.
 */
function fifo(name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

/** The base platform, counting the ffprobe processes that run at once. */
function counting(): { platform: Platform; most: () => number } {
  let now = 0;
  let most = 0;
  const platform: Platform = {
    ...base,
    spawn: (program, args, events, options) => {
      now++;
      most = Math.max(most, now);
      // A process leaves the count on exit or on error. The pool's own handler must still get the
      // event, or the probe would settle only at its time limit.
      const gone = () => now--;
      return base.spawn(program, args, {
        ...events,
        onExit: (code, signal) => {
          gone();
          events.onExit?.(code, signal);
        },
        onError: (message) => {
          gone();
          events.onError?.(message);
        },
      }, options);
    },
  };
  // The peak is handed out as a function because it is read after the probes ran; a plain value
  // would stay 0.
  return { platform, most: () => most };
}

describe('the pool', () => {
  it('runs as many probes at once as it is wide, no more, and answers each file with its own facts', async () => {
    const first = await makeClip(dir, 'pool-0.mp4', { width: 320, height: 240 });
    const paths = [first];
    for (let i = 1; i < 8; i++) {
      paths.push(join(dir, `pool-${i}.mp4`));
      await copyFile(first, paths[i]!);
    }
    const other = await makeClip(dir, 'pool-other.mp4', { width: 160, height: 120 });
    paths.push(other);
    const { platform, most } = counting();
    const pool = createProbePool(platform, 3);
    const outcomes = await Promise.all(paths.map((p) => pool.probe(p)));
    // Nine files against a width of 3: a higher peak would break the limit, a lower one would
    // leave turns unused.
    expect(most()).toBe(3);
    // Promise.all keeps the order of the paths, not of finishing, so the single 160 must come
    // last.
    expect(outcomes.map((o) => o.answer?.streams?.[0]?.width)).toEqual([...Array(8).fill(320), 160]);
    expect(outcomes.every((o) => typeof o.size === 'number' && o.size > 0)).toBe(true);
  });
});

describe.runIf(process.platform !== 'win32')('probing what is no regular file', () => {
  it('ends a pipe named like a video as a row that could not be read, and the queue goes on', async () => {
    // Two pipes more than there are turns: with 4 cores that makes 6, enough to take every turn
    // and starve the clip if a pipe could hold one.
    const pipes = Array.from({ length: maxRunningProbes() + 2 }, (_, i) => fifo(`pipe-${i}.mp4`));
    const clip = await makeClip(dir, 'after.mp4');
    const items = await Promise.all([...pipes, clip].map((p) => createConvertItem(p, { name: 'MP4', groupName: 'MP4' })));
    // The items resolve before their probes answer, so the fields are complete only after this
    // wait.
    await Promise.all(items.map(whenProbed));
    expect(items.map((i) => i.probeError)).toEqual([...pipes.map(() => PROBE_NOT_A_FILE), undefined]);
    expect(items.at(-1)!.width).toBe(160);
    // applyProbe returns early on a failure, before it would set the preset.
    expect(items[0]!.preset).toBeUndefined();
  });

  it('gives up on a file that stalls once its time is up, and ends its ffprobe', async () => {
    // A pipe that claims to be a regular file stands for a file whose reads never return.
    const stalled = fifo('stalled.mp4');
    let exited = false;
    const platform: Platform = {
      ...base,
      // This answer gets the pipe past the regular-file check, so a real ffprobe starts on it and
      // hangs.
      stat: async () => ({ size: 1, isFile: true, isDirectory: false }),
      spawn: (program, args, events, options) => base.spawn(program, args, { ...events, onExit: (code, signal) => {
        exited = true;
        events.onExit?.(code, signal);
      } }, options),
    };
    setPlatform(platform);
    try {
      expect(await probeMedia(stalled, 300)).toEqual({ answer: null, failure: PROBE_TIMED_OUT });
      // The time limit answers the probe as soon as the kill is sent, without waiting for the
      // process to go, hence the polling.
      await expect.poll(() => exited).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests don't run with the altered
      // stat.
      setPlatform(base);
    }
  });

  it('calls off what waits and ends what runs when it is closed', async () => {
    const stalled = fifo('held.mp4');
    const clip = await makeClip(dir, 'waits.mp4');
    let exited = false;
    const platform: Platform = {
      ...base,
      stat: async (p) => (p === stalled ? { size: 1, isFile: true, isDirectory: false } : base.stat(p)),
      spawn: (program, args, events, options) => base.spawn(program, args, { ...events, onExit: (code, signal) => {
        exited = true;
        events.onExit?.(code, signal);
      } }, options),
    };
    // With a width of 1 the order of the two calls matters: the stalled pipe takes the only turn
    // and the clip has to queue.
    const pool = createProbePool(platform, 1);
    const running = pool.probe(stalled);
    const waiting = pool.probe(clip);
    // Gives the stat time to answer and ffprobe time to start. Closed sooner, the pool would
    // answer the same without spawning anything, and the exit polled for below would never come.
    await new Promise((r) => setTimeout(r, 200));
    pool.close();
    expect(await running).toEqual({ answer: null, failure: PROBE_CANCELLED });
    expect(await waiting).toEqual({ answer: null, failure: PROBE_CANCELLED });
    await expect.poll(() => exited).toBe(true);
    // A closed pool refuses a turn at once, so even a readable clip is called off.
    expect(await pool.probe(clip)).toEqual({ answer: null, failure: PROBE_CANCELLED });
  });
});
