// The live state of the job of one item id: bar, status, percent, sizes and time left.
// It only reads the job state; it starts and stops nothing.
import { Group, Progress, Stack, Text, type StackProps } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useDownload } from '@core/state/DownloadsProvider.tsx';
import { formatByteCount } from '../../displayHelpers.ts';
import { formatTimeLeft, wholePercent } from './timeLeft.ts';

export interface JobProgressProps extends Omit<StackProps, 'children'> {
  videoId: string | undefined;
}

/** The status as a caption key: "converting" is looked up as "Converting". */
export function statusCaption(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

export function JobProgress({ videoId, ...layout }: JobProgressProps) {
  const { t } = useTranslation();
  const entry = useDownload(videoId);
  const progress = entry?.progress;
  if (!progress) return null;

  const percent = wholePercent(progress.percent);
  // No share is known while a job starts up or post-processes: a moving bar stands in for it.
  const moving = progress.status === 'starting' || progress.status === 'processing';
  return (
    <Stack gap={2} data-job-progress={videoId} {...layout}>
      <Progress
        color="green"
        value={moving ? 100 : percent}
        striped={moving}
        animated={moving}
        // A sliding bar repaints the page for every frame of its slide, for every job; it jumps.
        transitionDuration={0}
        aria-label={t(statusCaption(progress.status))}
      />
      <Group justify="space-between" wrap="nowrap">
        <Text size="sm" fw={700} data-job-status>
          {t(statusCaption(progress.status))}
        </Text>
        <Text size="sm" fw={700} data-job-percent>
          <bdi dir="ltr">{percent}%</bdi>
        </Text>
      </Group>
      <Group justify="space-between" wrap="nowrap">
        <Text size="xs" fw={700} c="dimmed" data-job-bytes>
          <bdi dir="ltr">
            {formatByteCount(progress.downloaded)} / {formatByteCount(progress.total)}
          </bdi>
        </Text>
        <Text size="xs" fw={700} c="dimmed" data-job-time-left>
          <bdi dir="ltr">{formatTimeLeft(progress.timeLeft)}</bdi>
        </Text>
      </Group>
    </Stack>
  );
}
