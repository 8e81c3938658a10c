// The browser behind the window killed while a conversion runs, through the real host, its own
// window and ffmpeg: the host opens a new window and says why, and the job of the lost page ends as
// with a crashed page, its ffmpeg gone and nothing of it left in the output folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { FFMPEG } from '@core/testing/clips.ts';
import { startHost } from '../shell/host.ts';
import { ffmpegWritingInto } from '../shell/online/testing/processes.ts';
import { ensureBuilt, ROOT } from './harness.ts';

const run = promisify(execFile);
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'norvane-window-loss-'));
  clip = path.join(dir, 'long.mp4');
  // Six seconds at 30 frames a second gives 180 full HD frames to convert, which leaves time to
  // catch the job running. The ultrafast preset keeps making the clip itself short.
  await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls every 100 ms. The check runs before the clock is looked at, so a condition that already
 * holds returns at once. A check that throws ends the wait with its own error, and one that never
 * settles is not cut off by the timeout.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the browser of the window killed', () => {
  it('while a job runs: a new window comes, the log says why, and nothing of the job is left', async () => {
    const home = path.join(dir, 'home');
    const out = path.join(dir, 'out');
    const userData = path.join(dir, 'user-data');
    for (const d of [path.join(home, 'Downloads'), out, userData]) mkdirSync(d, { recursive: true });
    // Written before the host starts. destPath names the same folder that the waits below read,
    // which must begin empty for their counts of 1 and 0 to mean this job.
    writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ destPath: out, onExit: 'nothing' }));
    const answers = path.join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ paths: [clip] }]));
    const lines: string[] = [];
    // Stays undefined until onExit is called, which keeps "has not quit" apart from a quit with
    // code 0.
    let exitCode: number | undefined;
    const host = await startHost({
      installDir: ROOT,
      env: {
        ...process.env,
        HOME: home,
        NORVANE_USER_DATA: userData,
        NORVANE_DIST_DIR: await ensureBuilt(),
        NORVANE_BROWSER: '/usr/bin/chromium',
        NORVANE_WINDOW_HEADLESS: '1',
        NORVANE_DIALOG_ANSWERS: answers,
      },
      log: (line) => lines.push(line),
      onExit: (code) => (exitCode = code),
    });
    try {
      // Kept for the whole test: it leads to the browser process to kill, and the new page is told
      // from the old one by comparing with it.
      const first: Page = host.window!.page!;
      await host.window!.ready();
      await first.waitForSelector('#dragbox', { timeout: 30_000 });
      await first.locator('button::-p-text(Add Files)').click();
      // $eval rejects while no row matches the selector; the catch turns that into false so that
      // polling goes on.
      await until(() => first.$eval('[data-convert-item] [data-codec]', (el) => el.textContent !== '').catch(() => false), 'the probed row');
      await first.locator('footer button::-p-text(Convert)').click();
      // The job runs: its work folder stands in the output folder and its ffmpeg writes into it.
      await until(() => readdirSync(out).length === 1 && ffmpegWritingInto(out), 'the running job');

      const browserProcess = first.browser().process()!;
      browserProcess.kill('SIGKILL');
      // The null test matters: null also differs from the first page, so without it the wait could
      // end before a new page exists.
      await until(() => host.window!.page !== null && host.window!.page !== first, 'the new window');
      await host.window!.ready();
      const second = host.window!.page!;
      await second.waitForSelector('#dragbox', { timeout: 30_000 });
      expect(lines.join('\n')).toMatch(/the browser went away \(killed by SIGKILL\); opening a new window/);
      // Checked before the close is requested, so an exit code here could only come from losing
      // the browser.
      expect(exitCode).toBeUndefined();

      await until(() => readdirSync(out).length === 0 && !ffmpegWritingInto(out), 'the job of the lost page to end');
      // The new window's handshake works as before.
      await host.window!.requestClose();
      await until(() => exitCode !== undefined, 'the quit');
      expect(exitCode).toBe(0);
    } finally {
      // Runs after a failed expectation too, when the quit above may not have happened.
      await host.window?.shutdown();
      await host.server.close().catch(() => {});
    }
  }, 120_000);
});
