// The Trim controls under the editor's preview: the timeline, the step row, the bounds row and
// the segment buttons, with the Fast Split dialog they open.
import { useMemo, useState, type ReactNode } from 'react';
import { ActionIcon, Button, Group, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconArrowsSplit2,
  IconChevronLeft,
  IconChevronRight,
  IconChevronsLeft,
  IconChevronsRight,
  IconCopy,
  IconPlus,
  IconRefresh,
  IconScissors,
  IconTrash,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { getPlatform } from '@core/platform.ts';
import { msToTime, secondsToTime } from '@core/media/media.ts';
import type { TrimTabProps } from './TrimTab.tsx';
import {
  addSegment,
  applyFastSplit,
  canSplitAt,
  currentSegment,
  fastSplitCount,
  lengthOf,
  removeSegment,
  setSegmentBounds,
  splitAtCurrentTime,
} from './segmentRules.ts';
import { buildSegmentModel } from './segmentModel.ts';
import { nowMs, useTrimActions } from './trimActions.ts';
import { TimeBox } from './TimeBox.tsx';
import { TrimTimeline } from './TrimTimeline.tsx';
import { FastSplitDialog } from './FastSplitDialog.tsx';

/** More pieces than this from one fast split are made only once the person has agreed. */
export const MANY_SEGMENTS = 100;

interface IconButtonProps {
  /**
   * Serves both as the tooltip's text and as the button's accessible name, since the child is only
   * an icon.
   */
  tip: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
  /**
   * Written to `data-trim-button` to mark the button in the page; the person never sees it.
   */
  name: string;
}

function IconButton({ tip, disabled, onClick, children, name }: IconButtonProps) {
  return (
    <Tooltip label={tip}>
      <ActionIcon variant="default" size="md" aria-label={tip} data-trim-button={name} disabled={disabled} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * Draws from the `trim` state of the current render, while its handlers ask `actions.state()` when
 * they run and hand the result of a segment rule to `actions.apply`. Times here are in ms, except
 * `trim.currentTime` and `durationSeconds`, which are in seconds. The timeline, the bound boxes
 * and the Set Start and Set End buttons all change bounds through `setBounds`.
 */
export function TrimControls({ video, trim, seek, active }: TrimTabProps) {
  const { t } = useTranslation();
  const actions = useTrimActions({ trim, seek });
  const [fastSplitOpen, setFastSplitOpen] = useState(false);
  // Every change of the bounds rebuilds the model, a refused one too: the control then draws the
  // dragged keyframe back at the segment's bound.
  const [rebuilds, setRebuilds] = useState(0);
  // `current` may point past the end of the list, so what depends on a segment is checked through
  // `segment` below, not through the index.
  const { segments, current } = trim;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `rebuilds` is what asks for a new model
  const model = useMemo(() => buildSegmentModel(segments, current), [segments, current, rebuilds]);

  const length = lengthOf(video);
  const durationSeconds = length / 1000;
  const now = nowMs(trim.currentTime);
  const segment = currentSegment(trim);
  const state = { segments, current };

  // A caller that sets one bound passes -1 for the other: Set Start at 2500 ms calls
  // `setBounds(2500, -1)`, Set End calls `setBounds(-1, 2500)`. The timeline and the reset button
  // give both.
  const setBounds = (start: number, end: number) => {
    const next = setSegmentBounds(actions.state(), start, end, length);
    console.log('setSegmentBounds', currentSegment(next));
    actions.apply(next);
    // Counted up even when the rule left the segments as they were. Without it `useMemo` would
    // return the same model, the timeline's effect would not run, and the keyframe would stay
    // where it was dragged.
    setRebuilds((n) => n + 1);
  };
  // Nothing is clamped here; the buttons' `disabled` tests keep the target in range. The outer
  // test for going back a second needs at least 1 s, so 1500 ms goes to 500 and 800 ms cannot be
  // stepped. Those tests are written as `!(a >= b)` so that a time that is not a number disables
  // the button too.
  const step = (deltaMs: number) => actions.moveTo(now + deltaMs);

  // Takes the dialog's pair: (count, -1) by number or (-1, step) by time. An emptied count box
  // arrives as NaN.
  const fastSplit = async (count: number, stepMs: number) => {
    setFastSplitOpen(false);
    const target = currentSegment(actions.state());
    // Counted before anything is cut, so the question can name the number. Without a current
    // segment it is 0 and no question is asked.
    const pieces = target ? fastSplitCount(target, count, stepMs) : 0;
    // Exactly 100 pieces go through unasked; 101 bring up the question.
    if (pieces > MANY_SEGMENTS) {
      const answer = await getPlatform().showMessageBox({
        type: 'question',
        title: t('Fast Split'),
        message: t('This makes {{number}} segments, and converting makes a file of each. Split anyway?', { number: pieces }),
        buttons: [t('Split'), t('Cancel')],
      });
      // Button 0 is Split, the first in `buttons`. Any other answer leaves the segments untouched,
      // and the dialog stays closed.
      if (answer.cancelled || answer.button !== 0) return;
    }
    // The state is read again, not reused from before the question, because it may have changed
    // while the answer was awaited.
    actions.apply(applyFastSplit(actions.state(), count, stepMs));
  };

  // False without a segment, which keeps the reset button enabled: its click then adds a segment
  // from 0 to `length` in place of setting bounds.
  const whole = !!segment && segment.start === 0 && segment.end === length;

  // An inactive tab is hidden by style and not unmounted, so the timeline control and the state
  // held here survive a change of tab.
  return (
    // Time runs left to right, as in media players of right-to-left languages: the timeline and
    // the buttons that move along it keep that direction together.
    <Stack gap="xs" mt="xs" dir="ltr" style={{ display: active ? undefined : 'none' }} data-trim-controls>
      <TrimTimeline video={video} model={model} time={now} onTime={actions.moveTo} onChange={setBounds} />

      <Group gap="xs" justify="center" wrap="nowrap" data-step-row>
        <IconButton name="previous-frame" tip={t('Previous Frame')} disabled={!(trim.currentTime > 0.001)} onClick={() => step(-1)}>
          <IconChevronLeft size={16} />
        </IconButton>
        <IconButton name="previous-second" tip={t('Previous Second')} disabled={!(trim.currentTime >= 1)} onClick={() => step(-1000)}>
          <IconChevronsLeft size={16} />
        </IconButton>
        <Text size="sm">{t('Current time')}: </Text>
        <TimeBox
          name="current"
          label={t('Current time')}
          value={Math.max(0, now)}
          onCommit={(ms) => {
            // Text that is no time arrives as NaN, fails the first test and is ignored. The end
            // itself is refused: in a 10 s item 9999 ms seeks and 10000 does not.
            if (ms >= 0 && ms / 1000 < durationSeconds) actions.moveTo(ms);
          }}
        />
        <IconButton name="next-second" tip={t('Next Second')} disabled={!(now + 1000 <= length)} onClick={() => step(1000)}>
          <IconChevronsRight size={16} />
        </IconButton>
        <IconButton name="next-frame" tip={t('Next Frame')} disabled={!(now + 1 <= length)} onClick={() => step(1)}>
          <IconChevronRight size={16} />
        </IconButton>
      </Group>

      <Group gap="xs" justify="center" wrap="nowrap" data-bounds-row>
        <Tooltip label={`${t('Set interval start to the current time')} (${secondsToTime(trim.currentTime)})`}>
          <Button size="xs" variant="default" data-trim-button="set-start" disabled={!segment || !(segment.end > now)} onClick={() => setBounds(now, -1)}>
            {t('Set Start')}
          </Button>
        </Tooltip>
        <TimeBox name="start" label={t('Start')} value={segment?.start} onCommit={(ms) => setBounds(ms, -1)} />
        <Text size="sm" data-segment-length>
          {t('Duration')}: {segment ? msToTime(segment.end - segment.start) : ''}
        </Text>
        <TimeBox name="end" label={t('End')} value={segment?.end} onCommit={(ms) => setBounds(-1, ms)} />
        <Tooltip label={`${t('Set interval end to the current time')} (${secondsToTime(trim.currentTime)})`}>
          <Button size="xs" variant="default" data-trim-button="set-end" disabled={!segment || !(segment.start < now)} onClick={() => setBounds(-1, now)}>
            {t('Set End')}
          </Button>
        </Tooltip>
      </Group>

      <Group gap="xs" justify="center" wrap="nowrap" data-segment-row>
        <IconButton name="fast-split" tip={t('Fast Split')} disabled={!segment} onClick={() => setFastSplitOpen(true)}>
          <IconArrowsSplit2 size={16} />
        </IconButton>
        <IconButton
          name="split"
          tip={t('Split current segment by the current time')}
          disabled={!canSplitAt(state, now)}
          onClick={() => actions.apply(splitAtCurrentTime(actions.state(), now))}
        >
          <IconScissors size={16} />
        </IconButton>
        <IconButton
          name="delete"
          tip={t('Delete the current segment and keep others')}
          disabled={!segment}
          onClick={() => {
            // These shadow the render's values with the state at the click. The button is disabled
            // without a segment, which is what the `!` below relies on.
            const { segments, current } = actions.state();
            // Deleting the last of three segments hands on index 2 with two left, which is past
            // the end and means no current segment.
            const rest = removeSegment(segments, segments[current]!);
            // The segment that followed moves into the position and becomes current.
            actions.apply({ segments: rest, current });
          }}
        >
          <IconTrash size={16} />
        </IconButton>
        <IconButton
          name="add"
          tip={t('Add a new segment after the current')}
          disabled={!segment || !(segment.end + 1 < length)}
          onClick={() => actions.apply(addSegment(actions.state(), segment!.end, length))}
        >
          <IconPlus size={16} />
        </IconButton>
        <IconButton
          name="duplicate"
          tip={t('Duplicate the current segment')}
          disabled={!segment}
          onClick={() => actions.apply(addSegment(actions.state(), segment!.start, segment!.end))}
        >
          <IconCopy size={16} />
        </IconButton>
        <IconButton
          name="reset"
          tip={t('Reset the current segment to whole video.')}
          disabled={whole}
          onClick={() => (segment ? setBounds(0, length) : actions.apply(addSegment(actions.state(), 0, length)))}
        >
          <IconRefresh size={16} />
        </IconButton>
      </Group>

      <FastSplitDialog
        isOpen={fastSplitOpen}
        duration={segment ? segment.end - segment.start : 0}
        onExit={() => setFastSplitOpen(false)}
        onOk={(count, stepMs) => void fastSplit(count, stepMs)}
      />
    </Stack>
  );
}
