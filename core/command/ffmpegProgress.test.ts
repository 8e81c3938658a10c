import { describe, expect, it } from 'vitest';
import { percentDone, ProgressParser, StderrWatcher } from './ffmpegProgress.ts';

describe('ProgressParser', () => {
  it('hands over the output time of each block, whatever the chunk boundaries', () => {
    const blocks: [number | undefined, boolean][] = [];
    const parser = new ProgressParser((s, ended) => blocks.push([s, ended]));
    const text = 'frame=1\nout_time_us=N/A\nprogress=continue\nframe=2\nout_time_us=1500000\nout_time=00:00:01.5\nprogress=continue\nout_time_us=2000000\nprogress=end\n';
    for (let i = 0; i < text.length; i += 7) parser.push(text.slice(i, i + 7));
    expect(blocks).toEqual([[undefined, false], [1.5, false], [2, true]]);
  });
});

describe('percentDone', () => {
  it.each<[number | undefined, number | undefined, number | undefined]>([
    [1, 4, 25],
    [5, 4, 100],
    [1, undefined, undefined],
    [1, 0, undefined],
    [undefined, 4, undefined],
  ])('%s s of %s s: %s', (out, duration, want) => {
    expect(percentDone(out, duration)).toBe(want);
  });
});

describe('StderrWatcher', () => {
  it('keeps the first duration and the error-level lines as the message', () => {
    const w = new StderrWatcher();
    w.push('[info] Input #0, mov\n[info]   Duration: 00:01:02.50, start: 0\r\n[info]   Duration: 00:00:09.00\n');
    w.push("[fatal] File '/o/clip.mp4' already exists. Exiting.");
    expect(w.duration).toBe(62.5);
    expect(w.message()).toBe("File '/o/clip.mp4' already exists. Exiting.");
    expect(w.refusedExisting()).toBe(true);
  });

  it('without error lines the last line speaks', () => {
    const w = new StderrWatcher();
    w.push('[info] one\n[info] Conversion failed!\n');
    expect(w.message()).toBe('Conversion failed!');
    expect(w.refusedExisting()).toBe(false);
  });
});
