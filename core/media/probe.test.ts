// Probing what is no regular media file: a named pipe, a file that stalls. The probe queue must
// never be held by one of them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform, type Platform } from '../platform.ts';
import { makeClip, makeTempDir, removeDir } from '../testing/clips.ts';
import { MAX_RUNNING_PROBES, PROBE_NOT_A_FILE, PROBE_TIMED_OUT, probeMedia } from './probe.ts';
import { createConvertItem, whenProbed } from './videoItem.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

let dir: string;
const base = createNodePlatform();

beforeAll(async () => {
  dir = await makeTempDir('norvane-probe-');
  setPlatform(base);
});
afterAll(() => removeDir(dir));

/**
 * Nothing writes to these pipes, so a program that opens one for reading waits without end.
 */
function fifo(name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

describe.runIf(process.platform !== 'win32')('probing what is no regular file', () => {
  it('ends a pipe named like a video as a row that could not be read, and the queue goes on', async () => {
    // Two more pipes than turns: if each kept its turn, the queue would be full and the clip,
    // asked for last, would not get a probe.
    const pipes = Array.from({ length: MAX_RUNNING_PROBES + 2 }, (_, i) => fifo(`pipe-${i}.mp4`));
    const clip = await makeClip(dir, 'after.mp4');
    const items = await Promise.all([...pipes, clip].map((p) => createConvertItem(p, { name: 'MP4', groupName: 'MP4' })));
    await Promise.all(items.map(whenProbed));
    expect(items.map((i) => i.probeError)).toEqual([...pipes.map(() => PROBE_NOT_A_FILE), undefined]);
    expect(items.at(-1)!.width).toBe(160);
    // The preset is set at the very end of a successful probe, so a refused file stays without
    // one.
    expect(items[0]!.preset).toBeUndefined();
  });

  it('gives up on a file that stalls once its time is up, and ends its ffprobe', async () => {
    // A pipe that claims to be a regular file stands for a file whose reads never return.
    const stalled = fifo('stalled.mp4');
    let exited = false;
    const platform: Platform = {
      ...base,
      // Claiming a regular file gets the pipe past the isFile check, so ffprobe really starts on
      // it.
      stat: async () => ({ size: 1, isFile: true, isDirectory: false }),
      // The exit is noted and then passed on, as the probe listens for it too.
      spawn: (program, args, events, options) => base.spawn(program, args, { ...events, onExit: (code, signal) => {
        exited = true;
        events.onExit?.(code, signal);
      } }, options),
    };
    setPlatform(platform);
    try {
      expect(await probeMedia(stalled, 300)).toEqual({ answer: null, failure: PROBE_TIMED_OUT });
      // The timer settles the outcome right after sending SIGKILL, without waiting for the exit,
      // so the flag has to be polled.
      await expect.poll(() => exited).toBe(true);
    } finally {
      setPlatform(base);
    }
  });
});
