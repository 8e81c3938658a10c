// Files of the user-data folder edited by hand, and the "When completed" menu, through the real
// host, page and ffmpeg: what can be used is kept, what cannot is left out and named.
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeClip } from '@core/testing/clips.ts';
import { ROOT, startApp } from './harness.ts';
import { appSession, countNotifications, filesIn, rows, runButton } from './pageHelpers.ts';

/**
 * Each test prepares state a user could leave behind, a hand-edited file, one bad setting or a
 * completion action, and then checks the page, the disk or the host's power log. Two tests start
 * through open and wait in addAndProbe for their single row before they go on. The settings test
 * calls startApp itself, so it has to stop that app itself. The clips of all three go into
 * session.clips.
 */
const session = appSession('norvane-edited-');
const open = session.open;

const dialog = (page: Page) => page.getByRole('dialog');
const notice = (page: Page, title: string) => page.locator('.mantine-Notification-root', { hasText: title });

/**
 * Needs an empty list and a dialog answer with one file, since it waits for exactly one row. It
 * returns once the codec cell has text, so callers go on with a probed row.
 */
async function addAndProbe(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect.poll(() => rows(page).count()).toBe(1);
  await expect.poll(() => rows(page).first().locator('[data-codec]').innerText(), { timeout: 30_000 }).not.toBe('');
}

describe('presets.json edited by hand', () => {
  it('with null entries, a group that is not a list and a byte-order mark: the rest is used, and a group named "__proto__" is refused in words', async () => {
    const sample = JSON.parse(readFileSync(path.join(ROOT, 'renderer', 'presets.json'), 'utf8')) as Record<string, unknown[]>;
    const good = { name: 'good', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4', type: 'recent', id: 'a'.repeat(32) };
    const edited = {
      ...sample,
      recent: [null, good],
      video: [
        { MP4: [null, ...((sample.video![0] as Record<string, unknown[]>).MP4 ?? [])] },
        { Broken: 'not a list' },
        { PROTO: [{ name: 'proto', vencoder: 'H.264', aencoder: 'AAC' }] },
      ],
    };
    const text = `\uFEFF${JSON.stringify(edited, null, 2).replace('"PROTO"', '"__proto__"')}`;
    const source = await makeClip(session.clips, 'good.mp4');
    const { app, page, out } = await open('presets', [{ paths: [source] }], { userFiles: { 'presets.json': text } });
    const notices = await countNotifications(page);
    await addAndProbe(page);

    // The browser opens, twice, on what could be used.
    for (const round of [1, 2]) {
      await rows(page).first().locator('[data-preset-button]').click();
      await dialog(page).getByRole('tab', { name: 'Recently Used' }).click();
      await dialog(page).locator('[data-preset-name]').getByText('good', { exact: true }).waitFor();
      await dialog(page).getByRole('tab', { name: 'Video' }).click();
      // "Broken" stands between these two groups in the file, so finding them side by side shows
      // that it was left out.
      await expect.poll(() => dialog(page).locator('[data-preset-groups]').innerText()).toMatch(/MP4\s+__proto__/);
      // Round one picks a preset, which closes the dialog and gives the row the "__proto__" group.
      // Round two leaves with Escape, so that choice is still in place for the run below.
      if (round === 1) {
        await dialog(page).locator('[data-preset-groups]').getByText('__proto__', { exact: true }).click();
        await dialog(page).locator('[data-preset-name]').getByText('proto', { exact: true }).click();
        await expect.poll(() => dialog(page).count()).toBe(0);
      } else await page.keyboard.press('Escape');
    }
    // Two openings of the browser, yet one notice.
    await expect.poll(() => notice(page, 'Presets left out').count()).toBe(1);
    expect((await notices())['Presets restored'] ?? 0).toBe(0);
    // The recent entries stay in the file as the user wrote them.
    expect(readFileSync(path.join(app.userDataDir, 'presets.json'), 'utf8')).toBe(text);

    // The row still carries the preset from round one, so this run has to end in a failure on the
    // row.
    await runButton(page).click();
    await expect
      .poll(() => rows(page).first().locator('[data-failure]').innerText().catch(() => ''), { timeout: 30_000 })
      .toBe('The preset group "__proto__" names no file type FFmpeg can write.');
    expect(await filesIn(out)).toEqual([]);
    expect((await notices())['Presets left out']).toBe(1);
  });
});

describe('settings edited by hand', () => {
  it('one bad value goes back to its default alone: the folder, the language and the converted list stay', async () => {
    const done = await makeClip(session.clips, 'done before.mp4');
    const out = path.join(session.clips, 'kept-folder');
    // Only `theme` holds an unusable value. The other settings are valid and differ from one
    // another in kind, so each can be checked separately below.
    const app = await startApp({ settings: { destPath: out, lang: 'de', theme: 'purple', onExit: 'nothing', completeDownloads: [done] } });
    try {
      const { page } = app;
      // The German caption is itself the proof that `lang` was kept.
      await page.getByRole('button', { name: 'Dateien hinzufügen' }).waitFor();
      // Told in the stored language, which arrives after the notice was raised.
      const told = notice(page, 'Einstellungen wiederhergestellt');
      // With the colon before and the full stop after, "theme" must be the only setting named.
      await expect.poll(() => told.innerText()).toContain('auf ihre Standardwerte zurückgesetzt: theme.');
      expect(await page.locator('footer input').first().inputValue()).toBe(out);
      // Changing the hash moves to the other route without reloading the page.
      await page.evaluate(() => (window.location.hash = '#/downloads'));
      await page.getByText('done before', { exact: false }).first().waitFor();
      // The settings file as it was is kept once, under a name that begins with
      // config.json.broken-.
      const aside = (await readdir(app.userDataDir)).filter((n) => n.startsWith('config.json.broken-'));
      expect(aside).toHaveLength(1);
    } finally {
      await app.stop();
    }
  });
});

describe('"When completed"', () => {
  it('"Sleep computer" puts the computer to sleep once the queue is done', async () => {
    const source = await makeClip(session.clips, 'sleepy.mp4');
    const { app, page } = await open('sleep', [{ paths: [source] }]);
    await addAndProbe(page);
    // The action is picked before the run starts, so it is in place when the queue ends.
    await page.getByRole('button', { name: 'When completed' }).click();
    await page.getByRole('menuitem', { name: 'Sleep computer' }).click();
    await runButton(page).click();
    // The time limit covers the conversion too. Comparing the whole list means that a second
    // action or a quit logged before "sleep" would fail the test.
    await expect.poll(() => app.powerLog().then((log) => log.map((r) => r.action)), { timeout: 30_000 }).toEqual(['sleep']);
  });
});
