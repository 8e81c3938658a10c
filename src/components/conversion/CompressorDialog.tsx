// "Video Compressor": how strongly one item is compressed, as a share of its source bitrate; the
// resulting bitrate goes onto the item.
import { Button, Group, NumberInput, SimpleGrid, Slider, Text, TextInput } from '@mantine/core';
import { IconZip } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isAudioEdition } from '@core/edition.ts';
import { bytesUnit, bytesValue, formatBytes } from '@core/media/media.ts';
import { sourceBitrate } from '@core/media/mediaFacts.ts';
import {
  MAX_PERCENT,
  MIN_PERCENT,
  START_PERCENT,
  compressedBitrate,
  percentForSize,
  readSizeEntry,
  sizeForPercent,
} from '@core/command/compression.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import type { VideoDialogProps } from '../app/openers.tsx';
import { redrawList } from './listRefresh.ts';
import { TitledModal, useLoadOnOpen } from './dialogParts.tsx';

/**
 * Percent and size are two forms of one choice: the slider sets both, and the size field sets the
 * percent when its entry can be read. The bitrate is worked out from the percent at each drawing,
 * and the item is touched only on Save.
 */
export function CompressorDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const { setVideos } = useVideos();
  const [percent, setPercent] = useState(START_PERCENT);
  // Holds the field's raw value, which is a string while the entry is not a plain number.
  const [size, setSize] = useState<number | string>(0);
  const bytes = video?.size ?? 0;
  // The field's upper limit, and the base from which size and percent are converted into each
  // other.
  const whole = bytesValue(bytes);
  const unit = bytesUnit(bytes);

  // Every opening starts again from 75 % of this item's own size.
  useLoadOnOpen(isOpen, video, (item) => {
    // The size is worked out from the constant and not from percent, which keeps its old value
    // until the next drawing.
    setPercent(START_PERCENT);
    setSize(sizeForPercent(bytesValue(item.size ?? 0), START_PERCENT));
  });

  // Stands after the hooks, because React needs the same hooks to run in every drawing, with or
  // without an item.
  if (!video) return null;
  // A result of 0 stands for an unknown source bitrate: it shows the red message and disables
  // Save.
  const bitrate = compressedBitrate(sourceBitrate(video.metadata, video.size), percent);

  const slide = (value: number) => {
    setPercent(value);
    setSize(sizeForPercent(whole, value));
  };
  // The entry is stored as typed, so the text is not rewritten under the user's hands. If no
  // percent can be made of it, the slider and the bitrate keep their last values.
  const enterSize = (value: number | string) => {
    setSize(value);
    const next = percentForSize(typeof value === 'number' ? value : readSizeEntry(value, unit), whole);
    if (next !== undefined) setPercent(next);
  };
  // The item is changed in place, which React does not notice by itself, so the list is redrawn
  // explicitly before the dialog closes. Cancel calls onClose alone and leaves the item as it was.
  const save = () => {
    video.bitrate = bitrate;
    redrawList(setVideos);
    onClose();
  };

  // The slider's label shows the share taken away, not the share kept: a value of 75 reads "-25%".
  // The size field is held to its limits only on blur, so enterSize can meet numbers outside them
  // during typing.
  return (
    <TitledModal
      isOpen={isOpen}
      onClose={onClose}
      size="md"
      icon={<IconZip size={20} />}
      title={isAudioEdition() ? t('Audio Compressor') : t('Video Compressor')}
    >
      <SimpleGrid cols={2} spacing="sm" verticalSpacing="lg" style={{ gridTemplateColumns: 'auto 1fr', alignItems: 'center' }}>
        <Text size="sm">{t('Original Size')}:</Text>
        <Text size="sm" data-original-size>
          <bdi dir="ltr">{formatBytes(bytes)}</bdi>
        </Text>
        <Text size="sm">{t('Compressed Size')}:</Text>
        <NumberInput
          aria-label={t('Compressed Size')}
          dir="ltr"
          value={size}
          onChange={enterSize}
          suffix={` ${unit}`}
          min={0.1}
          max={whole}
          decimalScale={2}
          step={0.2}
          clampBehavior="blur"
        />
        <Text size="sm">{t('Compressed')}:</Text>
        <Slider
          thumbLabel={t('Compressed')}
          value={percent}
          onChange={slide}
          min={MIN_PERCENT}
          max={MAX_PERCENT}
          step={1}
          label={(value) => <bdi dir="ltr">{`-${100 - value}%`}</bdi>}
          labelAlwaysOn
          mt="md"
        />
        <Text size="sm">{t('Bitrate')}:</Text>
        <TextInput aria-label={t('Bitrate')} readOnly dir="ltr" value={`${bitrate} ${t('kbps')}`} />
      </SimpleGrid>
      {bitrate === 0 && (
        <Text size="sm" c="red" mt="sm">
          {t('The bitrate of this file is not known, so it cannot be compressed.')}
        </Text>
      )}
      <Group justify="flex-end" mt="lg">
        <Button onClick={save} disabled={bitrate === 0}>
          {t('Save')}
        </Button>
        <Button variant="default" onClick={onClose}>
          {t('Cancel')}
        </Button>
      </Group>
    </TitledModal>
  );
}
