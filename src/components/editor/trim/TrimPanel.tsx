// The Trim tab's panel: one card per segment, in list order. Only the cards near the visible part
// of the list are drawn, so a fast split into thousands of pieces scrolls as easily as three.
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Group, Paper, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconX } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { msToTime } from '@core/media/media.ts';
import type { Interval } from '@core/types.ts';
import type { TrimTabProps } from './TrimTab.tsx';
import { removeSegment } from './segmentRules.ts';
import { useTrimActions } from './trimActions.ts';
import './trim.css';

/**
 * Pixels. The card is given exactly this height, because positions and scrolling are worked out
 * from it and never measured; content that needs more room needs a larger number here.
 */
const CARD_HEIGHT = 62;
/**
 * The distance from one card's top to the next, 62 + 8 = 70, so card 3 starts at 210.
 */
const ROW = CARD_HEIGHT + 8;
const LIST_HEIGHT = 480;
/** Cards drawn beyond each edge of the visible part. */
const AHEAD = 6;

interface SegmentCardProps {
  segment: Interval;
  index: number;
  current: boolean;
  onPick: () => void;
  onRemove: () => void;
}

function SegmentCard({ segment, index, current, onPick, onRemove }: SegmentCardProps) {
  const { t } = useTranslation();
  return (
    <Paper
      withBorder
      p="xs"
      w={260}
      h={CARD_HEIGHT}
      data-segment-card={index}
      data-current={current || undefined}
      onClick={onPick}
      style={{
        cursor: 'pointer',
        background: current ? 'var(--mantine-color-default-hover)' : 'var(--mantine-color-default)',
        borderColor: current ? 'var(--mantine-color-blue-6)' : undefined,
      }}
    >
      <Group justify="space-between" wrap="nowrap" gap="xs">
        {/* The keyboard's way to pick the card: its click reaches the card's own. */}
        <UnstyledButton aria-pressed={current}>
          <Text size="sm" fw={500} data-segment-duration>
            {t('Duration')}: <bdi dir="ltr">{msToTime(segment.end - segment.start)}</bdi>
          </Text>
        </UnstyledButton>
        <Tooltip label={t('Remove')}>
          <ActionIcon
            size="sm"
            variant="subtle"
            color="red"
            aria-label={t('Remove')}
            onClick={(e) => {
              e.stopPropagation();
              onRemove();
            }}
          >
            <IconX size={14} />
          </ActionIcon>
        </Tooltip>
      </Group>
      <Text size="xs" c="dimmed" data-segment-bounds>
        <bdi dir="ltr">
          [{msToTime(segment.start)} - {msToTime(segment.end)}]
        </bdi>
      </Text>
    </Paper>
  );
}

export function TrimPanel({ trim, seek }: TrimTabProps) {
  const actions = useTrimActions({ trim, seek });
  const box = useRef<HTMLDivElement>(null);
  // The scroll position and height last measured. Both are 0 until the first measurement.
  const [view, setView] = useState({ top: 0, height: 0 });
  const { segments, current } = trim;

  const measure = () => {
    const el = box.current;
    if (el) setView({ top: el.scrollTop, height: el.clientHeight });
  };

  // Scrolling reports itself through onScroll, but a change of size does not, so it is observed.
  // The observer also reports once when it starts, which gives the first real height.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setView({ top: el.scrollTop, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The current card is brought into view, as after a split that puts it at the end of the list.
  useEffect(() => {
    const el = box.current;
    // A height of 0 means the box is not laid out, so there is no visible part to scroll to.
    if (!el || el.clientHeight === 0) return;
    // Scrolls only as far as needed. Card 10 spans 700 to 762; in a box 480 high at scroll 0 it
    // lies below the edge, so scrollTop becomes 762 - 480 = 282.
    const top = current * ROW;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + CARD_HEIGHT > el.scrollTop + el.clientHeight) el.scrollTop = top + CARD_HEIGHT - el.clientHeight;
  }, [current, segments.length]);

  // Uses the full list height while nothing is measured, so the first drawing already has cards.
  const height = view.height || LIST_HEIGHT;
  // With top 700 and height 480, first is 10 - 6 = 4 and last is 17 + 6 = 23. Last is not
  // included, so cards 4 to 22 are drawn, cut to the list's ends.
  const first = Math.max(0, Math.floor(view.top / ROW) - AHEAD);
  const last = Math.min(segments.length, Math.ceil((view.top + height) / ROW) + AHEAD);
  const shown: number[] = [];
  for (let i = first; i < last; i++) shown.push(i);

  const remove = (segment: Interval, index: number) => {
    const rest = removeSegment(actions.state().segments, segment);
    // As a click on the same position: the segment that followed becomes current, at its start.
    actions.pick(rest, index);
  };

  // The inner box is as tall as all rows together, so the scrollbar fits the whole list although
  // few cards exist. Each card is placed by its index.
  return (
    <Box id="scroll-container2" ref={box} mah={LIST_HEIGHT} onScroll={measure} data-segment-list={segments.length}>
      <Box style={{ position: 'relative', height: segments.length * ROW }}>
        {shown.map((index) => (
          <Box key={index} style={{ position: 'absolute', top: index * ROW, left: 0 }}>
            <SegmentCard
              segment={segments[index]!}
              index={index}
              current={index === current}
              onPick={() => actions.pick(actions.state().segments, index)}
              onRemove={() => remove(segments[index]!, index)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
