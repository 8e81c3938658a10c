// A run under pressure, end to end: "Stop" right after "Convert" on a long list, the "When
// completed" action after stops and failures, failures that say why and keep saying it, files of
// the user-data folder that had to be kept aside, and the merge switch's look while disabled.
import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clipCopies, FFMPEG, makeClip, makeUnreadable, probe } from '@core/testing/clips.ts';
import { appSession, countFfmpeg, countNotifications, filesIn, rows, runButton } from './pageHelpers.ts';

/**
 * The promisified call rejects when ffmpeg exits with an error, so a clip that cannot be made
 * fails the test there and not at some later wait.
 */
const run = promisify(execFile);

/**
 * The tests build their clips under `session.clips`, each under a name no other test here uses, so
 * none overwrites a clip of another.
 */
const session = appSession('norvane-run-');
const open = session.open;

/**
 * Adds the files through "Add Files" and waits until the last of them is probed (probes answer
 * in order, roughly); a last file that cannot be probed is given a moment instead.
 */
async function addAll(page: Page, count: number, lastIsMedia = true): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  // Only the rows near the view are drawn; the list says how many it holds.
  const listed = () => page.locator('[data-list-rows]').getAttribute('data-list-rows').catch(() => null);
  // The attribute is text, hence `String(count)`: 40 files are awaited as "40". The `catch` turns
  // a failed read into null, which the poll takes as "not yet" and tries again.
  await expect.poll(listed).toBe(String(count));
  // Without the scroll, `rows(page).last()` would be the last row drawn, not the last file of the
  // list, and the wait below would end too early.
  await page.evaluate(() => {
    const area = document.getElementById('scroll-container')!;
    area.scrollTop = area.scrollHeight;
  });
  // The row's codec text stays empty until the probe has answered, so any text there marks the
  // file as probed.
  if (lastIsMedia) await expect.poll(() => rows(page).last().locator('[data-codec]').innerText(), { timeout: 30_000 }).not.toBe('');
  else await sleep(1500);
  // Back to the top, because callers go on with `rows(page).first()` and expect the first file of
  // the list there.
  await page.evaluate(() => {
    document.getElementById('scroll-container')!.scrollTop = 0;
  });
}

/**
 * Four seconds of 1920x1080 at 30 frames a second are 120 large moving frames, so converting them
 * lasts long enough for a test to act in the middle. The `ultrafast` preset only keeps the making
 * of the clip short.
 */
async function slowClip(name: string): Promise<string> {
  const slow = path.join(session.clips, name);
  await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', slow]);
  return slow;
}

/**
 * Fixed waits are mainly for checks that something does not happen, where there is no state to
 * poll for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('"Stop" right after "Convert"', () => {
  it('on 40 items reads "Stop", and a press 0.3 s after "Convert" stops everything queued and leaves no partial file', async () => {
    const source = await makeClip(session.clips, 'source40.mp4', { seconds: 2, width: 320, height: 240 });
    const files = await clipCopies(source, path.join(session.clips, 'forty'), 40);
    const { app, page, out } = await open('forty', [{ paths: files }]);
    await addAll(page, 40);
    // Both counters start before the click, so that nothing the run does early is missed.
    const notices = await countNotifications(page);
    const ffmpeg = countFfmpeg(out);
    // Taken before the click, so the time spent on the click and on the wait for "Stop" counts
    // towards the 300 ms: if the label shows after 120 ms, 180 ms are slept; after 400 ms, none.
    const clicked = Date.now();
    await runButton(page).click();
    await expect.poll(() => runButton(page).innerText()).toBe('Stop');
    await sleep(Math.max(0, 300 - (Date.now() - clicked)));
    // `dispatchEvent` sends the click at once, without the checks Playwright makes before a real
    // one (visible, still, not covered), which could push the press past the moment under test.
    await runButton(page).dispatchEvent('click');
    await expect.poll(() => runButton(page).innerText()).toBe('Convert');
    // Gives a queued job that wrongly starts after the stop the time to show up in the ffmpeg
    // count.
    await sleep(1500);
    // The few jobs under way before the stop may have started ffmpeg; a queue that ran on through
    // the 40 items would exceed the bound.
    expect(ffmpeg.stop()).toBeLessThanOrEqual(3);
    const written = await filesIn(out);
    // Only jobs that had finished before the stop left files, and each is whole.
    expect(written.length).toBeLessThanOrEqual(3);
    // A title that never appeared has no entry, so it counts as 0: a stop before any job finished
    // passes with no files and no notices.
    expect((await notices())['Conversion finished'] ?? 0).toBe(written.length);
    // With 0 digits `toBeCloseTo` allows less than half a second of difference, so a file cut off
    // at 1.4 s fails.
    for (const name of written) expect((await probe(path.join(out, name))).duration).toBeCloseTo(2, 0);
    // No job of the list runs later.
    await sleep(1000);
    expect(await filesIn(out)).toEqual(written);
    // The presets of the run were recorded once.
    const presets = JSON.parse(await readFile(path.join(app.userDataDir, 'presets.json'), 'utf8')) as { recent: unknown[] };
    expect(presets.recent).toHaveLength(1);
  });
});

describe('"When completed" after the queue', () => {
  it('does not run after a run stopped with "Stop"', async () => {
    const files = [await slowClip('stop-a.mp4'), await slowClip('stop-b.mp4')];
    const { app, page, out } = await open('after-stop', [{ paths: files }], {}, { onExit: 'shutdown' });
    await addAll(page, 2);
    await runButton(page).click();
    // Plain `readdir` counts any entry, finished or not, so the wait ends as soon as a job has put
    // something in the folder. The stop then lands on a run that has really begun.
    await expect.poll(() => readdir(out).then((f) => f.length), { timeout: 20_000 }).toBeGreaterThan(0);
    await runButton(page).dispatchEvent('click');
    await expect.poll(() => runButton(page).innerText()).toBe('Convert');
    // An action started late would still reach the log within this second.
    await sleep(1000);
    expect(await app.powerLog()).toEqual([]);
  });

  it('runs after a run with a failure, and after one row was stopped while the others finished', async () => {
    const bad = await makeUnreadable(session.clips, 'after-bad.mp4');
    const good = await makeClip(session.clips, 'after-good.mp4');
    const { app, page } = await open('after-fail', [{ paths: [bad, good] }], {}, { onExit: 'shutdown' });
    // The readable clip is last in the list, so the default wait for its codec works although the
    // first file cannot be probed.
    await addAll(page, 2);
    const notices = await countNotifications(page);
    await runButton(page).click();
    // The whole tally is compared, so a second notice of either kind fails as well.
    await expect.poll(notices, { timeout: 20_000 }).toEqual({ 'Conversion finished': 1, 'Conversion Error': 1 });
    await expect.poll(() => app.powerLog().then((log) => log.map((r) => r.action)), { timeout: 5000 }).toEqual(['shutdown']);

    // The same list minus the broken file, plus a slow one whose row is stopped on its own.
    const slow = await slowClip('after-slow.mp4');
    // The answer has to be queued before "Add Files" is pressed again, since the one given to
    // `open` is used up.
    await app.addAnswers({ paths: [slow] });
    await page.locator(`[data-convert-item="${bad}"]`).hover();
    await page.locator(`[data-convert-item="${bad}"]`).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => runButton(page).innerText(), { timeout: 10_000 }).toBe('Convert');
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await runButton(page).click();
    const slowRow = page.locator(`[data-convert-item="${slow}"]`);
    // The row's own "Stop" is pressed only once its job is converting, so a running job is stopped
    // and not a waiting one.
    await expect.poll(() => slowRow.locator('[data-raw-status]').innerText(), { timeout: 20_000 }).toBe('converting');
    await slowRow.getByRole('button', { name: 'Stop' }).dispatchEvent('click');
    await expect.poll(() => runButton(page).innerText(), { timeout: 20_000 }).toBe('Convert');
    // The log keeps the entry of the first run, so the second "shutdown" is the proof for this
    // one.
    await expect.poll(() => app.powerLog().then((log) => log.map((r) => r.action)), { timeout: 5000 }).toEqual(['shutdown', 'shutdown']);
  });
});

describe('a failure says why', () => {
  it('in the notice and in the row, which keeps saying it once the job has left', async () => {
    const bad = await makeUnreadable(session.clips, 'why.mp4');
    const { page } = await open('why', [{ paths: [bad] }]);
    // The only file cannot be probed, so its codec text would never fill; `false` picks the fixed
    // wait.
    await addAll(page, 1, false);
    await runButton(page).click();
    const notice = page.locator('.mantine-Notification-root', { hasText: 'Conversion Error' });
    await expect.poll(() => notice.innerText(), { timeout: 20_000 }).toContain('"why.mp4" is not a media file FFmpeg can read.');
    await expect.poll(() => runButton(page).innerText(), { timeout: 10_000 }).toBe('Convert');
    const row = rows(page).first();
    // The run is over with its job; the job's entry leaves the row a few seconds later.
    await expect.poll(() => row.locator('[data-job-progress]').count(), { timeout: 10_000 }).toBe(0);
    expect(await row.locator('[data-failure]').innerText()).toBe('"why.mp4" is not a media file FFmpeg can read.');
  });

  it('names a missing output folder', async () => {
    const good = await makeClip(session.clips, 'nowhere.mp4');
    // This folder is never created.
    const missing = path.join(session.clips, 'no-such-folder');
    const { page } = await open('missing', [{ paths: [good] }], {}, { destPath: missing });
    await addAll(page, 1);
    await runButton(page).click();
    await expect
      .poll(() => rows(page).first().locator('[data-failure]').innerText(), { timeout: 20_000 })
      .toBe(`The output folder "${missing}" does not exist.`);
  });

  it('after a stop the row names the file it will write, not the next free one', async () => {
    const slow = await slowClip('rename-after.mp4');
    const { page, out } = await open('rename', [{ paths: [slow] }]);
    await addAll(page, 1);
    const name = rows(page).first().locator('[data-output-name]');
    await expect.poll(() => name.innerText()).toBe('rename-after.mp4');
    await runButton(page).click();
    await expect.poll(() => readdir(out).then((f) => f.length), { timeout: 20_000 }).toBe(1);
    await runButton(page).dispatchEvent('click');
    // The name is free again only when the folder is empty, so this comes before the check of the
    // row. A row still showing a name chosen while the partial output was there would fail that
    // check.
    await expect.poll(() => filesIn(out)).toEqual([]);
    await expect.poll(() => name.innerText(), { timeout: 10_000 }).toBe('rename-after.mp4');
  });
});

describe('files of the user-data folder kept aside', () => {
  it('names the kept presets and settings files in notices', async () => {
    // Neither text is valid JSON, and both files are in place when the app starts. The kept copies
    // are named differently: a fixed name for the presets, a number at the end for the settings,
    // hence the pattern.
    const { page } = await open('aside', [], { userFiles: { 'presets.json': '{ broken', 'config.json': 'not json' } });
    const notice = (title: string) => page.locator('.mantine-Notification-root', { hasText: title });
    await expect.poll(() => notice('Presets restored').innerText()).toContain('was kept as "presets.broken.json"');
    await expect.poll(() => notice('Settings restored').innerText()).toMatch(/was kept as "config\.json\.broken-\d+"/);
  });
});

describe('the merge switch', () => {
  it('looks different on and off while it is disabled', async () => {
    const files = [await makeClip(session.clips, 'sw1.mp4'), await makeClip(session.clips, 'sw2.mp4')];
    const { app, page } = await open('switch', [{ paths: files }]);
    await addAll(page, 2);
    const toggle = page.getByRole('button', { name: 'Merge into one file' });
    // The computed style gives the colour as drawn, whichever rule sets it, so the two states can
    // be compared without knowing either colour.
    const look = () => toggle.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, disabled: (el as HTMLButtonElement).disabled }));
    const first = rows(page).first();
    await first.hover();
    // One item is left, which disables the switch while it is still off.
    await first.getByRole('button', { name: 'Remove' }).click();
    const off = await look();
    expect(off.disabled).toBe(true);
    await rows(page).first().hover();
    // Back to two items, switch it on, then one item again.
    await app.addAnswers({ paths: [files[0]!] });
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await toggle.click();
    await rows(page).first().hover();
    await rows(page).first().getByRole('button', { name: 'Remove' }).click();
    const on = await look();
    expect(on.disabled).toBe(true);
    // Both looks were taken with one item and the switch disabled, so on or off is the difference
    // that remains.
    expect(on.background).not.toBe(off.background);
  });
});

describe('a long list', () => {
  it('draws only the rows near the view of its scroll area, and makes a player only where the user reaches for one', async () => {
    const source = await makeClip(session.clips, 'many.mp4', { seconds: 1 });
    const files = await clipCopies(source, path.join(session.clips, 'many'), 200);
    const { page } = await open('many', [{ paths: files }]);
    await addAll(page, 200);
    const drawn = () => page.locator('[data-convert-item]').count();
    const titles = () => page.locator('[data-convert-item] [data-title]').allInnerTexts();
    // Rows that come into view while the list moves are drawn in full once it has settled.
    await expect.poll(async () => (await titles())[0]).toBe('clip-000.mp4');
    // The lower bound waits for a filled view; the upper one below shows that most of the 200 rows
    // are not in the page.
    await expect.poll(drawn).toBeGreaterThan(4);
    expect(await drawn()).toBeLessThan(40);
    expect(await page.locator('video').count()).toBe(0);

    await page.evaluate(() => {
      const area = document.getElementById('scroll-container')!;
      area.scrollTop = area.scrollHeight;
    });
    await expect.poll(async () => (await titles()).at(-1)).toBe('clip-199.mp4');
    // The rows at the top are gone again, so the drawn rows stay few however long the list.
    expect(await drawn()).toBeLessThan(40);
    expect(await titles()).not.toContain('clip-000.mp4');

    // Hovering one placeholder makes one player, and the other drawn rows keep theirs without a
    // `video` element.
    await page.locator('[data-convert-item]').last().locator('[data-player-placeholder]').hover();
    expect(await page.locator('video').count()).toBe(1);
  });
});
