// "Video Info": what the probe found in one item's file, and the probe data as JSON on the clipboard.
import { Button, Group, ScrollArea, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes, secondsToTime } from '@core/media/media.ts';
import { mediaDuration, pictureStream, playedRatio, playedSize } from '@core/media/mediaFacts.ts';
import type { ProbeStream, VideoItem } from '@core/types.ts';
import type { VideoDialogProps } from '../app/openers.tsx';
import { TitledModal } from './dialogParts.tsx';

/**
 * Turns the probe data already held by the item into captioned lines, with one section for the
 * file and one for each video and audio stream. The dialog picks the values, small helpers make
 * text of them, and Section lays them out and translates the captions. It keeps no state and
 * changes nothing on the item; the copy button works from the raw probe data, not from the lines
 * shown.
 */
type Line = [caption: string, value: unknown];

function text(value: unknown): string {
  // Only undefined and null become empty text. A plain falsy test would also swallow a real 0,
  // which is shown as "0".
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The heading arrives translated, while the captions are translated in here. Captions also serve
 * as React keys, so they must be unique within one section.
 */
function Section({ heading, lines }: { heading: string; lines: Line[] }) {
  const { t } = useTranslation();
  return (
    <Stack gap={4} data-section={heading}>
      <Title order={5}>{heading}</Title>
      <SimpleGrid cols={2} spacing={4} verticalSpacing={2}>
        {lines.map(([caption, value]) => (
          <Fragment key={caption}>
            <Text size="sm" fw={500}>
              {t(caption)}:
            </Text>
            <Text size="sm" data-info={caption}>
              <bdi dir="ltr">{text(value)}</bdi>
            </Text>
          </Fragment>
        ))}
      </SimpleGrid>
    </Stack>
  );
}

function sizeText(stream: ProbeStream | undefined): string {
  // Without a played size the line stays empty instead of reading "undefinedxundefined"; a width
  // of 1920 and a height of 1080 give "1920x1080".
  const played = playedSize(stream);
  return played ? `${played.width}x${played.height}` : '';
}

function targetFormat(video: VideoItem): string {
  // A resolution set by the chosen preset wins over the source. With a vresolution of "1280x720"
  // that text is returned as it stands; with none, or an empty one, the size of the file's own
  // picture stream is used.
  const preset = video.preset?.vresolution;
  if (preset) return preset;
  return sizeText(pictureStream(video.metadata));
}

export function MediaInfoDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const metadata = video?.metadata;
  // An item without probe data draws nothing, even while isOpen is true. The hook call has to stay
  // above this return, because React needs the same hooks in each render.
  if (!video || !metadata) return null;
  const streams = metadata.streams ?? [];
  // May be undefined, which leaves the duration line empty; a duration of 0 is still formatted as
  // a time.
  const duration = mediaDuration(metadata);
  // Headings number the streams within their own kind, in probe order: video, audio, audio becomes
  // "Video Stream 1", "Audio Stream 1" and "Audio Stream 2". Streams of other kinds get no section
  // but are part of the copied JSON.
  const videos = streams.filter((s) => s.codec_type === 'video');
  const audios = streams.filter((s) => s.codec_type === 'audio');

  const copy = () => {
    // Writes the complete probe data, indented by two spaces. The browser can refuse clipboard
    // access, and the catch keeps that from becoming an unhandled rejection; the user sees no
    // message.
    navigator.clipboard.writeText(JSON.stringify(metadata, null, 2)).catch((err: unknown) => console.log('copy to clipboard', err));
  };

  return (
    <TitledModal isOpen={isOpen} onClose={onClose} size="md" icon={<IconInfoCircle size={20} />} title={t('Video Info')}>
      <ScrollArea h={400} id="scroll-container3" classNames={{ thumb: 'blue-thumb' }}>
        <Stack gap="md">
          <Section
            heading={t('General Info')}
            lines={[
              ['Name', video.title],
              ['Format', targetFormat(video)],
              ['Size', formatBytes(video.size ?? 0)],
              ['Duration', duration === undefined ? '' : secondsToTime(duration)],
            ]}
          />
          {videos.map((s, i) => (
            <Section
              key={`v${i}`}
              heading={`${t('Video Stream')} ${i + 1}`}
              lines={[
                ['Encoder', s.codec_name],
                ['Resolution', sizeText(s)],
                ['Aspect Ratio', playedRatio(s, s.display_aspect_ratio)],
                ['Frame rate', s.r_frame_rate],
                ['Bitrate', s.bit_rate],
              ]}
            />
          ))}
          {audios.map((s, i) => (
            <Section
              key={`a${i}`}
              heading={`${t('Audio Stream')} ${i + 1}`}
              lines={[
                ['Encoder', s.codec_name],
                ['Sample rate', s.sample_rate === undefined ? '' : `${s.sample_rate} Hz`],
                ['Channel', s.channels],
                ['Bitrate', s.bit_rate],
              ]}
            />
          ))}
        </Stack>
      </ScrollArea>
      <Group justify="flex-end" mt="md">
        <Button variant="default" onClick={copy}>
          {t('Copy to clipboard')}
        </Button>
        <Button onClick={onClose}>{t('Ok')}</Button>
      </Group>
    </TitledModal>
  );
}
