// The preset editor: one preset's values, saved into "Recently Used" in place of its entry
// ("Save Current") or as a new one ("Create New"). The built-in groups never change.
import { ActionIcon, Button, Checkbox, Group, Menu, Modal, NativeSelect, SimpleGrid, Stack, TextInput, Title } from '@mantine/core';
import { IconChevronDown } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { storeRecentPreset } from '@core/presets/presets.ts';
import {
  applyValues,
  audioEncoderChoices,
  editorValues,
  getVideoEncoder,
  valuesChanged,
  videoEncoderChoices,
  type EditorValues,
} from '@core/presets/presetFields.ts';
import type { PresetDialogProps } from '../app/openers.tsx';
import { useLoadOnOpen } from './dialogParts.tsx';
import { reportPresetsFailure } from './presetDialogs.ts';

/**
 * These are suggestions for a free text field, so a resolution outside the list can still be
 * typed.
 */
const RESOLUTIONS = ['640x480', '1280x720', '1920x1080', '2560x1440', '3840x2160', '7680x4320'];
/**
 * Takes the place of FRAME_RATES when the preset's group is "GIF", and is offered without the
 * "Auto" choice.
 */
const GIF_FRAME_RATES = ['3', '4', '5', '6', '7', '8'];
const FRAME_RATES = ['23.97', '24', '25', '29.97', '30', '50', '59.94', '60'];
const VIDEO_BITRATES = ['10000', '15000', '20000', '25000', '30000', '40000'];
/**
 * Shown as they stand, without a unit; "Auto" is added in front with an empty value.
 */
const CHANNELS = ['1', '2', '5.1', '7.1'];
const SAMPLE_RATES = ['22050', '32000', '44100', '48000'];
const AUDIO_BITRATES = ['96', '128', '192', '256'];

/**
 * Each item's value is both what onChange receives and the React key of its menu entry, so values
 * must not repeat within one menu.
 */
interface MenuFieldProps {
  label: string;
  id: string;
  value: string;
  onChange: (value: string) => void;
  items: { label: string; value: string }[];
}

/** A text field with a menu of suggested values beside it. */
function MenuField({ label, id, value, onChange, items }: MenuFieldProps) {
  // Typing and picking from the menu go through the same onChange, so the owner of the value
  // cannot tell them apart and needs no second path. With withinPortal off, the menu is drawn
  // inside the dialog's own element tree instead of at the end of the page.
  return (
    <TextInput
      label={label}
      id={id}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      rightSection={
        <Menu position="bottom-end" withinPortal={false}>
          <Menu.Target>
            <ActionIcon variant="subtle" aria-label={`${label} menu`}>
              <IconChevronDown size={16} />
            </ActionIcon>
          </Menu.Target>
          <Menu.Dropdown>
            {items.map((item) => (
              <Menu.Item key={item.value} onClick={() => onChange(item.value)}>
                {item.label}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
      }
    />
  );
}

/**
 * Edits a copy of the preset's fields held as text in values; the record takes them over only when
 * a save begins. The loop flag is the exception and is changed on the record directly.
 */
export function PresetEditorDialog({ preset, isOpen, onClose }: PresetDialogProps) {
  const { t } = useTranslation();
  // These translated words stand in the fields for values that are not set. Loading, comparing and
  // applying must all be given the same two words, or an untouched field would be taken for a real
  // value: a preset saved under "Same as original" gets the name "" again.
  const auto = t('Auto');
  const same = t('Same as original');
  // Null until the first loading, which happens in an effect after the first open drawing.
  const [values, setValues] = useState<EditorValues | null>(null);
  // Only the setter is used, to force a drawing after the loop flag has changed on the record.
  const [, setLoopFlips] = useState(0);

  // Runs once per opening, so later drawings do not overwrite what the user has typed.
  useLoadOnOpen(isOpen, preset, (record) => {
    console.log('init from ' + (record.name ?? ''));
    setValues(editorValues(record, auto, same));
  });

  // Stands below the hooks, since those must run at each drawing, including the one before the
  // values are loaded.
  if (!preset || !values) return null;
  // Called with a field name, it returns the change handler for that field. The handler spreads
  // the values of the drawing it was made in, so two handlers called from the same drawing would
  // keep only the second change.
  const set = (key: keyof EditorValues) => (value: string) => setValues({ ...values, [key]: value });
  // A GIF preset has its own frame rates and is shown without the video bitrate and the whole
  // audio part.
  const gif = preset.groupName === 'GIF';
  // Asked of the preset, not of the edited values, so the video part does not come and go while
  // fields are being changed.
  const hasVideo = getVideoEncoder(preset) !== '';
  // Both save buttons depend on this; as long as the values match the preset, neither can be
  // pressed.
  const changed = valuesChanged(values, preset, auto, same);

  const close = () => {
    console.log('closing');
    onClose();
  };

  // Writes the edited values into the record and then stores it. The flag is turned round on the
  // way: asNew false asks the store to replace the entry, asNew true to add one.
  const savePreset = async (asNew: boolean) => {
    applyValues(preset, values, auto, same);
    try {
      await storeRecentPreset(preset, !asNew);
    } catch (err) {
      reportPresetsFailure(t('The presets could not be saved.'), err);
      // After a failure the dialog stays open with what was typed, so the user can try again or
      // cancel.
      return;
    }
    // The closing also makes the browser beneath read the file again, which is why it has to come
    // after the store has finished.
    onClose();
  };

  // The label carries the translated unit and the value does not: "25" with unit fps is shown as
  // "25 fps" but stored as "25". The "Auto" entry uses its translated word for both.
  const options = (list: string[], unit: string, withAuto: boolean) => [
    ...(withAuto ? [{ label: auto, value: auto }] : []),
    ...list.map((v) => ({ label: `${v} ${t(unit)}`, value: v })),
  ];
  // For lists whose values are shown exactly as they are stored, such as encoders and resolutions.
  const own = (list: string[]) => list.map((v) => ({ label: v, value: v }));

  return (
    <Modal opened={isOpen} onClose={close} centered size="2xl" title={`${t('Edit preset')} [${preset.groupName ?? ''}]`}>
      <Stack gap="md">
        <TextInput label={t('Preset')} id="name" withAsterisk value={values.name} onChange={(e) => set('name')(e.currentTarget.value)} />
        {hasVideo && (
          <>
            <Title order={5}>{t('Video')}</Title>
            <SimpleGrid cols={2}>
              <NativeSelect label={t('Encoder')} data={own(videoEncoderChoices(preset))} value={values.vencoder} onChange={(e) => set('vencoder')(e.currentTarget.value)} />
              <MenuField
                label={t('Resolution')}
                id="vresolution"
                value={values.vresolution}
                onChange={set('vresolution')}
                items={[{ label: auto, value: auto }, ...own(RESOLUTIONS)]}
              />
              <NativeSelect
                label={t('Frame Rate')}
                data={gif ? options(GIF_FRAME_RATES, 'fps', false) : options(FRAME_RATES, 'fps', true)}
                value={values.vframerate}
                onChange={(e) => set('vframerate')(e.currentTarget.value)}
              />
              {!gif && (
                <MenuField
                  label={t('Bitrate')}
                  id="vbitrate"
                  value={values.vbitrate}
                  onChange={set('vbitrate')}
                  items={[{ label: auto, value: auto }, ...VIDEO_BITRATES.map((v) => ({ label: `${v} ${t('kbps')}`, value: v }))]}
                />
              )}
            </SimpleGrid>
          </>
        )}
        {typeof preset.loop === 'boolean' && (
          <Checkbox
            label={t('Loop animation')}
            checked={preset.loop}
            onChange={() => {
              // The flag lives on the record and not in values, so it changes at once, before any
              // save.
              preset.loop = !preset.loop;
              // The record is the same object as before, so without this the checkbox would not be
              // drawn with its new state.
              setLoopFlips((n) => n + 1);
            }}
          />
        )}
        {!gif && (
          <>
            <Title order={5}>{t('Audio')}</Title>
            <SimpleGrid cols={2}>
              <NativeSelect label={t('Encoder')} data={own(audioEncoderChoices(preset))} value={values.aencoder ?? ''} onChange={(e) => set('aencoder')(e.currentTarget.value)} />
              <NativeSelect
                label={t('Channel')}
                data={[{ label: auto, value: '' }, ...own(CHANNELS)]}
                value={values.achannels === auto ? '' : values.achannels}
                onChange={(e) => set('achannels')(e.currentTarget.value)}
              />
              <NativeSelect
                label={t('Sample Rate')}
                data={options(SAMPLE_RATES, 'Hz', true)}
                value={values.asamplerate}
                onChange={(e) => set('asamplerate')(e.currentTarget.value)}
              />
              <MenuField
                label={t('Bitrate')}
                id="abitrate"
                value={values.abitrate}
                onChange={set('abitrate')}
                items={[{ label: auto, value: auto }, ...AUDIO_BITRATES.map((v) => ({ label: `${v} ${t('kbps')}`, value: v }))]}
              />
            </SimpleGrid>
          </>
        )}
        <Group justify="flex-end">
          {preset.id && (
            <Button disabled={!changed} onClick={() => void savePreset(false)}>
              {t('Save Current')}
            </Button>
          )}
          <Button disabled={!changed} onClick={() => void savePreset(true)}>
            {t('Create New')}
          </Button>
          <Button variant="default" onClick={close}>
            {t('Cancel')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
