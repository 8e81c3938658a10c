// Keyboard, screen readers, right to left and the window's own size, end to end: the real host,
// real ffmpeg and the page in Chromium at 1280x800, with axe-core run inside the page.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FFMPEG, makeClip } from '@core/testing/clips.ts';
import { startSiteStandIn, type StandIn } from '../shell/online/testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from '../shell/online/testing/siteFixtures.ts';
import { seriousViolations, untilStill } from './axe.ts';
import { dropFiles } from './harness.ts';
import { appSession, countNotifications, editor, rows, runButton, showsPicture } from './pageHelpers.ts';

/**
 * Each case opens the application through the shared `session`, hands it files as prepared dialog
 * answers or drops, and then judges what a user sees or can reach: focus, positions, colours,
 * pixels of the output. Clips go into one folder for the whole run, so their names differ from
 * test to test. Pages change asynchronously, so steps wait by polling for a settled state before
 * they measure. Accessibility findings are gathered per state and compared at the end.
 */
const run = promisify(execFile);
const session = appSession('norvane-access-');

const dialog = (page: Page) => page.getByRole('dialog');

/** Waits until every row has its probe answer. */
async function probed(page: Page, count: number): Promise<void> {
  // The count has to come first: `every` is true for an empty list, so without it the next check
  // would pass before any row exists.
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toHaveLength(count);
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== '')).toBe(true);
}

/** Opens a row's dialog by its button, as the keyboard would: focus, then Enter. */
async function press(button: Locator): Promise<void> {
  // Focus and Enter leave the pointer where it is, so opening a dialog this way does not hover
  // anything.
  await button.focus();
  await button.press('Enter');
}

/** Escape, once per open dialog, each closing the one on top, until none is left. */
async function closeDialogs(page: Page): Promise<void> {
  for (let open = await dialog(page).count(); open > 0; open--) {
    await page.keyboard.press('Escape');
    // Waits for the count to drop before the next key, as a second Escape could otherwise meet the
    // dialog that is still closing. With two open it expects 1, then 0.
    await expect.poll(() => dialog(page).count()).toBe(open - 1);
  }
}

/** A clip long and large enough that its conversion is still running while a test looks. */
async function slowClip(): Promise<string> {
  const file = path.join(session.clips, 'slow.mp4');
  // The clips folder is shared by the session, so the file is encoded at most once.
  if (!existsSync(file)) {
    // Thirty seconds at 30 frames a second are 900 Full HD frames for the conversion to work
    // through; the `ultrafast` preset just keeps the making of the clip itself short.
    await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  }
  return file;
}

describe('axe-core finds nothing critical or serious', () => {
  it.each(['light', 'dark'])('on the list, every dialog and every editor tab, %s', async (theme) => {
    // The theme is part of the file names and of the session name, which keeps the two runs apart.
    const video = await makeClip(session.clips, `axe ${theme}.mp4`, { seconds: 3 });
    const sound = await makeClip(session.clips, `axe ${theme}.mp3`, { video: false });
    // `completeDownloads` supplies the row that the "Converted" page is waited on for further
    // down.
    const { page } = await session.open(`axe-${theme}`, [{ paths: [video, sound] }], {}, { theme, completeDownloads: [sound] });
    const found: Record<string, string[]> = {};
    const look = async (state: string) => {
      // Findings are stored, not asserted at once, so one run reports on every state instead of
      // ending at the first that fails.
      found[state] = await seriousViolations(page);
    };

    await look('empty list');
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 2);
    await look('list');
    await page.getByRole('link', { name: 'Converted' }).click();
    await rows(page).first().waitFor();
    await look('converted list');
    await page.getByRole('link', { name: 'Converting' }).click();
    await probed(page, 2);
    // The link's tooltip would stand under the dialogs' overlay.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);

    const row = rows(page).first();
    // Leaves the list without dialogs again, so the calls below do not depend on one another.
    const opened = async (state: string, button: Locator) => {
      await press(button);
      await dialog(page).first().waitFor();
      await look(state);
      await closeDialogs(page);
    };
    await opened('media info', row.getByRole('button', { name: 'Media info' }));
    await opened('compressor', row.getByRole('button', { name: /^Compress video/ }));
    await opened('enhancer', row.getByRole('button', { name: 'Enhance' }));
    await opened('settings', page.getByRole('banner').getByRole('button', { name: 'Settings' }));

    await press(row.locator('[data-preset-button]'));
    await dialog(page).getByRole('tab', { name: 'Video' }).click();
    await dialog(page).locator('[data-preset-name]').first().waitFor();
    await look('preset browser');
    await dialog(page).getByRole('button', { name: 'Edit' }).first().click();
    // The preset editor opens on top of the browser, so two dialogs are expected. `closeDialogs`
    // then takes both away.
    await expect.poll(() => dialog(page).count()).toBe(2);
    await look('preset editor');
    await closeDialogs(page);

    await press(row.getByRole('button', { name: 'Edit' }));
    await editor(page).waitFor();
    // Trim comes last because the "Fast Split" step after the loop starts from that tab.
    for (const tab of ['Crop', 'Audio', 'Adjustments', 'Subtitles', 'Trim']) {
      await editor(page).getByRole('tab', { name: tab }).click();
      // The scan must not begin while the previous tab is still the selected one, or its findings
      // would be filed under the wrong name.
      await expect.poll(() => editor(page).locator('[role="tab"][aria-selected="true"]').innerText()).toBe(tab);
      await look(`editor, ${tab}`);
    }
    await editor(page).getByRole('button', { name: 'Fast Split' }).click();
    await page.getByText('Please select a mode to split the current segment.').waitFor();
    await look('fast split');
    await closeDialogs(page);

    // Builds the expected value from the states visited, each with an empty list. A failure
    // therefore shows the state's name beside its violations.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
  }, 180_000);
});

/** What has the keyboard's focus: its name, its row, and a mark to find it again. */
async function focused(page: Page, mark: number): Promise<{ name: string; row: string | null; shows: string }> {
  // Focus styles may fade in; reading them midway would record a value that belongs to neither
  // state.
  await untilStill(page);
  return page.evaluate((n) => {
    const element = document.activeElement as HTMLElement;
    // The mark stays on the element, so the later reading without focus can be matched to the stop
    // with the same number.
    element.dataset.stop = String(n);
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
    // What tells the eye where the focus is: an outline of its own, or the frame of its field.
    const frame = element.closest('.mantine-Input-wrapper, .mantine-PillsInput-input') ?? element;
    const look = (e: Element) => {
      const s = getComputedStyle(e);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.borderColor} ${s.boxShadow}`;
    };
    // The row is null for anything outside the list, which is how the walk with Tab notices that
    // it has left the rows. The styles are joined into one text, so a change in either the element
    // or its frame makes the two readings differ.
    return { name, row: element.closest('[data-convert-item]')?.getAttribute('data-convert-item') ?? null, shows: look(element) + look(frame) };
  }, mark);
}

describe('the keyboard alone', () => {
  it("reaches every control of each row with Tab, the preview in one stop, and shows where it is", async () => {
    const video = await makeClip(session.clips, 'keys.mp4', { seconds: 3 });
    const sound = await makeClip(session.clips, 'keys.mp3', { video: false });
    const { page } = await session.open('keys', [{ paths: [video, sound] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 2);
    await page.mouse.move(0, 0);

    // A fixed starting point before the rows; from here Tab walks through them in document order.
    await page.getByRole('button', { name: 'Add Files' }).focus();
    const stops: { name: string; row: string | null; shows: string }[] = [];
    // The limit ends the walk even if the focus never leaves the rows.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page, i);
      // Leaves at the first stop outside after a row has been seen. That element already carries
      // its mark but is not added to `stops`.
      if (stop.row === null && stops.some((s) => s.row !== null)) break; // past the rows: the footer
      stops.push(stop);
    }
    const inRow = (id: string) => stops.filter((s) => s.row === id).map((s) => s.name);
    // The row's id is the file's path. "Play" appears once, so the preview is a single stop, and
    // the audio row below lacks "Compress video" and "Enhance".
    expect(inRow(video)).toEqual(['Play: keys.mp4', 'Media info', 'Rename', 'Audio Track', 'MP4', 'Compress video', 'Edit', 'Enhance', 'Remove']);
    expect(inRow(sound)).toEqual(['Play: keys.mp3', 'Media info', 'Rename', 'Audio Track', 'MP4', 'Edit', 'Remove']);

    // Every stop looks different while it has the focus.
    await page.mouse.click(640, 600);
    await untilStill(page);
    // Functions given to `evaluate` run in the browser and cannot use helpers of the test process,
    // so the style reading is written out again here.
    const unfocused = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-stop]')].map((element) => {
        const frame = element.closest('.mantine-Input-wrapper, .mantine-PillsInput-input') ?? element;
        const look = (e: Element) => {
          const s = getComputedStyle(e);
          return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.borderColor} ${s.boxShadow}`;
        };
        return { stop: Number(element.dataset.stop), shows: look(element) + look(frame) };
      }),
    );
    // The element that ended the walk has a mark one past the end of `stops`. Its lookup gives
    // undefined, which equals no style text, so it is left out here.
    const unchanged = unfocused.filter((u) => u.shows === stops[u.stop]?.shows).map((u) => stops[u.stop]?.name);
    expect(unchanged).toEqual([]);

    // The preview plays from the keyboard, and the row's audio-track select opens from it.
    const preview = rows(page).first().getByRole('button', { name: 'Play: keys.mp4' });
    await preview.focus();
    await page.keyboard.press('Enter');
    // `paused` turns false as soon as playing is requested; a current time above zero shows that
    // the film really runs.
    await expect.poll(() => rows(page).first().locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => rows(page).first().locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await rows(page).first().getByLabel('Audio Track').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('option', { name: 'Audio Track Disabled' }).waitFor();
    // Closes the option list, so that the next Enter goes to the row's button.
    await page.keyboard.press('Escape');

    // The enhancer's filter select, shown only under the pointer before, comes with the focus too.
    await press(rows(page).first().getByRole('button', { name: 'Enhance' }));
    await dialog(page).getByRole('checkbox', { name: 'Remove Video Noise' }).focus();
    await page.keyboard.press('Tab');
    // Asks for the focused element itself: the select has to be the very next stop after its
    // checkbox.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('denoise filter');
  }, 120_000);
});

/** Whether the text of the element reads left to right on screen: its first letter stands left of its last. */
async function readsLeftToRight(target: Locator): Promise<{ text: string; ltr: boolean }> {
  return target.evaluate((element) => {
    // Measures the letters on screen, because reordering for right to left changes their places
    // but not the text in the document. The text may be spread over several elements, so the
    // non-blank text nodes are collected first.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Text).data.trim()) nodes.push(node as Text);
    const first = nodes[0]!;
    const last = nodes[nodes.length - 1]!;
    // A range over one character yields the box of just that letter, which an element's own box
    // could not tell.
    const box = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const start = box(first, first.data.search(/\S/));
    // The index of the last visible character: "12 KB " trims to five characters, so index 4 is
    // the "B".
    const end = box(last, last.data.trimEnd().length - 1);
    const text = nodes.map((n) => n.data).join('');
    // On one line the first letter's left edge is left of the last one's; a wrapped text goes down.
    const ltr = Math.abs(start.top - end.top) < 2 ? start.left < end.left : start.top < end.top && start.left <= end.left;
    return { text, ltr };
  });
}

describe('right to left', () => {
  it('shows a path, a percentage, a size and a time left to right in Arabic, and the timeline with its controls', async () => {
    const clip = await makeClip(session.clips, 'rtl clip.mp4', { seconds: 3 });
    const { page, out } = await session.open('rtl', [{ paths: [clip] }], {}, { lang: 'ar' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Labels are Arabic in this test, so elements are found by id, data attribute or position
    // instead of by their English names.
    await page.locator('#dragbox').click();
    await probed(page, 1);
    const row = rows(page).first();
    for (const field of ['[data-file-size]', '[data-duration]', '[data-title]', '[data-output-name]']) {
      expect(await readsLeftToRight(row.locator(field).first())).toMatchObject({ ltr: true });
    }
    // The pattern spans the whole text, so invisible direction marks around the number would fail
    // it.
    expect((await readsLeftToRight(row.locator('[data-file-size]'))).text).toMatch(/^\d+(\.\d+)? KB$/);
    // The output folder in the footer's field, and in the settings.
    const folderField = page.getByRole('contentinfo').locator('input').first();
    expect(await folderField.evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
    // The field holds the bare path; its direction comes from the style checked above and not from
    // characters added to the value.
    expect(await folderField.inputValue()).toBe(out);

    // The compressor's reduction, "-25%".
    await press(row.locator('[data-actions] button').nth(1));
    // The label is looked up inside the dialog, so sliders elsewhere on the page cannot be
    // mistaken for it.
    const mark = dialog(page).locator('.mantine-Slider-label');
    await mark.waitFor();
    expect(await readsLeftToRight(mark)).toEqual({ text: '-25%', ltr: true });
    await closeDialogs(page);

    // The timeline and its controls: start at the left, as the time runs.
    await press(row.locator('[data-actions] button').nth(2));
    // The last tab is the one with the timeline; its name is translated, so the position picks it.
    await editor(page).getByRole('tab').last().click();
    // `boundingBox` gives null for an element that is not visible, and reading `x` from it then
    // fails the test.
    const x = async (selector: string) => (await editor(page).locator(selector).boundingBox())!.x;
    expect(await x('[data-trim-button="set-start"]')).toBeLessThan(await x('[data-trim-button="set-end"]'));
    expect(await x('[data-trim-button="previous-second"]')).toBeLessThan(await x('[data-trim-button="next-second"]'));
    expect(await readsLeftToRight(editor(page).locator('[data-segment-bounds]'))).toMatchObject({ ltr: true });
  }, 120_000);
});

describe('the editor in the 1280x800 window', () => {
  it.each([
    ['a wide picture', { width: 1280, height: 720 }],
    ['a tall picture', { width: 480, height: 854 }],
  ])('keeps Save and Cancel in view on every tab, at one height, for %s', async (_name, size) => {
    // The size is part of the name, so the wide and the tall picture become two files.
    const clip = await makeClip(session.clips, `fits ${size.width}x${size.height}.mp4`, { seconds: 3, ...size });
    const { page } = await session.open(`fits-${size.width}`, [{ paths: [clip] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 1);
    await press(rows(page).first().getByRole('button', { name: 'Edit' }));
    await editor(page).waitFor();
    const window = page.viewportSize()!;
    // Collects the dialog's height on each tab. As equal values merge in a set, a single entry at
    // the end means that switching tabs never made the dialog jump.
    const heights = new Set<number>();
    for (const tab of ['Crop', 'Audio', 'Adjustments', 'Subtitles', 'Trim']) {
      await editor(page).getByRole('tab', { name: tab }).click();
      await expect.poll(() => editor(page).locator('[role="tab"][aria-selected="true"]').innerText()).toBe(tab);
      // The box is read once, without polling, so the layout has to be at rest first.
      await untilStill(page);
      for (const name of ['Save', 'Cancel']) {
        const box = (await editor(page).getByRole('button', { name, exact: true }).boundingBox())!;
        // Tab and button name stand in both objects only for the message: a failure then says
        // which button left the window and on which tab.
        expect({ tab, name, inside: box.y >= 0 && box.y + box.height <= window.height && box.x + box.width <= window.width }).toEqual({ tab, name, inside: true });
      }
      // Rounded, so fractions of a pixel do not count as another height.
      heights.add(Math.round((await dialog(page).boundingBox())!.height));
    }
    expect([...heights]).toHaveLength(1);
    expect([...heights][0]).toBeLessThanOrEqual(window.height);
  }, 120_000);
});

/** The rows of the frame at `at` seconds that hold light pixels (burned text on black): their middle, as a share of the height. */
async function lightRowsMiddle(file: string, at: number, width: number, height: number): Promise<number> {
  // One gray frame is one byte per pixel without a header, 320 × 240 = 76800 bytes in this file's
  // use. The output is taken as a buffer, since decoding it as text would alter the bytes.
  const { stdout } = await run(FFMPEG, ['-v', 'error', '-nostdin', '-ss', String(at), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 24,
  });
  const lit: number[] = [];
  for (let y = 0; y < height; y++) {
    // Row y occupies the bytes from y × width up to (y + 1) × width, so the given width must be
    // that of the file, or the rows would be cut in the wrong places.
    if (stdout.subarray(y * width, (y + 1) * width).some((v) => v > 160)) lit.push(y);
  }
  // Light rows 200 to 219 of 240 give (200 + 219) / 2 / 240, about 0.87. Without any light row the
  // result is NaN, which fails the caller's comparison.
  return (lit[0]! + lit[lit.length - 1]!) / 2 / height;
}

describe('the Subtitles tab', () => {
  it('shows the current cue over the preview where, how large and in the colour the output burns it', async () => {
    // Used for making the source and for cutting the output's frame into rows, so the conversion
    // has to keep this size.
    const [width, height] = [320, 240];
    const source = path.join(session.clips, 'dark.mp4');
    // A black picture, so that the burned text is the only light thing in the output.
    await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=black:size=${width}x${height}:rate=25:duration=3`, '-pix_fmt', 'yuv420p', source]);
    const srt = path.join(session.clips, 'cue.srt');
    // The cue lasts ten seconds and the film three, so the text shows at whichever moment is
    // looked at.
    await writeFile(srt, '1\n00:00:00,000 --> 00:00:10,000\nHello preview\n');
    const { app, page, out } = await session.open('subtitle-cue', [{ paths: [source] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 1);
    await press(rows(page).first().getByRole('button', { name: 'Edit' }));
    await editor(page).getByRole('tab', { name: 'Subtitles' }).click();
    // The first answer was used up by "Add Files"; this one has to be queued before the click that
    // opens the next dialog.
    await app.addAnswers({ paths: [srt] });
    await editor(page).getByRole('button', { name: 'Open Folder' }).click();
    const cue = editor(page).locator('[data-subtitle-cue]');
    await expect.poll(() => cue.innerText()).toBe('Hello preview');

    /** The cue's middle as a share of the picture's height, and its size in pixels of the picture. */
    const shown = () =>
      page.evaluate(() => {
        const picture = document.querySelector('[data-subtitle-preview]')!.getBoundingClientRect();
        const text = document.querySelector('[data-subtitle-cue]')!;
        const box = text.getBoundingClientRect();
        // Position and size are shares of the picture's height, so they do not depend on how large
        // the preview is drawn and can be compared with the output.
        return { middle: (box.top + box.height / 2 - picture.top) / picture.height, size: parseFloat(getComputedStyle(text).fontSize) / picture.height, colour: getComputedStyle(text).color };
      });
    // The state before any choice is the reference: near the top, in white.
    const top = await shown();
    expect(top.middle).toBeLessThan(0.2);
    expect(top.colour).toBe('rgb(255, 255, 255)');

    await editor(page).getByRole('textbox', { name: 'Size' }).click();
    await page.getByRole('option', { name: '24', exact: true }).click();
    await editor(page).getByRole('textbox', { name: 'Position' }).click();
    await page.getByRole('option', { name: 'Bottom' }).click();
    // Polled, because the cue moves only after the choice has been rendered.
    await expect.poll(async () => (await shown()).middle).toBeGreaterThan(0.7);
    const bottom = await shown();
    // The size goes from 10 to 24, a ratio of 2.4; one decimal of precision allows a difference
    // below 0.05.
    expect(bottom.size / top.size).toBeCloseTo(24 / 10, 1);

    // The output burns the text where the preview shows it.
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await runButton(page).click();
    // Work folders begin with a dot and are not counted as results.
    const outputs = async () => (await readdir(out)).filter((n) => !n.startsWith('.'));
    await expect.poll(outputs, { timeout: 90_000 }).toHaveLength(1);
    // A name in the folder does not yet mean that the run is over; the button reads "Convert"
    // again once it is, and then the file can be read.
    await expect.poll(() => runButton(page).innerText(), { timeout: 90_000 }).toBe('Convert');
    const burned = await lightRowsMiddle(path.join(out, (await outputs())[0]!), 1, width, height);
    // The share allows about 14 of the 240 rows, room for the different text drawing of browser
    // and ffmpeg but far less than the way from top to bottom.
    expect(Math.abs(burned - bottom.middle)).toBeLessThan(0.06);
  }, 180_000);
});

describe('a drop on the converter page', () => {
  it('adds its files to a list that holds rows, and names a file already listed', async () => {
    const first = await makeClip(session.clips, 'listed.mp4');
    const second = await makeClip(session.clips, 'dropped.mp4');
    const { page } = await session.open('drop', [{ paths: [first] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 1);
    // Counting starts before the drop, so a notice that disappears quickly is still included.
    const notices = await countNotifications(page);
    // The new file comes first and the listed one second; the duplicate must neither be added
    // again nor keep the other out.
    await dropFiles(page, '[data-convert-item] [data-title]', [second, first]);
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual(['listed.mp4', 'dropped.mp4']);
    await expect.poll(async () => (await notices())['Already in the list']).toBe(1);
    // The notice has to carry the file's name, since several files can be dropped together.
    expect(await page.locator('.mantine-Notification-root').filter({ hasText: 'Already in the list' }).innerText()).toContain('listed.mp4');
    // Beside the rows too: the page below the last one.
    const third = await makeClip(session.clips, 'below.mp4');
    await dropFiles(page, '#scroll-container', [third]);
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual(['listed.mp4', 'dropped.mp4', 'below.mp4']);
  }, 120_000);
});

describe('row pictures', () => {
  it('show each row its still frame before any pointer reaches it, and play on demand', async () => {
    const files = await Promise.all([1, 2, 3].map((i) => makeClip(session.clips, `picture ${i}.mp4`, { seconds: 2 })));
    const { page } = await session.open('pictures', [{ paths: files }]);
    // Puts the pointer in the corner, so no row is hovered when the list appears and the pictures
    // cannot be owed to it.
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 3);
    for (let i = 0; i < 3; i++) {
      // Each still is awaited by its index; one picture alone would not prove that the other rows
      // have theirs.
      await expect.poll(() => showsPicture(page, '[data-convert-item] [data-row-still]', i), { timeout: 20_000 }).toBe(true);
    }
    // A small frame, not the whole picture, and no player until one is wanted.
    expect(await page.locator('[data-row-still]').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(440);
    // Checked before the hover, so that the player found afterwards is known to come from it.
    expect(await page.locator('video').count()).toBe(0);
    await rows(page).nth(1).locator('[data-row-preview]').hover();
    await expect.poll(() => rows(page).nth(1).locator('video').count()).toBe(1);
    // The player shows the frame too until it plays.
    expect(await rows(page).nth(1).locator('video').getAttribute('poster')).toMatch(/^\/media\?/);
  }, 120_000);
});

describe('the close question', () => {
  it('stands over an open editor while a job runs, and takes the keyboard', async () => {
    const { app, page } = await session.open('close-question', [{ paths: [await slowClip()] }], {}, { theme: 'dark' });
    await page.getByRole('button', { name: 'Add Files' }).click();
    await probed(page, 1);
    await runButton(page).click();
    // The question is about running work, so the test waits for visible progress before it asks
    // the application to close.
    await rows(page).first().locator('[data-job-progress]').waitFor();
    await press(rows(page).first().getByRole('button', { name: 'Edit' }));
    await editor(page).waitFor();

    app.appClose();
    const question = page.getByRole('dialog', { name: 'Downloads in progress' });
    await question.waitFor();
    // What stands at the middle of each of its buttons is that button: nothing covers the question.
    for (const name of ['Close', 'Wait for downloads']) {
      const button = question.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      // The topmost element at that point may be a part inside the button, so its enclosing button
      // is compared. Anything lying over the question would give another text or an empty one.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      expect(hit).toBe(name);
    }
    // Scanned with the editor and the question both open, which is the state where one layer could
    // disturb the other.
    expect(await seriousViolations(page)).toEqual([]);
    // Escape answers the question alone: the editor stays open behind it.
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    expect(await editor(page).count()).toBe(1);
    await closeDialogs(page);
    // A second press on the run button ends the slow conversion, and the wait for "Convert" makes
    // sure that none is still at work when the test finishes.
    await runButton(page).click();
    await expect.poll(() => runButton(page).innerText(), { timeout: 30_000 }).toBe('Convert');
  }, 180_000);
});

describe('the audio edition online', () => {
  let site: StandIn;
  beforeAll(async () => {
    const clips = await makeSiteClips(session.clips, 1);
    const videos = [1, 2].map((i) => fixtureVideo(videoId(i), `Song number ${i}`, clips, { views: 1000 * i }));
    // Both videos fit on one result page of three, so the search below is complete with two cards.
    site = await startSiteStandIn({ videos, playlists: [], searchPageSize: 3 });
  }, 60_000);
  afterAll(() => site?.close());

  it.each(['light', 'dark'])('says what to do on an empty page, shows a search at work, and passes axe-core, %s', async (theme) => {
    const { page } = await session.open(
      `online-${theme}`,
      [],
      {
        edition: 'audio',
        env: { NORVANE_SITE_ORIGIN: site.origin },
        beforeOpen: (p) => p.route((url) => !url.href.startsWith('http://127.0.0.1'), (route) => route.abort()),
      },
      { theme },
    );
    const found: Record<string, string[]> = {};
    await page.getByRole('link', { name: 'Download' }).click();
    await page.locator('[data-search-hint]').getByText(/into the search box above/).waitFor();
    found['empty search page'] = await seriousViolations(page);

    // A search whose answer is held back: the page shows it is working until the cards come.
    site.delaySearch('song', 1500);
    const box = page.getByPlaceholder('Enter your search query or url');
    await box.fill('song');
    await box.press('Enter');
    // Appears only while the answer is held back, so the delay must be set before Enter and be
    // long enough for the scan that follows.
    await page.getByRole('status').getByText('Searching…').waitFor();
    expect(await page.getByRole('button', { name: 'Search' }).getAttribute('aria-busy')).toBe('true');
    found['searching'] = await seriousViolations(page);
    await expect.poll(() => page.locator('[data-result]').count()).toBe(2);
    // The cards and the busy notice must not stand side by side: once the results are there, the
    // notice is gone.
    expect(await page.getByRole('status').count()).toBe(0);
    found['results'] = await seriousViolations(page);

    // The exact match keeps other texts that merely contain this title from being taken for it.
    await page.locator('[data-result]').first().getByText('Song number 1', { exact: true }).click();
    // The formats arrive after the dialog opens; waiting for the preselected entry lets the scan
    // see the filled dialog and not its loading state.
    await expect.poll(() => dialog(page).locator('[data-popover-select]').innerText()).toContain('1080p');
    // A tooltip fading out under the pointer is no state of the dialog.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    found['download dialog'] = await seriousViolations(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
  }, 120_000);
});
