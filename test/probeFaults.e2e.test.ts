// Rows of files the probe cannot read as media, end to end: the real host and ffprobe, the page in
// Chromium. A pipe named like a video ends as a row that says so; an MKV row shows its length.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '@core/testing/clips.ts';
import { startApp, type App } from './harness.ts';

let app: App | undefined;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'norvane-probe-e2e-'));
});
afterAll(async () => {
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('rows the probe could not fill', () => {
  it('a pipe named like a video says it cannot be converted, and the files after it are read', async () => {
    const pipe = join(dir, 'camera.mp4');
    execFileSync('mkfifo', [pipe]);
    const mkv = await makeClip(dir, 'film.mkv');
    app = await startApp({ answers: [{ paths: [pipe, mkv] }] });
    const { page } = app;
    await page.getByRole('button', { name: 'Add Files' }).click();
    const rows = page.locator('[data-convert-item]');
    await expect.poll(() => rows.locator('[data-title]').allInnerTexts()).toEqual(['camera.mp4', 'film.mkv']);
    await expect.poll(() => rows.nth(0).locator('[data-probe-error]').innerText(), { timeout: 10_000 }).toBe('Not a file that can be converted');
    await expect.poll(() => rows.nth(1).locator('[data-duration]').innerText(), { timeout: 10_000 }).toBe('00:00:01');
    expect(await rows.nth(1).locator('[data-probe-error]').count()).toBe(0);
  });
});
