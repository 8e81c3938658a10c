// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { installDomStubs } from '@core/testing/domStubs.ts';
import '@core/i18n.ts';
import { createFastSplitMemory, FastSplitDialog, type FastSplitMemory } from './FastSplitDialog.tsx';

// The dialog logs its values on every press of Split, so console.log is silenced for the whole
// file.
beforeAll(() => {
  installDomStubs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * Renders the dialog closed first, then changes its props through the same view, so the
 * component's own state lives on between open and close. Each call gets a memory of its own by
 * default; with the dialog's page-wide default, values set in one test would show up in the next.
 */
function mount(memory: FastSplitMemory = createFastSplitMemory()) {
  const onOk = vi.fn<(count: number, stepMs: number) => void>();
  const onExit = vi.fn<() => void>();
  const draw = (isOpen: boolean, duration: number) => (
    <MantineProvider env="test">
      <FastSplitDialog isOpen={isOpen} duration={duration} onOk={onOk} onExit={onExit} memory={memory} />
    </MantineProvider>
  );
  const view = render(draw(false, 0));
  return {
    onOk,
    onExit,
    memory,
    open: (duration: number) => act(() => view.rerender(draw(true, duration))),
    close: () => act(() => view.rerender(draw(false, 0))),
    unmount: () => view.unmount(),
  };
}

const countBox = () => screen.getByRole('textbox', { name: 'Split by average' }) as HTMLInputElement;
/**
 * Joins what the three fields show, as "00:00:10". The fields exist only while the dialog is
 * drawn, so this throws when it is closed.
 */
const timeShown = () => ['hours', 'minutes', 'seconds'].map((n) => document.querySelector<HTMLInputElement>(`[data-duration-field="${n}"]`)!.value).join(':');
const byTime = () => screen.getByRole('radio', { name: /Split by time/ }) as HTMLInputElement;
const split = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Split' })));

/**
 * The order matters: focus starts the field's draft, change reports the number, and blur drops the
 * draft, so that the field then shows the stored value padded to two digits.
 */
async function typeField(name: 'hours' | 'minutes' | 'seconds', text: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-duration-field="${name}"]`)!;
  await act(async () => {
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
  });
}

describe('FastSplitDialog', () => {
  it('starts at six pieces for the first segment, and keeps its values for later openings and mountings', async () => {
    const dialog = mount();
    await dialog.open(60_000);
    expect(countBox().value).toBe('6');
    expect(timeShown()).toBe('00:00:10');
    expect((screen.getByRole('radio', { name: /Split by average/ }) as HTMLInputElement).checked).toBe(true);
    await dialog.close();
    // Six pieces of 30 s would give 5 s. The step stays at 10 s because the memory is already
    // marked as opened, and only a first opening works it out from the duration.
    await dialog.open(30_000);
    expect(timeShown()).toBe('00:00:10');
    dialog.unmount();

    // A new mounting copies its starting state from the memory handed over, its opened mark
    // included, so this opening is not treated as a first one either.
    const again = mount(dialog.memory);
    await again.open(30_000);
    expect(countBox().value).toBe('6');
    expect(timeShown()).toBe('00:00:10');
  });

  it('passes (count, -1) by average, keeping the count within 1 to 99', async () => {
    const dialog = mount();
    await dialog.open(10_000);
    await act(async () => fireEvent.change(countBox(), { target: { value: '150' } }));
    expect(countBox().value).toBe('99');
    await split();
    expect(dialog.onOk).toHaveBeenLastCalledWith(99, -1);
    await act(async () => fireEvent.change(countBox(), { target: { value: '3' } }));
    await split();
    expect(dialog.onOk).toHaveBeenLastCalledWith(3, -1);
  });

  it('passes (-1, step) by time: the first step as it was, fraction and all, then each field as typed', async () => {
    const dialog = mount();
    await dialog.open(10_000);
    expect(timeShown()).toBe('00:00:01');
    await act(async () => fireEvent.click(byTime()));
    await split();
    // 10,000 / 6 is about 1,666.67 ms. The fields show whole seconds only, hence 00:00:01, but the
    // stored step stays unrounded until a field is typed in.
    expect(dialog.onOk).toHaveBeenLastCalledWith(-1, 10_000 / 6);

    // Each field keeps the other two as shown: minutes 1 makes 60 + 1 = 61 s, then seconds 30
    // makes 90 s. The fraction is gone from the first change on.
    await typeField('minutes', '1');
    await typeField('seconds', '30');
    expect(timeShown()).toBe('00:01:30');
    await split();
    expect(dialog.onOk).toHaveBeenLastCalledWith(-1, 90_000);

    // What a person types in the seconds field is seconds: no first field read as hours.
    await typeField('minutes', '0');
    await typeField('seconds', '90');
    expect(timeShown()).toBe('00:00:59');
    await typeField('hours', '2');
    await split();
    expect(dialog.onOk).toHaveBeenLastCalledWith(-1, (2 * 3600 + 59) * 1000);

    // An emptied field counts as 0, so emptying all three gives a step of 0, which the dialog
    // passes on as it is.
    for (const name of ['hours', 'minutes', 'seconds'] as const) await typeField(name, '');
    await split();
    expect(dialog.onOk).toHaveBeenLastCalledWith(-1, 0);
  });

  it('"Cancel" and Escape call only onExit; the dialog does not close itself', async () => {
    const dialog = mount();
    await dialog.open(10_000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(dialog.onExit).toHaveBeenCalledTimes(1);
    // onExit is a mock here and isOpen stays true, so the text must still be there.
    expect(screen.getByText('Please select a mode to split the current segment.')).toBeTruthy();
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    await waitFor(() => expect(dialog.onExit).toHaveBeenCalledTimes(2));
    expect(dialog.onOk).not.toHaveBeenCalled();
  });
});
