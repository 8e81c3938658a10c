// The format choice of one online video: each offered format with its size (a video with the
// audio the job adds), and for the MP3 entry the option to split the audio into tracks.
import { useEffect } from 'react';
import { Checkbox, Group, Text, Tooltip } from '@mantine/core';
import { IconMusic, IconVideo } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import type { DownloadFormat } from '@core/types.ts';
import { formatByteCount } from '../../displayHelpers.ts';
import { PopoverSelect } from './PopoverSelect.tsx';

export interface FormatPickerProps {
  formats: DownloadFormat[];
  splitTracks: boolean;
  onSplitTracksChange: (flag: boolean) => void;
  selected: number;
  setSelected: (index: number) => void;
  isLoading?: boolean;
  disabled?: boolean;
}

/** The size shown for each entry: a video format counts with the MP3 entry's audio. */
export function shownSizes(formats: DownloadFormat[]): (number | undefined)[] {
  const mp3 = formats.find((f) => f.extension === 'mp3' && f.contentLength);
  const audio = mp3 ? Number(mp3.contentLength) : 0;
  return formats.map((f) => {
    if (!f.contentLength) return undefined;
    const own = Number(f.contentLength);
    return mp3 && f !== mp3 ? own + audio : own;
  });
}

export function FormatPicker({ formats, splitTracks, onSplitTracksChange, selected, setSelected, isLoading, disabled }: FormatPickerProps) {
  const { t } = useTranslation();
  const chosen = formats[selected];
  const audioOnly = !!chosen && !chosen.hasVideo;
  const sizes = shownSizes(formats);

  useEffect(() => {
    if (chosen?.hasVideo) onSplitTracksChange(false);
    // Only a change between audio and video matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [audioOnly]);

  const entries = formats.map((f, i) => (
    <Group key={i} w={248} justify="space-between" wrap="nowrap" data-format={f.extension}>
      <Text size="sm" fw={700}>
        {(f.extension ?? '').toUpperCase()}
      </Text>
      <Text size="sm">{f.qualityLabel ?? ''}</Text>
      <Text size="sm" c="dimmed">
        <bdi dir="ltr">{sizes[i] !== undefined ? formatByteCount(sizes[i]) : ''}</bdi>
      </Text>
      {f.hasVideo ? <IconVideo size={16} /> : <IconMusic size={16} />}
    </Group>
  ));

  return (
    <>
      <PopoverSelect
        w={280}
        color="blue"
        variant="responsive"
        isLoading={isLoading}
        selected={selected}
        setSelected={setSelected}
        disabled={disabled}
        label={t('Format')}
      >
        {entries}
      </PopoverSelect>
      {audioOnly && (
        <Tooltip label={t('Split the audio into separated tracks based on silence analysis')}>
          <Checkbox
            mt="xs"
            label={<Text fw={700}>{t('Split tracks (Beta)')}</Text>}
            checked={splitTracks}
            disabled={disabled}
            onChange={() => onSplitTracksChange(!splitTracks)}
          />
        </Tooltip>
      )}
    </>
  );
}
