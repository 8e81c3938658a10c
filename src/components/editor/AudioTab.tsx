// The Audio tab: which audio reaches the output, and its volume, delay, normalisation and noise
// removal.
import { Button, Checkbox, Group, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { APPLY_TO_ALL, applyToAll } from '@core/editor/editSettings.ts';
import type { AudioTrackOption, VideoItem } from '@core/types.ts';
import { AudioTrackSelect } from './AudioTrackSelect.tsx';
import { DISABLED_VALUE } from './audioTrackRules.ts';
import { NumberField } from './NumberField.tsx';
import type { EditorTabProps } from './editorTabProps.ts';

/**
 * True just for a list of exactly one entry that is the disabled option. Undefined and an empty
 * list give false, and so does the disabled option followed by a chosen file, since that file can
 * still be heard and adjusted.
 */
function onlyDisabled(selection: AudioTrackOption[] | undefined): boolean {
  return !!selection && selection.length === 1 && selection[0]!.value === DISABLED_VALUE;
}

/** At an opening the controls are off for an item without source audio or whose audio is turned off. */
export function trackDisabledAtOpening(item: VideoItem): boolean {
  // An item without metadata or streams counts as having no audio, so one that has not been probed
  // yet starts with its controls off.
  const hasAudio = (item.metadata?.streams ?? []).some((s) => s.codec_type === 'audio');
  return !hasAudio || onlyDisabled(item.audioStreams);
}

interface AudioPanelProps extends EditorTabProps {
  /**
   * Held by the caller and changed here just when the user picks a track. The default track that
   * AudioTrackSelect stores by itself is not reported, so it does not touch this flag.
   */
  trackDisabled: boolean;
  setTrackDisabled: (disabled: boolean) => void;
}

/**
 * Two write paths meet here. AudioTrackSelect writes the chosen tracks straight onto the item,
 * while volume, delay and the noise controls go through `update` into the settings. Reset
 * therefore leaves the track choice alone, and it leaves the noise level as it is too. The delay
 * is rounded to one decimal before it is stored, because steps of 0.1 gather floating-point dust:
 * 0.30000000000000004 becomes 3 after scaling and rounding, then 0.3.
 */
export function AudioPanel({ video, settings, update, items, trackDisabled, setTrackDisabled }: AudioPanelProps) {
  const { t } = useTranslation();
  return (
    <Stack gap="sm" data-audio-panel>
      <Title order={5}>{t('Audio adjustments')}</Title>
      <div>
        <Text size="sm" fw={500}>
          {t('Audio Track')}:
        </Text>
        <AudioTrackSelect video={video} onChange={(selection) => setTrackDisabled(onlyDisabled(selection))} />
      </div>
      <NumberField
        name="volume"
        label={t('Volume')}
        value={settings.volume}
        min={0}
        max={400}
        suffix="%"
        disabled={trackDisabled}
        onChange={(volume) => update({ volume })}
      />
      <NumberField
        name="delay"
        label={t('Delay')}
        value={settings.delay}
        min={-10}
        max={10}
        boxStep={0.1}
        decimals={1}
        suffix="s"
        disabled={trackDisabled}
        onChange={(delay) => update({ delay: Math.round(delay * 10) / 10 })}
      />
      <Checkbox
        label={t('Normalize Volume')}
        checked={settings.audioNormalize}
        disabled={trackDisabled}
        onChange={(e) => update({ audioNormalize: e.currentTarget.checked })}
      />
      <Checkbox
        label={t('Remove noise')}
        checked={settings.audioDenoise}
        disabled={trackDisabled}
        onChange={(e) => update({ audioDenoise: e.currentTarget.checked })}
      />
      <NumberField
        name="noise"
        label={t('Noise level')}
        value={settings.audioDenoiseLevel}
        min={-30}
        max={0}
        suffix="dB"
        disabled={trackDisabled}
        sliderDisabled={!settings.audioDenoise}
        onChange={(audioDenoiseLevel) => update({ audioDenoiseLevel })}
      />
      <Group>
        <Button variant="outline" onClick={() => update({ volume: 100, delay: 0, audioNormalize: false, audioDenoise: false })}>
          {t('Reset')}
        </Button>
        <Button variant="outline" onClick={() => applyToAll(items, settings, APPLY_TO_ALL.audio)}>
          {t('Apply to all videos')}
        </Button>
      </Group>
    </Stack>
  );
}
