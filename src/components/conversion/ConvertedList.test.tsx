// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { useRef } from 'react';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { settingsStore } from '@core/settings/settingsStore.ts';
import { makeClip, removeDir } from '@core/testing/clips.ts';
import { ConvertedList } from './ConvertedList.tsx';
import { renderInPage, setUpPage, stubBrowserServices, type TestPage } from './pageTestKit.tsx';

/**
 * Runs the list of converted files against real clips in a temporary folder and checks three
 * things together: the rows shown, the files on disk and the stored record. Each test gets its own
 * page through withRecord, and removeRow presses a row's button. The answer to the confirmation
 * box has to be queued on the scripted platform before removeRow is called.
 */
let page: TestPage | undefined;
let files: string[];

beforeAll(stubBrowserServices);
afterEach(async () => {
  // Unmounts the rows before their files are deleted. Clearing page afterwards keeps a later test
  // that fails during setup from removing the same folder again.
  cleanup();
  if (page) await removeDir(page.dir);
  page = undefined;
});

/** A page whose record holds the given clips (by name, in order) from an earlier run. */
async function withRecord(names: string[]) {
  page = await setUpPage(async ({ outDir }) => {
    files = [];
    // A repeated name gets one clip but keeps each of its entries in the record, so files follows
    // the distinct names and not the record's positions.
    for (const name of new Set(names)) files.push(await makeClip(outDir, name));
    return { completeDownloads: names.map((name) => join(outDir, name)) };
  });
  return page;
}

/**
 * A converted row's title is the full path of its file, so these compare directly with joined
 * paths.
 */
const rowTitles = () => Array.from(document.querySelectorAll('[data-convert-item] [data-title]')).map((el) => el.textContent);

async function removeRow(index: number) {
  const row = document.querySelectorAll<HTMLElement>('[data-convert-item]')[index]!;
  // The button is hidden until the pointer is over the row, and a lookup by role skips hidden
  // elements.
  fireEvent.mouseEnter(row);
  await act(async () => {
    fireEvent.click(within(row).getByRole('button', { name: 'Remove' }));
  });
}

describe('ConvertedList', () => {
  it('shows nothing for an empty record', async () => {
    await withRecord([]);
    renderInPage(<ConvertedList />, '/downloads');
    // Lets pending effects and promises run first; otherwise the check could pass merely because
    // the list had not been built yet.
    await act(async () => {});
    expect(rowTitles()).toEqual([]);
  });

  it('shows one row per existing recorded file, oldest first, and leaves missing ones in the record', async () => {
    const { outDir } = await withRecord(['one.mp4', 'two.mp4', 'three.mp4']);
    await rm(join(outDir, 'two.mp4'));
    renderInPage(<ConvertedList />, '/downloads');
    await waitFor(() => expect(rowTitles()).toEqual([join(outDir, 'one.mp4'), join(outDir, 'three.mp4')]));
    // The record still has three entries although only two rows are drawn.
    expect(settingsStore.get('completeDownloads')).toEqual(['one.mp4', 'two.mp4', 'three.mp4'].map((n) => join(outDir, n)));
    // Converted mode shows the file and "Open Folder", and neither the target nor the option buttons.
    const row = document.querySelector<HTMLElement>('[data-convert-item]')!;
    expect(row.querySelector('[data-target]')).toBeNull();
    expect(row.querySelector('[data-actions]')).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Open Folder' }));
    await waitFor(() => expect(page!.scripted.shownInFolder).toEqual([join(outDir, 'one.mp4')]));
  });

  it('asks before removing; "No" keeps the file, "Yes" deletes it and rebuilds from the shortened record', async () => {
    const { outDir, scripted } = await withRecord(['one.mp4', 'two.mp4', 'three.mp4']);
    renderInPage(<ConvertedList />, '/downloads');
    await waitFor(() => expect(rowTitles()).toHaveLength(3));

    // The button number is an index into the box's buttons: 0 is "Yes" and 1 is "No".
    scripted.messageBoxes.push({ cancelled: false, button: 1 });
    await removeRow(1);
    expect(scripted.askedBoxes).toEqual([
      expect.objectContaining({ title: 'Confirmation', message: 'Do you want to remove this file?', buttons: ['Yes', 'No'] }),
    ]);
    expect(existsSync(files[1]!)).toBe(true);
    expect(rowTitles()).toHaveLength(3);

    // A box closed without a choice carries no button and counts as a refusal.
    scripted.messageBoxes.push({ cancelled: true });
    await removeRow(1);
    expect(existsSync(files[1]!)).toBe(true);

    scripted.messageBoxes.push({ cancelled: false, button: 0 });
    await removeRow(1);
    // The clip at index 1 is gone, which leaves the first and third in their old order.
    await waitFor(() => expect(rowTitles()).toEqual([files[0], files[2]]));
    expect(existsSync(files[1]!)).toBe(false);
    expect(settingsStore.get('completeDownloads')).toEqual([join(outDir, 'one.mp4'), join(outDir, 'three.mp4')]);
  });

  it('takes out only the first of a path recorded twice; the rebuilt page shows neither row', async () => {
    const { outDir, scripted } = await withRecord(['twice.mp4', 'other.mp4']);
    const twice = join(outDir, 'twice.mp4');
    // The load at start keeps one of equal paths; a second one comes from a conversion of this run.
    renderInPage(
      <>
        <RecordAgain path={twice} />
        <ConvertedList />
      </>,
      '/downloads',
    );
    // The repeated path is appended at the end, so it appears as the third row.
    await waitFor(() => expect(rowTitles()).toEqual([twice, join(outDir, 'other.mp4'), twice]));

    scripted.messageBoxes.push({ cancelled: false, button: 0 });
    await removeRow(2);
    await waitFor(() => expect(rowTitles()).toEqual([join(outDir, 'other.mp4')]));
    expect(existsSync(twice)).toBe(false);
    // The last row was clicked, yet the first matching entry went: twice, other, twice became
    // other, twice. The entry left over draws no row because its file no longer exists.
    expect(settingsStore.get('completeDownloads')).toEqual([join(outDir, 'other.mp4'), twice]);
  });

  it('leaves the row and the record when the file is already gone at "Yes"', async () => {
    const { outDir, scripted } = await withRecord(['gone.mp4']);
    renderInPage(<ConvertedList />, '/downloads');
    await waitFor(() => expect(rowTitles()).toHaveLength(1));
    // Deleted after the row is drawn, so the row still offers the button for a file that is gone.
    await rm(join(outDir, 'gone.mp4'));
    scripted.messageBoxes.push({ cancelled: false, button: 0 });
    await removeRow(0);
    await waitFor(() => expect(scripted.askedBoxes).toHaveLength(1));
    // Let the answer and the deletion attempt run out before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The row reports a removal only when a file was really deleted, so neither the list nor the
    // record changes.
    expect(rowTitles()).toEqual([join(outDir, 'gone.mp4')]);
    expect(settingsStore.get('completeDownloads')).toEqual([join(outDir, 'gone.mp4')]);
  });
});

/** Appends a path to the record once, before the page builds, as the conversion watcher would. */
function RecordAgain({ path }: { path: string }) {
  const { settings } = useSettings();
  // A ref survives redraws, so the path is pushed once however often this component renders.
  const done = useRef(false);
  if (!done.current) {
    done.current = true;
    // Pushed during render and not in an effect: this component stands before the list, so the
    // entry is in place when the list first renders.
    settings.completeDownloads.push(path);
  }
  return null;
}
