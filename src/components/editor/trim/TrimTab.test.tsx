// @vitest-environment happy-dom
// The Trim controls and cards on the editor's state as the editor frame holds it. The timeline
// control is the real one; happy-dom gives it no drawing surface, so dragging is tested in Chromium.
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { setPlatform } from '@core/platform.ts';
import { createMemoryPlatform, type MemoryPlatform } from '@core/testing/memoryPlatform.ts';
import { installDomStubs } from '@core/testing/domStubs.ts';
import '@core/i18n.ts';
import { hasIntervals } from '@core/media/videoItem.ts';
import type { MessageBoxResult } from '@core/platform.ts';
import type { Interval, VideoItem } from '@core/types.ts';
import { TrimControls, TrimPanel, type TrimState } from './TrimTab.tsx';

// The DOM stubs must be in place before the first render. Silencing console.log keeps the timeline
// control's message about its missing drawing surface out of the test output.
beforeAll(() => {
  installDomStubs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The helpers below search the whole document and take the first match, so a tree left over from
// an earlier test would be found instead of the new one.
afterEach(cleanup);

/**
 * `state` is a function because each render makes a new trim object; a call reads the values of
 * the latest render.
 */
interface Seen {
  state: () => { segments: Interval[]; current: number; currentTime: number };
}

function mount(video: VideoItem, start: { segments?: Interval[]; current?: number; time?: number } = {}, answers: MessageBoxResult[] = []) {
  const platform: MemoryPlatform = createMemoryPlatform({ messageBoxAnswers: answers });
  setPlatform(platform);
  const seek = vi.fn<(seconds: number) => void>();
  const seen: { value?: TrimState } = {};
  function Editor() {
    const [segments, setSegments] = useState<Interval[]>(start.segments ?? [{ start: 0, end: 1000 * (video.duration ?? 5) }]);
    const [current, setCurrent] = useState(start.current ?? 0);
    const [currentTime, setCurrentTime] = useState(start.time ?? 0);
    const trim: TrimState = { segments, setSegments, current, setCurrent, currentTime, setCurrentTime };
    // Refilled during each render, which lets the test reach state that otherwise lives only
    // inside the component.
    seen.value = trim;
    return (
      <MantineProvider env="test">
        <TrimControls video={video} trim={trim} seek={seek} active />
        <TrimPanel video={video} trim={trim} seek={seek} active />
      </MantineProvider>
    );
  }
  render(<Editor />);
  const result: Seen & { seek: typeof seek; platform: MemoryPlatform; setTime: (s: number) => void } = {
    seek,
    platform,
    state: () => ({ segments: seen.value!.segments, current: seen.value!.current, currentTime: seen.value!.currentTime }),
    // Changes the editor's time without calling `seek`, as when the player itself reports a new
    // position. The `act` makes React render again before the test goes on.
    setTime: (s) => act(() => seen.value!.setCurrentTime(s)),
  };
  return result;
}

/**
 * Looks buttons up by data attribute, independent of their visible labels. The `!` only quiets the
 * type checker: a missing button is null and fails at its first use.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-trim-button="${name}"]`)!;
const click = (name: string) => act(() => fireEvent.click(button(name)));
const cards = () => Array.from(document.querySelectorAll('[data-segment-card]'));
const cardTexts = () => cards().map((c) => c.querySelector('[data-segment-bounds]')!.textContent);
/**
 * Gives the index as a string, or undefined when no card is marked, which is the case when the
 * current index points past the end of the list.
 */
const currentCard = () => document.querySelector('[data-segment-card][data-current]')?.getAttribute('data-segment-card');
const box = (name: string) => document.querySelector<HTMLInputElement>(`[data-time-box="${name}"]`)!;
const bounds = (seen: Seen) => seen.state().segments.map((s) => [s.start, s.end]);

/**
 * Goes through the steps of a user: focus, new text, then Enter to hand the text over. The async
 * `act` lets the resulting updates settle, so assertions may follow directly.
 */
async function type(name: string, text: string) {
  const input = box(name);
  await act(async () => {
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
  });
}

/**
 * Durations and the current time are in seconds while segment bounds are in milliseconds, so this
 * item's whole length is the segment 0 to 10000.
 */
const ten: VideoItem = { duration: 10 };

describe('the bounds', () => {
  it('opens a 10 s item on its whole length, and Set End, Set Start and Reset change the segment', async () => {
    const seen = mount(ten);
    expect(cardTexts()).toEqual(['[00:00:00 - 00:00:10]']);
    expect(button('reset').disabled).toBe(true);
    // One segment spanning the whole item counts as no trimming at all, which is also why Reset
    // has nothing to do here.
    expect(hasIntervals({ ...ten, intervals: seen.state().segments })).toBe(false);

    // The time of 8 seconds becomes an end of 8000 ms; the start stays at 0.
    seen.setTime(8);
    await click('set-end');
    expect(bounds(seen)).toEqual([[0, 8000]]);
    expect(cardTexts()).toEqual(['[00:00:00 - 00:00:08]']);
    expect(document.querySelector('[data-segment-length]')!.textContent).toBe('Duration: 00:00:08');
    expect(hasIntervals({ ...ten, intervals: seen.state().segments })).toBe(true);
    expect(button('reset').disabled).toBe(false);
    await click('reset');
    expect(bounds(seen)).toEqual([[0, 10_000]]);
    expect(button('reset').disabled).toBe(true);

    // The whole segment is back after Reset, so moving only the start to 2000 must leave the end
    // at 10000.
    seen.setTime(2);
    await click('set-start');
    expect(bounds(seen)).toEqual([[2000, 10_000]]);
    expect(hasIntervals({ ...ten, intervals: seen.state().segments })).toBe(true);
  });

  it('takes a typed end within the file and shows the bound again after one it refuses', async () => {
    const seen = mount(ten, { segments: [{ start: 0, end: 8000 }] });
    expect(box('end').value).toBe('00:00:08');
    // 12 s lies beyond the 10 s file: the segment keeps its end, and the box must drop the refused
    // text and show 00:00:08 again. An end of exactly 10 s, typed next, is accepted.
    await type('end', '00:00:12');
    expect(bounds(seen)).toEqual([[0, 8000]]);
    expect(box('end').value).toBe('00:00:08');
    await type('end', '00:00:10');
    expect(bounds(seen)).toEqual([[0, 10_000]]);
    await type('start', '00:00:03.250');
    expect(bounds(seen)).toEqual([[3250, 10_000]]);
    expect(box('start').value).toBe('00:00:03.250');
    // An emptied box is not read as zero; the start stays at 3250.
    await type('start', '');
    expect(bounds(seen)).toEqual([[3250, 10_000]]);
  });

  it('steps a bound by 0.3 s with the arrow keys', async () => {
    const seen = mount(ten, { segments: [{ start: 1000, end: 8000 }] });
    // Each key press moves one bound by 300 ms: the start from 1000 up to 1300, the end from 8000
    // down to 7700.
    await act(async () => fireEvent.keyDown(box('start'), { key: 'ArrowUp' }));
    await act(async () => fireEvent.keyDown(box('end'), { key: 'ArrowDown' }));
    expect(bounds(seen)).toEqual([[1300, 7700]]);
  });

  it('shows the current time in whole seconds in the Set Start and Set End tooltips', async () => {
    // 65.4 s reads as 00:01:05, with the fraction left out. The tooltips are awaited because they
    // appear some time after the mouse enters.
    mount({ duration: 100 }, { time: 65.4 });
    await act(async () => fireEvent.mouseEnter(button('set-start')));
    expect(await screen.findByText('Set interval start to the current time (00:01:05)')).toBeTruthy();
    await act(async () => fireEvent.mouseEnter(button('set-end')));
    expect(await screen.findByText('Set interval end to the current time (00:01:05)')).toBeTruthy();
  });
});

describe('the step row', () => {
  // A second's step is allowed if it lands within the item, ends included: 9 + 1 = 10 and 1 - 1 =
  // 0 are fine, 9.5 + 1 = 10.5 is not. The millisecond step back is stricter, being disabled at
  // 0.001 already, while the step forward from 9.999 may still land on 10.
  it.each([
    ['next-second', 9.5, true],
    ['next-second', 9, false],
    ['previous-second', 0.5, true],
    ['previous-second', 1, false],
    ['previous-frame', 0.001, true],
    ['next-frame', 10, true],
    ['next-frame', 9.999, false],
  ])('%s at %d s of a 10 s item is disabled: %s', (name, time, disabled) => {
    mount(ten, { time });
    expect(button(name).disabled).toBe(disabled);
  });

  it('moves by a millisecond and by a second, seeking the player each time', async () => {
    const seen = mount(ten, { time: 3 });
    await click('next-frame');
    expect(seen.state().currentTime).toBe(3.001);
    expect(seen.seek).toHaveBeenLastCalledWith(3.001);
    expect(box('current').value).toBe('00:00:03.001');
    await click('previous-second');
    // Subtracting 1 from 3.001 in floating point need not give exactly 2.001, hence the tolerance;
    // the box shows the clean value.
    expect(seen.state().currentTime).toBeCloseTo(2.001, 9);
    expect(box('current').value).toBe('00:00:02.001');
  });

  it('takes a typed current time only below the duration, and none for an item without one', async () => {
    const seen = mount(ten);
    // The digits after the point are a number of milliseconds, not a decimal fraction: ".5" means
    // 5 ms, so the time becomes 7.005 and not 7.5.
    await type('current', '00:00:07.5');
    expect(seen.state().currentTime).toBe(7.005);
    expect(seen.seek).toHaveBeenLastCalledWith(7.005);
    // Exactly the duration is refused here, unlike for a segment's end, where 00:00:10 is a valid
    // value.
    await type('current', '00:00:10');
    expect(seen.state().currentTime).toBe(7.005);
    // The first tree has to go before the second mount, or `box` and `button` would still find its
    // elements.
    cleanup();
    // The item has no duration though its segment has bounds. With no length to check against, a
    // typed time is refused without a seek, and stepping and adding are disabled.
    const none = mount({}, { segments: [{ start: 0, end: 5000 }] });
    await type('current', '00:00:01');
    expect(none.state().currentTime).toBe(0);
    expect(none.seek).not.toHaveBeenCalled();
    expect(button('next-second').disabled).toBe(true);
    expect(button('add').disabled).toBe(true);
  });
});

describe('the segment buttons and cards', () => {
  it('splits at the current time into two halves a millisecond apart, the second current', async () => {
    const seen = mount(ten, { time: 4 });
    await click('split');
    // The second half starts at 4001, one millisecond after the cut, and becomes current, so the
    // start box now shows 00:00:04.001.
    expect(bounds(seen)).toEqual([[0, 4000], [4001, 10_000]]);
    expect(currentCard()).toBe('1');
    expect(box('start').value).toBe('00:00:04.001');
    // The current segment is now 4001 to 10000, and time 0 lies outside it, so there is nothing to
    // cut.
    seen.setTime(0);
    expect(button('split').disabled).toBe(true);
  });

  it('adds after the current, duplicates, and disables adding where nothing is left after it', async () => {
    const seen = mount(ten, { segments: [{ start: 0, end: 8000 }] });
    // The new segment runs from the end of the current one to the end of the file, 8000 to 10000,
    // and becomes current; the duplicate made next therefore copies that one.
    await click('add');
    expect(bounds(seen)).toEqual([[0, 8000], [8000, 10_000]]);
    expect(currentCard()).toBe('1');
    await click('duplicate');
    expect(bounds(seen)).toEqual([[0, 8000], [8000, 10_000], [8000, 10_000]]);
    expect(currentCard()).toBe('2');
    cleanup();
    // Half a millisecond remains after 9999.5, which is too little for another segment.
    mount(ten, { segments: [{ start: 0, end: 9999.5 }] });
    expect(button('add').disabled).toBe(true);
  });

  it('deletes the current segment, making the next current; after the last only Reset stays, and appends the whole file', async () => {
    const seen = mount(ten, { segments: [{ start: 0, end: 1000 }, { start: 1000, end: 2000 }], current: 0 });
    // The index stays 0 and the following segment moves into that place. After the second delete
    // the same index points past the end of an empty list, so the boxes go blank.
    await click('delete');
    expect(bounds(seen)).toEqual([[1000, 2000]]);
    expect(currentCard()).toBe('0');
    await click('delete');
    expect(bounds(seen)).toEqual([]);
    expect(box('start').value).toBe('');
    expect(document.querySelector('[data-segment-length]')!.textContent).toBe('Duration: ');
    // The second argument of `expect` names the button in the failure message, since one line
    // checks seven of them.
    for (const name of ['fast-split', 'split', 'delete', 'add', 'duplicate', 'set-start', 'set-end']) expect(button(name).disabled, name).toBe(true);
    expect(button('reset').disabled).toBe(false);
    await click('reset');
    expect(bounds(seen)).toEqual([[0, 10_000]]);
    expect(currentCard()).toBe('0');
  });

  it('picks a card: it becomes current and the player goes to its start', async () => {
    const seen = mount(ten, { segments: [{ start: 0, end: 1000 }, { start: 2500, end: 4000 }] });
    await act(async () => fireEvent.click(cards()[1]!));
    expect(seen.state().current).toBe(1);
    // The card's start of 2500 ms becomes 2.5 s for both the editor's time and the player.
    expect(seen.state().currentTime).toBe(2.5);
    expect(seen.seek).toHaveBeenLastCalledWith(2.5);
    expect(box('start').value).toBe('00:00:02.500');
  });

  it('"Remove" on the second of three cards makes the former third current at its start; on the last leaves none', async () => {
    const seen = mount(ten, { segments: [{ start: 0, end: 1000 }, { start: 2000, end: 3000 }, { start: 5000, end: 6000 }], time: 0.5 });
    // The search is limited to one card because the cards share the button name. Removing index 1
    // makes that index current, and the former third segment, starting at 5 s, now stands there.
    await act(async () => fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'Remove' })));
    expect(bounds(seen)).toEqual([[0, 1000], [5000, 6000]]);
    expect(seen.state().current).toBe(1);
    expect(seen.state().currentTime).toBe(5);
    expect(seen.seek).toHaveBeenLastCalledWith(5);
    // Clears the seek to 5 s made by the first removal, so the check at the end sees only what the
    // second one does.
    seen.seek.mockClear();
    await act(async () => fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'Remove' })));
    expect(bounds(seen)).toEqual([[0, 1000]]);
    // Index 1 is past the end of the one remaining segment: no card is marked, and time and player
    // stay where they were.
    expect(seen.state().current).toBe(1);
    expect(currentCard()).toBeUndefined();
    expect(seen.state().currentTime).toBe(5);
    expect(seen.seek).not.toHaveBeenCalled();
  });
});

/**
 * Waits for the dialog's text, as the dialog may not be there right after the click.
 */
async function openFastSplit() {
  await click('fast-split');
  return screen.findByText('Please select a mode to split the current segment.');
}

function field(name: 'hours' | 'minutes' | 'seconds') {
  return document.querySelector<HTMLInputElement>(`[data-duration-field="${name}"]`)!;
}

/**
 * Hands the text over by leaving the field, where `type` does it with Enter.
 */
async function setField(name: 'hours' | 'minutes' | 'seconds', text: string) {
  await act(async () => {
    fireEvent.focus(field(name));
    fireEvent.change(field(name), { target: { value: text } });
    fireEvent.blur(field(name));
  });
}

describe('fast split from the tab', () => {
  it('by average 2, then by time 00:00:02 on the first half, in time order at the end of the list', async () => {
    const seen = mount(ten);
    await openFastSplit();
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Split by average' }), { target: { value: '2' } });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Split' })));
    expect(bounds(seen)).toEqual([[0, 5000], [5000, 10_000]]);
    expect(currentCard()).toBe('1');

    // The first split left its last piece current, so the first half must be picked before it can
    // be split.
    await act(async () => fireEvent.click(cards()[0]!));
    await openFastSplit();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: /Split by time/ })));
    await setField('seconds', '2');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Split' })));
    // The 5000 ms half cut every 2000 ms gives pieces of 2000, 2000 and 1000. They replace it at
    // the end of the list, behind the untouched half, and the last piece is current at index 3.
    expect(bounds(seen)).toEqual([[5000, 10_000], [0, 2000], [2000, 4000], [4000, 5000]]);
    expect(currentCard()).toBe('3');
  });

  it('asks before making more than a hundred segments, and makes them only when told to', async () => {
    const hours2: VideoItem = { duration: 7200 };
    // The answers are used in order: button 1 declines the first question, button 0 agrees to the
    // second.
    const seen = mount(hours2, {}, [{ cancelled: false, button: 1 }, { cancelled: false, button: 0 }]);
    const byTheSecond = async () => {
      await openFastSplit();
      await act(async () => fireEvent.click(screen.getByRole('radio', { name: /Split by time/ })));
      // All three fields are set so that the step is one second whatever values the dialog opens
      // with.
      await setField('hours', '0');
      await setField('minutes', '0');
      await setField('seconds', '1');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Split' })));
    };
    await byTheSecond();
    await waitFor(() => expect(seen.platform.recorded.messageBoxes).toHaveLength(1));
    expect(seen.platform.recorded.messageBoxes[0]!.message).toContain('7200');
    expect(bounds(seen)).toEqual([[0, 7_200_000]]);

    await byTheSecond();
    await waitFor(() => expect(seen.state().segments).toHaveLength(7200));
    // 7200 s in steps of 1 s give 7200 pieces; the last, at index 7199, runs from 7199000 to
    // 7200000 ms.
    expect(seen.state().segments[7199]).toEqual({ start: 7_199_000, end: 7_200_000 });
    expect(seen.state().current).toBe(7199);
    // Only the cards near the visible part are drawn.
    expect(cards().length).toBeLessThan(40);
    // The list's attribute carries the full number of segments, which the drawn cards cannot show.
    expect(document.querySelector('[data-segment-list]')!.getAttribute('data-segment-list')).toBe('7200');
  });

  it('a step of 00:00:00 leaves the list and the current segment as they were', async () => {
    // The current index starts at 1, so a reset to 0 or a move to another piece would be noticed.
    const seen = mount(ten, { segments: [{ start: 0, end: 4000 }, { start: 0, end: 10_000 }], current: 1 });
    await openFastSplit();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: /Split by time/ })));
    // Emptied fields amount to a step of zero, which could never cover the segment. The split is
    // dropped, yet the dialog still closes.
    for (const name of ['hours', 'minutes', 'seconds'] as const) await setField(name, '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Split' })));
    expect(bounds(seen)).toEqual([[0, 4000], [0, 10_000]]);
    expect(seen.state().current).toBe(1);
    await waitFor(() => expect(screen.queryByText('Please select a mode to split the current segment.')).toBeNull());
  });
});
