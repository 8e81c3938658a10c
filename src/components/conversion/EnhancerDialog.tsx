// "Video Enhancer": upscaling, brightness and contrast, noise removal and stabilisation of one
// item, or of every item with "Apply to all".
import { Button, Card, Checkbox, Group, NativeSelect, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconAdjustments, IconArrowsMaximize, IconSparkles, IconVideo, IconWaveSine } from '@tabler/icons-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getPlatform } from '@core/platform.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import type { VideoItem } from '@core/types.ts';
import type { VideoDialogProps } from '../app/openers.tsx';
import { redrawList } from './listRefresh.ts';
import { TitledModal, useLoadOnOpen } from './dialogParts.tsx';

/**
 * Edits the four enhancement switches of an item on a draft. Opening the dialog loads the item's
 * values into local state, the cards change that state, and the ticks reach an item only through
 * store, called by Save for the opened item and by "Apply to all" for the whole list. Both write
 * into the existing item objects, so each must be followed by redrawList. The option names double
 * as property names of the item, which is what lets the ticks be copied over in one go.
 */
type Option = 'upscale' | 'normalize' | 'denoise' | 'fixshake';
/**
 * Adding an Option makes the compiler ask for it in each Ticks literal, but not in CARDS: a new
 * option needs its card added there by hand.
 */
type Ticks = Record<Option, boolean>;

/**
 * Has to be one of the values in FILTERS, since the select shows it for an item that has no filter
 * yet.
 */
const DEFAULT_FILTER = 'hqdn3d';

/**
 * The values are FFmpeg filter names and are stored on the item as they are; the labels are shown
 * without translation.
 */
const FILTERS = [
  { label: 'Non-Local Means', value: 'nlmeans' },
  { label: 'Ata DeNoise', value: 'atadenoise' },
  { label: 'High Quality 3D', value: 'hqdn3d' },
  { label: 'Vague DeNoiser', value: 'vaguedenoiser' },
];

/**
 * Cards are laid out in this order, two to a line. Headings and descriptions are translation keys,
 * so rewording one here also changes what is looked up.
 */
const CARDS: { option: Option; heading: string; description: string; icon: ReactNode }[] = [
  { option: 'upscale', heading: 'Upscale Resolution', description: 'Get superb video quality when increasing video resolution.', icon: <IconArrowsMaximize size={40} /> },
  { option: 'normalize', heading: 'Optimize Brightness and Contrast', description: 'Optimize brightness and contrast to make your video perfect.', icon: <IconAdjustments size={40} /> },
  { option: 'denoise', heading: 'Remove Video Noise', description: 'Make your video clear by removing digital noise.', icon: <IconWaveSine size={40} /> },
  { option: 'fixshake', heading: 'Fix Video Shaking', description: 'Stabilize shaky videos. Works for whole frame movies only.', icon: <IconVideo size={40} /> },
];

function ticksOf(video: VideoItem): Ticks {
  // The double negation turns a missing property into false, which keeps the checkboxes
  // controlled. An item with only denoise set gives denoise true and the other three false.
  return { upscale: !!video.upscale, normalize: !!video.normalize, denoise: !!video.denoise, fixshake: !!video.fixshake };
}

function store(video: VideoItem, ticks: Ticks): void {
  // All four values are copied, false ones included, so unticking an option clears what an earlier
  // save had set.
  Object.assign(video, ticks);
  // The default goes in even when denoise is not ticked, and a filter already chosen stays: an
  // item with "nlmeans" keeps it, one without any gets "hqdn3d".
  if (!video.denoiseFilter) video.denoiseFilter = DEFAULT_FILTER;
}

export function EnhancerDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const { videos, setVideos } = useVideos();
  const [ticks, setTicks] = useState<Ticks>({ upscale: false, normalize: false, denoise: false, fixshake: false });
  const [filter, setFilter] = useState(DEFAULT_FILTER);
  const [hovered, setHovered] = useState<Option | null>(null);
  // Kept apart from hovered so that a pointer leaving the card does not close it while the
  // keyboard is still inside.
  const [focused, setFocused] = useState<Option | null>(null);

  useLoadOnOpen(isOpen, video, (item) => {
    setTicks(ticksOf(item));
    setFilter(item.denoiseFilter || DEFAULT_FILTER);
    // A card that vanishes under the pointer may send no mouse-leave, so the hover left from the
    // last opening is cleared here.
    setHovered(null);
  });

  const toggle = (option: Option) => setTicks((now) => ({ ...now, [option]: !now[option] }));

  const chooseFilter = (value: string) => {
    setFilter(value);
    if (video) video.denoiseFilter = value;
    // Picking a filter implies wanting noise removal, so the option is ticked along with it; the
    // other three ticks stay as they were.
    setTicks((now) => ({ ...now, denoise: true }));
  };

  const applyToAll = () => {
    // Goes through the whole list, whatever the type of an item, and leaves the dialog open.
    for (const item of videos.data) store(item, ticks);
    redrawList(setVideos);
  };

  const save = async () => {
    if (!video) return;
    // These two options exclude each other for a save. The check comes before store, so a refused
    // save leaves the item's ticks untouched.
    if (ticks.denoise && ticks.fixshake) {
      await getPlatform().showMessageBox({
        type: 'info',
        title: t('Error'),
        message: 'You can not run both Denoising and Fix Video Shaking in one go.',
        detail: 'Please chose only one and retry.',
        buttons: [t('Ok')],
      });
      // The dialog stays open with its ticks, so one of the two can be taken off and Save pressed
      // again.
      return;
    }
    store(video, ticks);
    redrawList(setVideos);
    onClose();
  };

  return (
    <TitledModal isOpen={isOpen} onClose={onClose} size="2xl" icon={<IconSparkles size={20} />} title={t('Video Enhancer')}>
      <SimpleGrid cols={2}>
        {CARDS.map(({ option, heading, description, icon }) => {
          // The keyboard in a card opens it as the pointer does, so Tab reaches the filter select.
          const over = hovered === option || focused === option;
          // On the noise card only the texts toggle, so the filter select can be used.
          const onToggle = () => toggle(option);
          return (
            <Card
              key={option}
              withBorder
              padding="md"
              data-enhance={option}
              onMouseEnter={() => setHovered(option)}
              onMouseLeave={() => setHovered((h) => (h === option ? null : h))}
              onFocus={() => setFocused(option)}
              onBlur={(event) => {
                // React's blur event bubbles, so it also arrives when focus moves between controls
                // of one card, say from the checkbox to the filter select; that must not close the
                // card. When focus goes nowhere, relatedTarget is null, contains answers false and
                // the card closes.
                if (!event.currentTarget.contains(event.relatedTarget)) setFocused((f) => (f === option ? null : f));
              }}
              style={{
                borderColor: over ? 'var(--mantine-color-blue-6)' : undefined,
                backgroundColor: over ? 'var(--mantine-color-default-hover)' : undefined,
                minHeight: 170,
              }}
            >
              <Stack gap="xs" align={over ? 'flex-start' : 'center'} ta={over ? 'left' : 'center'}>
                <Checkbox size="lg" checked={ticks[option]} onChange={onToggle} aria-label={t(heading)} />
                {!over && (
                  <div onClick={option === 'denoise' ? undefined : onToggle} style={{ cursor: 'pointer' }}>
                    {icon}
                  </div>
                )}
                <Text fw={700} onClick={onToggle} style={{ cursor: 'pointer' }}>
                  {t(heading)}
                </Text>
                {over && (
                  <Text size="sm" c="dimmed" onClick={onToggle} style={{ cursor: 'pointer' }}>
                    {t(description)}
                  </Text>
                )}
                {option === 'denoise' && over && (
                  <NativeSelect aria-label="denoise filter" data={FILTERS} value={filter} onChange={(e) => chooseFilter(e.currentTarget.value)} />
                )}
              </Stack>
            </Card>
          );
        })}
      </SimpleGrid>
      <Group justify="space-between" mt="lg">
        <Button onClick={applyToAll}>{t('Apply to all')}</Button>
        <Group>
          <Button onClick={() => void save()}>{t('Save')}</Button>
          <Button variant="default" onClick={onClose}>
            {t('Cancel')}
          </Button>
        </Group>
      </Group>
    </TitledModal>
  );
}
