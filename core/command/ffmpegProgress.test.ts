/*
 * Feeds hand-written ffmpeg output to the stdout and stderr readers and checks what they make of
 * it. Text goes in through push() in chunks; progress comes back through a callback, stderr
 * findings through duration and message(). Both readers carry state between pushes, so each case
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { percentDone, ProgressParser, StderrWatcher } from './ffmpegProgress.ts';

describe('ProgressParser', () => {
  it('hands over the output time of each block, whatever the chunk boundaries', () => {
    const blocks: [number | undefined, boolean][] = [];
    const parser = new ProgressParser((s, ended) => blocks.push([s, ended]));
    const text = 'frame=1\nout_time_us=N/A\nprogress=continue\nframe=2\nout_time_us=1500000\nout_time=00:00:01.5\nprogress=continue\nout_time_us=2000000\nprogress=end\n';
    // Slices of 7 characters cut keys and numbers apart, so the parser has to hold each tail until
    // its newline comes. N/A is no finite number and gives undefined; 1500000 becomes 1.5.
    for (let i = 0; i < text.length; i += 7) parser.push(text.slice(i, i + 7));
    expect(blocks).toEqual([[undefined, false], [1.5, false], [2, true]]);
  });
});

describe('percentDone', () => {
  // 5 s of 4 s would be 125 and is capped at 100; a zero duration gives undefined, not Infinity.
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
    // Without a newline this line waits in the buffer until message() takes it in.
    w.push("[fatal] File '/o/clip.mp4' already exists. Exiting.");
    expect(w.duration).toBe(62.5);
    expect(w.message()).toBe("File '/o/clip.mp4' already exists. Exiting.");
  });

  // Lines as ffmpeg writes them on a full disk, with a source and an output named "already exists".
  const FULL_DISK = [
    '[info] frame=   96 fps=0.0 q=28.0 size=       0kB time=00:00:01.36    [error] av_interleaved_write_frame(): No space left on device',
    ...Array<string>(12).fill('[error] av_interleaved_write_frame(): No space left on device'),
    '[error] Error writing trailer of /out/already exists.mp4: No space left on device',
    '[error] Error closing file /out/already exists.mp4: No space left on device',
  ];
  // Lines of a machine without CUDA and X11, logged before what really went wrong.
  const HARDWARE_FIRST = [
    '[AVHWDeviceContext @ 0x5645a92d3340] [error] Cannot load libcuda.so.1',
    '[AVHWDeviceContext @ 0x5645a92d3340] [error] Could not dynamically load CUDA',
    '[error] Device creation failed: -1.',
    '[AVHWDeviceContext @ 0x5578b0a7e340] [error] Cannot open the X11 display .',
    '[error] Device creation failed: -1313558101.',
    '[h264 @ 0x5645a92cfd00] [error] No device available for decoder: device type cuda needed for codec h264.',
    '[error] /missing/out.mp4: No such file or directory',
  ];

  // The watcher keeps the last 8 error lines: of the 15 on the full disk, six repeats and the two
  // closing lines remain, and the repeats fold into one. In the second list the one line that is
  // no device trial moves ahead of the other six.
  it.each([
    {
      case: 'a full disk writing "already exists.mp4"',
      lines: FULL_DISK,
      message: 'av_interleaved_write_frame(): No space left on device; Error writing trailer of /out/already exists.mp4: No space left on device; Error closing file /out/already exists.mp4: No space left on device',
    },
    {
      case: 'a failure after the trials of "-hwaccel auto"',
      lines: HARDWARE_FIRST,
      message: '/missing/out.mp4: No such file or directory; Cannot load libcuda.so.1; Could not dynamically load CUDA',
    },
  ])('for $case: the real cause leads and a repeated line appears once', ({ lines, message }) => {
    const w = new StderrWatcher();
    w.push(lines.join('\n') + '\n');
    // Only the start is compared, because more device lines follow in the second case.
    expect(w.message().startsWith(message)).toBe(true);
  });

  it('without error lines the last line speaks', () => {
    const w = new StderrWatcher();
    w.push('[info] one\n[info] Conversion failed!\n');
    expect(w.message()).toBe('Conversion failed!');
  });
});
