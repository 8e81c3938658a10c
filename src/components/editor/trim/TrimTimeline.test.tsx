// @vitest-environment happy-dom
// The wiring of the real timeline control. happy-dom has no drawing surface, so the control draws
// nothing here; its options, model, time and events work all the same. Dragging with the mouse is
// tested in Chromium.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { TimelineEventSource, TimelineElementType, type Timeline, type TimelineModel } from 'animation-timeline-js';
import type { VideoItem } from '@core/types.ts';
import { buildSegmentModel } from './segmentModel.ts';
import { TrimTimeline } from './TrimTimeline.tsx';

const created: Timeline[] = [];

vi.mock('animation-timeline-js', async (original) => {
  const real = await original<typeof import('animation-timeline-js')>();
  class Recorded extends real.Timeline {
    constructor(...args: ConstructorParameters<typeof real.Timeline>) {
      super(...args);
      created.push(this);
    }
  }
  return { ...real, Timeline: Recorded };
});

beforeAll(() => {
  // The control says on the console that it has no drawing surface.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  created.length = 0;
});

function mount(video: VideoItem, model: TimelineModel = { rows: [] }, time = 0) {
  const onChange = vi.fn<(start: number, end: number) => void>();
  const onTime = vi.fn<(ms: number) => void>();
  const draw = (m: TimelineModel, t: number, v: VideoItem = video) => <TrimTimeline video={v} model={m} time={t} onChange={onChange} onTime={onTime} />;
  const view = render(draw(model, time));
  return { onChange, onTime, control: () => created.at(-1)!, rerender: (m: TimelineModel, t: number, v?: VideoItem) => act(() => view.rerender(draw(m, t, v))), view };
}

/** Moves a keyframe as a drag of the user does, through the control's own path. */
function drag(control: Timeline, rowIndex: number, keyframeIndex: number, value: number) {
  const row = control.getModel()!.rows[rowIndex]!;
  const keyframe = row.keyframes![keyframeIndex]!;
  act(() => {
    control._setKeyframePos({ type: TimelineElementType.Keyframe, val: keyframe.val, prevVal: keyframe.val, startedVal: keyframe.val, keyframe, row }, value, TimelineEventSource.User);
  });
}

describe('TrimTimeline', () => {
  it('creates the control with its options, and a scale of 200 ms per step for each second of the item', () => {
    const { control } = mount({ duration: 60 });
    const options = control().getOptions();
    expect(options).toMatchObject({ zoomMax: 128, headerHeight: 20, snapEnabled: false, rowsStyle: { height: 20, marginBottom: 2 } });
    expect(options.stepVal).toBe(200 * 60);
    expect(options.id).toBe(document.querySelector('[data-trim-timeline]'));
  });

  it.each([[{}], [{ duration: 0 }], [{ duration: Number.NaN }]])('gives an item without a duration the step 0: %o', (video) => {
    const { control } = mount(video);
    expect(control().getOptions().stepVal).toBe(0);
  });

  it('follows the model, the time and the item it is given', async () => {
    const first = buildSegmentModel([{ start: 0, end: 10_000 }], 0);
    const { control, rerender } = mount({ duration: 10 }, first, 1500);
    expect(control().getModel()).toBe(first);
    expect(control().getTime()).toBe(1500);
    const next = buildSegmentModel([{ start: 0, end: 7000 }], 0);
    await rerender(next, 2500, { duration: 20 });
    expect(control().getModel()).toBe(next);
    expect(control().getTime()).toBe(2500);
    expect(control().getOptions().stepVal).toBe(4000);
    expect(created).toHaveLength(1);
  });

  it('passes on the user moving the cursor, but not a time it was given', async () => {
    const { control, onTime, rerender } = mount({ duration: 10 });
    await rerender({ rows: [] }, 4000);
    expect(onTime).not.toHaveBeenCalled();
    act(() => {
      control()._setTimeInternal(6500, TimelineEventSource.User);
    });
    expect(onTime).toHaveBeenCalledWith(6500);
  });

  it('reports a dragged start or end as the segment row’s start and end', () => {
    const { control, onChange } = mount({ duration: 10 }, buildSegmentModel([{ start: 1000, end: 10_000 }], 0));
    drag(control(), 0, 1, 7000);
    expect(onChange).toHaveBeenLastCalledWith(1000, 7000);
    drag(control(), 0, 0, 2000);
    expect(onChange).toHaveBeenLastCalledWith(2000, 7000);
  });

  it('ignores keyframes of any row other than a segment row', () => {
    const { control, onChange } = mount({ duration: 10 }, { rows: [{ keyframes: [{ val: 0 }, { val: 5000 }] }] });
    drag(control(), 0, 1, 3000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves no listener of an earlier mounting behind after ten mountings', () => {
    const live = new Set<string>();
    const ids = new WeakMap<object, number>();
    let lastId = 0;
    const key = (target: EventTarget, type: string, listener: unknown) => {
      const fn = listener as object;
      if (!ids.has(fn)) ids.set(fn, ++lastId);
      return `${target === window ? 'window' : 'document'}:${type}:${ids.get(fn)}`;
    };
    const spies = [window, document].flatMap((target) => {
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      return [
        vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
          live.add(key(target, type, listener));
          add(type, listener, options);
        }),
        vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
          live.delete(key(target, type, listener));
          remove(type, listener, options);
        }),
      ];
    });
    const before = new Set(live);
    for (let i = 0; i < 10; i++) {
      const { view } = mount({ duration: 10 }, buildSegmentModel([{ start: 0, end: 10_000 }], 0));
      expect([...live].filter((k) => !before.has(k) && k.startsWith('window:mousemove')).length).toBe(1);
      view.unmount();
    }
    for (const spy of spies) spy.mockRestore();
    expect([...live].filter((k) => !before.has(k))).toEqual([]);
    expect(created).toHaveLength(10);
  });
});
