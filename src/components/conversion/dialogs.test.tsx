// @vitest-environment happy-dom
// The output dialogs with the real providers and openers on an in-memory machine.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { buildConversion } from '@core/command/conversionCommand.ts';
import { releaseOutputPath } from '@core/command/outputNaming.ts';
import { presetsPath } from '@core/presets/presets.ts';
import type { PresetsFile, VideoItem } from '@core/types.ts';
import { got, item, mount, platform, prepareDialogTests } from './dialogTestKit.tsx';

beforeAll(prepareDialogTests);
// Takes the page down after each test; a dialog left over would make the next search by role find
// two.
afterEach(cleanup);

/**
 * Looked up afresh at each call. getByRole throws when there is no dialog or more than one, so
 * this also checks that exactly one is open.
 */
const dialog = () => screen.getByRole('dialog');

describe('enhancer', () => {
  // Each row gives the checkbox caption, the item field it sets, extra item fields and a piece of
  // the expected filter. Only upscaling needs extra fields: its target size comes from the preset,
  // here 320x240 for a source of 160x120.
  it.each<[string, string, Partial<VideoItem>, string]>([
    ['Upscale Resolution', 'upscale', { preset: { vencoder: 'H.264', groupName: 'MP4', vresolution: '320x240' } }, 'scale=320x240:flags=lanczos'],
    ['Optimize Brightness and Contrast', 'normalize', {}, 'normalize='],
    ['Remove Video Noise', 'denoise', {}, 'hqdn3d=0:0:8:8'],
    ['Fix Video Shaking', 'fixshake', {}, 'deshake'],
  ])('"%s" is stored on Save and reaches the command', async (heading, field, fields, filter) => {
    const video = item('a.mp4', fields);
    await mount([video]);
    act(() => got.enhance(video));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: heading }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Save writes to the item object itself, so the test reads the field from the object it made.
    expect(video[field as keyof VideoItem]).toBe(true);
    // Ticking the box without choosing a filter stores hqdn3d, which the filter text expected
    // above also relies on.
    if (field === 'denoise') expect(video.denoiseFilter).toBe('hqdn3d');
    const { command, outPath } = await buildConversion(video, '/out');
    // Nothing is converted here, so the output path taken while building the command is given
    // back.
    releaseOutputPath(outPath);
    const args = command.toArgs();
    // The filter text is the argument right after -vf. Only a part is compared, which leaves room
    // for other filters in the same chain.
    expect(args[args.indexOf('-vf') + 1]).toContain(filter);
  });

  // The two ticks can both be set; it is Save that refuses the pair. The test then unticks one in
  // the same opening and saves, which shows that the refusal leaves the dialog usable.
  it('refuses noise removal with stabilisation until one is unticked', async () => {
    const video = item('a.mp4');
    await mount([video]);
    act(() => got.enhance(video));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Remove Video Noise' }));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Fix Video Shaking' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The message box is asked for asynchronously, so the record of it has to be waited for.
    await waitFor(() => expect(platform.recorded.messageBoxes).toHaveLength(1));
    expect(platform.recorded.messageBoxes[0]).toMatchObject({
      title: 'Error',
      message: 'You can not run both Denoising and Fix Video Shaking in one go.',
      detail: 'Please chose only one and retry.',
      buttons: ['Ok'],
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Undefined and not false: the refused Save has written nothing at all to the item.
    expect([video.denoise, video.fixshake]).toEqual([undefined, undefined]);
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Fix Video Shaking' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A Save that goes through writes both fields, so the unticked one is now false where it was
    // undefined before.
    expect([video.denoise, video.fixshake]).toEqual([true, false]);
  });

  // Goes through three openings: a cancel after choosing a filter, "Apply to all" on a list of
  // two, and an item that has never been enhanced.
  it('a chosen filter stays on a cancel; "Apply to all" copies the ticks and keeps each filter; the next opening loads its own item', async () => {
    const a = item('a.mp4');
    const b = item('b.mp4', { denoiseFilter: 'nlmeans' });
    await mount([a, b]);
    act(() => got.enhance(a));
    // The pointer enters the block around the caption first; the filter's combobox is looked up
    // after that.
    fireEvent.mouseEnter(screen.getByText('Remove Video Noise').closest('[data-enhance]')!);
    fireEvent.change(screen.getByRole('combobox', { name: 'denoise filter' }), { target: { value: 'atadenoise' } });
    // Choosing a filter ticks the box by itself; no click on the checkbox came before.
    expect((screen.getByRole('checkbox', { name: 'Remove Video Noise' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The filter is written to the item as soon as it is chosen, while the tick waits for Save.
    // After a cancel the first is therefore set and the second is still undefined.
    expect([a.denoiseFilter, a.denoise]).toEqual(['atadenoise', undefined]);

    act(() => got.enhance(a));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Remove Video Noise' }));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Fix Video Shaking' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Apply to all' }));
    // The same pair of ticks that Save refuses goes through here without a message box.
    expect(platform.recorded.messageBoxes).toEqual([]);
    // All four fields are written to both items, the unticked ones as false.
    for (const v of [a, b]) expect([v.denoise, v.fixshake, v.upscale, v.normalize]).toEqual([true, true, false, false]);
    // Only the ticks are copied. The second item keeps the nlmeans it came with instead of taking
    // atadenoise from the first.
    expect([a.denoiseFilter, b.denoiseFilter]).toEqual(['atadenoise', 'nlmeans']);
    // "Apply to all" leaves the dialog open, so it has to be closed separately.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // This item is not in the list; the dialog works on the object it is opened with. Four empty
    // boxes show that the ticks of the previous item were not carried over.
    const c = item('c.mp4');
    act(() => got.enhance(c));
    const ticks = within(dialog()).getAllByRole('checkbox').map((x) => (x as HTMLInputElement).checked);
    expect(ticks).toEqual([false, false, false, false]);
  });
});

describe('compressor', () => {
  // The bitrate shrinks in step with the size and is shown in units of 1024 bit/s. 75 % of
  // 4,000,000 is 3,000,000, and divided by 1024 that rounds to 2930.
  it('opens at 75 % of the item, follows the slider and the size field, and stores only on Save', async () => {
    const a = item('a.mp4');
    // The stream has no bitrate of its own here; the only one is in the format part, 800,000
    // bit/s.
    const b = item('b.mkv', { size: 2 * 1024 * 1024, metadata: { streams: [{ codec_type: 'video' }], format: { bit_rate: '800000', duration: '2' } } });
    await mount([a, b]);
    act(() => got.compress(a));
    const size = within(dialog()).getByRole('textbox', { name: 'Compressed Size' }) as HTMLInputElement;
    // A function, because the value changes during the test and has to be read anew each time.
    const rate = () => (within(dialog()).getByRole('textbox', { name: 'Bitrate' }) as HTMLInputElement).value;
    expect(screen.getByText('12 MB')).toBeTruthy();
    expect(size.value).toBe('9 MB');
    expect(rate()).toBe('2930 kbps');
    // 3 MB is a quarter of the 12 MB file, so the bitrate follows to a quarter of 4,000,000:
    // 1,000,000 divided by 1024 rounds to 977.
    fireEvent.change(size, { target: { value: '3 MB' } });
    await waitFor(() => expect(rate()).toBe('977 kbps'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Moving the size changed only the dialog; after a cancel the item still has no bitrate.
    expect(a.bitrate).toBeUndefined();

    // Matroska keeps the bitrate on the container.
    act(() => got.compress(b));
    // 75 % of 2 MB is 1.5 MB.
    expect((within(dialog()).getByRole('textbox', { name: 'Compressed Size' }) as HTMLInputElement).value).toBe('1.5 MB');
    // 600,000 divided by 1024 is about 585.9, shown as 586.
    expect(rate()).toBe('586 kbps');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The item gets the bare number in the same unit as the field, without the text "kbps".
    expect(b.bitrate).toBe(586);
  });

  // With a size of 0 and no bitrate on the stream or the container there is nothing to take a
  // percentage of, so Save is disabled from the start.
  it('cannot save a compression of a file whose bitrate nothing tells', async () => {
    const a = item('a.mp4', { size: 0, metadata: { streams: [{ codec_type: 'video' }] } });
    await mount([a]);
    act(() => got.compress(a));
    expect((within(dialog()).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('media info', () => {
  // The streams are deliberately out of order, with an audio stream first and a subtitle in
  // between, so that both the grouping and the numbering are put to the test.
  it('shows the container duration, video sections before audio ones, numbered by kind', async () => {
    const a = item('a.mkv', {
      metadata: {
        streams: [
          { codec_type: 'audio', codec_name: 'aac', sample_rate: '44100', channels: 2 },
          { codec_type: 'video', codec_name: 'h264', width: 320, height: 240, r_frame_rate: '25/1' },
          { codec_type: 'subtitle', codec_name: 'ass' },
          { codec_type: 'audio', codec_name: 'ac3', sample_rate: '48000', channels: 6, bit_rate: '384000' },
        ],
        format: { duration: '65.5' },
      },
    });
    await mount([a]);
    act(() => got.info(a));
    const headings = within(dialog()).getAllByRole('heading').map((h) => h.textContent);
    // The first heading is the modal's own title. The subtitle stream adds no heading.
    expect(headings).toEqual(['Video Info', 'General Info', 'Video Stream 1', 'Audio Stream 1', 'Audio Stream 2']);
    // Finds a value by the data attributes of its section and line. A line that is not there makes
    // the lookup throw, which tells it apart from a line with an empty value.
    const info = (section: string, caption: string) => dialog().querySelector(`[data-section="${section}"] [data-info="${caption}"]`)!.textContent;
    // 65.5 seconds are one minute and five seconds; the fraction is dropped, not rounded up.
    expect(info('General Info', 'Duration')).toBe('00:01:05');
    expect(info('Audio Stream 2', 'Sample rate')).toBe('48000 Hz');
    // This stream has no bitrate. Its line is still drawn, with an empty value.
    expect(info('Audio Stream 1', 'Bitrate')).toBe('');
  });
});

describe('preset browser', () => {
  // Applies a preset twice, first to one item and then to the whole list, since the two cases
  // build the caption differently.
  it('gives one item "AVI HD 1080", all items "AVI - HD 1080", and opens again on the applied row', async () => {
    const a = item('a.mp4');
    const b = item('b.mp4');
    await mount([a, b]);
    act(() => got.browse(a));
    fireEvent.click(await screen.findByText('AVI'));
    fireEvent.click(await screen.findByText('HD 1080'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second item is untouched because the browser was opened for the first alone. Group and
    // type were added to the record by the browser while showing it.
    expect([a.presetName, a.preset?.groupName, a.preset?.type, b.presetName]).toEqual(['AVI HD 1080', 'AVI', 'video', undefined]);

    // Opened without an item, which means the whole list. No group is clicked this time: the
    // browser still stands on "AVI" from the first opening, and the row used then is highlighted.
    act(() => got.browse());
    const row = (await screen.findByText('HD 1080')).closest('tr')!;
    expect(row.hasAttribute('data-highlighted')).toBe(true);
    // This preset's name begins with a space. Testing Library trims text before comparing it, so
    // trimming is switched off to tell the preset " AVI" from the group "AVI".
    fireEvent.click(screen.getByText(' AVI', { normalizer: (s) => s }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The double spaces are right: one belongs to the separator and one to the preset's name. The
    // settings keep the form with the plain space, the items the one with the dash.
    expect([a.presetName, b.presetName, got.settings.presetName]).toEqual(['AVI -  AVI', 'AVI -  AVI', 'AVI  AVI']);
    // toBe asks for the same object, not an equal one: both items hold the one record that was
    // clicked.
    expect(a.preset).toBe(b.preset);
  });

  it('reads the file at an opening and a change of tab or group, not at every drawing', async () => {
    await mount([item('a.mp4')]);
    // The spy is set after mount, so reads made while starting up are not counted, and the count
    // below takes only calls for the presets file.
    const reads = vi.spyOn(platform, 'readText');
    const fileReads = () => reads.mock.calls.filter(([p]) => p === presetsPath()).length;
    act(() => got.browse());
    await screen.findByText('HD 1080');
    expect(fileReads()).toBe(1);
    // Each new array makes the browser draw again, as it takes the list from the same context.
    // Five drawings must not add a read.
    for (let i = 0; i < 5; i++) act(() => got.videos.setVideos((list) => ({ ...list, data: [...list.data] })));
    fireEvent.mouseEnter(screen.getByText('HD 1080'));
    expect(fileReads()).toBe(1);
    fireEvent.click(screen.getByText('AVI'));
    await waitFor(() => expect(fileReads()).toBe(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Audio' }));
    // The change of tab also puts the group back to the first one. Both happen in one drawing, so
    // the count goes up by one and not by two.
    await waitFor(() => expect(fileReads()).toBe(3));
  });

  // "Apple" and "MP4" are the first groups of their tabs in the sample file, so an active mark on
  // them shows that the group index went back to 0.
  it('goes to the first group of a tab and back to "MP4", and shows the empty text for no saved presets', async () => {
    await mount([item('a.mp4')]);
    act(() => got.browse());
    fireEvent.click(await screen.findByRole('tab', { name: 'Device' }));
    await waitFor(() => expect(screen.getByText('Apple').hasAttribute('data-active')).toBe(true));
    fireEvent.click(screen.getByRole('tab', { name: 'Video' }));
    await waitFor(() => expect(screen.getByText('MP4').hasAttribute('data-active')).toBe(true));
    fireEvent.click(screen.getByRole('tab', { name: 'Recently Used' }));
    // The text appears only once a reading has answered, hence the waiting search.
    await screen.findByText('Recently used profile or customized profiles will be shown here');
    // Looks at the file as well as the screen: its recent list is there and empty, not missing.
    expect(JSON.parse(platform.files.get(presetsPath())!) as PresetsFile).toHaveProperty('recent', []);
  });
});

describe('preset editor', () => {
  // Opens the browser, goes to a tab and, if given, a group, and presses Edit on a row counted
  // from 0. A null group keeps the one already shown. The result is the editor's dialog, not the
  // browser's.
  async function editRow(tab: string, group: string | null, rowIndex: number) {
    act(() => got.browse());
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    if (group) fireEvent.click(await screen.findByText(group));
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('[data-preset-rows] tr');
      // The rows come from an asynchronous reading, so this repeats until the wanted row exists.
      expect(found.length).toBeGreaterThan(rowIndex);
      return found;
    });
    // Each row has its own Edit button, so the search is limited to the row.
    fireEvent.click(within(rows[rowIndex] as HTMLElement).getByRole('button', { name: 'Edit' }));
    // The browser stays open beneath the editor, so a search for the role alone would find two
    // dialogs; the title tells them apart.
    return screen.findByRole('dialog', { name: /^Edit preset/ });
  }

  it('loads "4K Video" with its values and keeps both save buttons off until a value changes', async () => {
    await mount([item('a.mp4')]);
    const editor = await editRow('Video', null, 1);
    // "Encoder" and "Bitrate" are captions in both the video and the audio part. The first match
    // is the one in the video part, which is drawn first.
    const value = (label: string) => (within(editor).getAllByLabelText(label)[0] as HTMLInputElement).value;
    expect((editor.querySelector('#name') as HTMLInputElement).value).toBe('4K Video');
    // The video bitrate is looked up by its id, which sets it apart from the audio field with the
    // same caption.
    expect([value('Resolution'), value('Frame Rate'), editor.querySelector<HTMLInputElement>('#vbitrate')!.value]).toEqual(['3840x2160', '30', '1300']);
    const audioEncoders = within(editor).getAllByLabelText('Encoder')[1] as HTMLSelectElement;
    // The audio encoders on offer come from the preset being edited, not from a fixed list.
    expect(Array.from(audioEncoders.options, (o) => o.value)).toEqual(['AAC', 'AC3']);
    // "Save Current" replaces a stored entry and is drawn only for a preset with an id. The
    // built-in one has none, so the button is missing altogether and not just disabled.
    expect(within(editor).queryByRole('button', { name: 'Save Current' })).toBeNull();
    const create = within(editor).getByRole('button', { name: 'Create New' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // An emptied field also counts as a change.
    fireEvent.change(editor.querySelector('#vbitrate')!, { target: { value: '' } });
    expect(create.disabled).toBe(false);
  });

  // Only what the preset really sets may reach the file. The words shown for unset values must not
  // be saved as if they had been typed.
  it('"Same as original" with only the frame rate changed is saved into "recent" without its unset values', async () => {
    await mount([item('a.mp4')]);
    const editor = await editRow('Video', null, 0);
    expect((editor.querySelector('#name') as HTMLInputElement).value).toBe('Same as original');
    fireEvent.change(within(editor).getByLabelText('Frame Rate'), { target: { value: '25' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Create New' }));
    // The write is asynchronous, so the file is read until the entry is there.
    await waitFor(() => expect((JSON.parse(platform.files.get(presetsPath())!) as PresetsFile).recent).toHaveLength(1));
    const [saved] = (JSON.parse(platform.files.get(presetsPath())!) as PresetsFile).recent;
    // The name shown as "Same as original" is saved as an empty string again, and the chosen "25"
    // as a number. Resolution and bitrates are left out entirely, since toEqual would fail on any
    // extra value. The id is new at each save, so only its form is checked: 32 hexadecimal digits.
    expect(saved).toEqual({ name: '', vencoder: 'H.264', vframerate: 25, aencoder: 'AAC', groupName: 'MP4', type: 'video', id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The browser beneath reads the file again and lists the new entry.
    fireEvent.click(screen.getByRole('tab', { name: 'Recently Used' }));
    await screen.findByText('Same as original');
  });
});

describe('preset editor when the file cannot be written', () => {
  it('says so, stays open and leaves the file as it was', async () => {
    await mount([item('a.mp4')]);
    act(() => got.browse());
    fireEvent.click(await screen.findByRole('tab', { name: 'Video' }));
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('[data-preset-rows] tr');
      // The first video group of the sample has three presets; waiting for them also means that
      // the reading is finished.
      expect(found.length).toBe(3);
      return found;
    });
    // Taken after the browser has read the file and before the save is tried, as the state to
    // compare with at the end.
    const before = platform.files.get(presetsPath());
    // Writing fails only from here on, so opening the browser is not disturbed and the save is
    // what meets the error.
    vi.spyOn(platform, 'writeText').mockRejectedValue(new Error('EACCES: permission denied'));
    fireEvent.click(within(rows[1] as HTMLElement).getByRole('button', { name: 'Edit' }));
    const editor = await screen.findByRole('dialog', { name: /^Edit preset/ });
    // A new name is enough of a change to enable "Create New".
    fireEvent.change(editor.querySelector('#name')!, { target: { value: 'Mine' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Create New' }));
    await waitFor(() => expect(platform.recorded.messageBoxes).toHaveLength(1));
    // The message is the dialog's own translated text, and the detail is the message of the error
    // that was thrown.
    expect(platform.recorded.messageBoxes[0]).toMatchObject({ type: 'error', message: 'The presets could not be saved.', detail: 'EACCES: permission denied' });
    // The editor must not close on a failure, or the typed name would be lost.
    expect(screen.getByRole('dialog', { name: /^Edit preset/ })).toBeTruthy();
    expect(platform.files.get(presetsPath())).toBe(before);
  });
});

describe('settings dialog', () => {
  it('shows the language in use when none is stored, and takes the folder afresh at each opening', async () => {
    await mount([]);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const select = within(dialog()).getByRole('combobox', { name: 'Language' }) as HTMLSelectElement;
    // No language was stored by this mount, so the choice comes from the one in use and the field
    // is not left empty.
    expect(select.value).toBe('en');
    expect(Array.from(select.options, (o) => o.value)).toHaveLength(22);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The footer's folder field changes the record meanwhile.
    got.settings.settings.destPath = '/from/footer';
    // The same mounted dialog is opened a second time. It must show the folder set in between, not
    // the one it took at the first opening.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(within(dialog()).getByText('/from/footer')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // Save passes the folder on to the machine's settings store, which takes effect
    // asynchronously.
    await waitFor(() => expect(platform.settingsValues.destPath).toBe('/from/footer'));
  });
});
