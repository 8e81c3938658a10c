// The preset browser: the presets of presets.json by tab and group; a click applies one to an item,
// or to every item when opened without one. The file is read at each opening, tab or group
// change and after an edit or a delete, so a save shows at once.
import { ActionIcon, Center, Group, Modal, ScrollArea, Stack, Table, Tabs, Text, UnstyledButton } from '@mantine/core';
import { IconClock, IconDeviceMobile, IconEdit, IconMusic, IconTrash, IconVideo } from '@tabler/icons-react';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isAudioEdition } from '@core/edition.ts';
import { readPresets, removeRecentPreset } from '@core/presets/presets.ts';
import { getVideoEncoder } from '@core/presets/presetFields.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import type { Preset, PresetGroup, PresetsFile } from '@core/types.ts';
import { PresetEditorContext, type VideoDialogProps } from '../app/openers.tsx';
import { redrawList } from './listRefresh.ts';
import { appliedPresetCaption, reportPresetsFailure } from './presetDialogs.ts';

/**
 * Shows the last reading of the presets file and hands a clicked record to one item or to the
 * whole list. Only the file, the tab, the group index and the highlighted row are kept as state;
 * groups and rows are worked out from them in each render. The reads counter exists to trigger
 * another reading: closing the editor and deleting a preset raise it, and the reading effect
 * depends on it. Records are passed on as the same objects, not copies, and items are changed in
 * place, so applying ends with redrawList before the dialog closes.
 */
type Tab = 'recent' | 'video' | 'audio' | 'device';

/**
 * Each key is also the property of the presets file that the tab reads, so the two must stay the
 * same. Captions are translation keys.
 */
const TABS: { key: Tab; caption: string; icon: ReactNode }[] = [
  { key: 'recent', caption: 'Recently Used', icon: <IconClock size={16} /> },
  { key: 'video', caption: 'Video', icon: <IconVideo size={16} /> },
  { key: 'audio', caption: 'Audio', icon: <IconMusic size={16} /> },
  { key: 'device', caption: 'Device', icon: <IconDeviceMobile size={16} /> },
];

function encoderOf(preset: Preset): string {
  // Takes the first non-empty name: the video encoder, then the single audio encoder, then the
  // first of the audio encoder list. A preset with no video encoder, an empty aencoder and
  // aencoders of "aac" and "mp3" shows "aac".
  return getVideoEncoder(preset) || preset.aencoder || preset.aencoders?.[0] || '';
}

export function PresetBrowserDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const audio = isAudioEdition();
  // The audio edition offers no video tab, so it has to start on one that it does show.
  const [tab, setTab] = useState<Tab>(audio ? 'audio' : 'video');
  const [groupIndex, setGroupIndex] = useState(0);
  const [row, setRow] = useState(0);
  const [presets, setPresets] = useState<PresetsFile | null>(null);
  const [reads, setReads] = useState(0);
  const { videos, setVideos } = useVideos();
  const { presetNameSet } = useSettings();
  const editor = useContext(PresetEditorContext);

  // The editor's save lands in the file while the browser stays open beneath it.
  const editorOpen = editor.isOpen ?? false;
  // Remembers the editor's state from the previous run of the effect, so that only the change from
  // open to closed counts. On the first run it is false, and no extra reading is asked for.
  const wasEditing = useRef(false);
  useEffect(() => {
    if (wasEditing.current && !editorOpen) setReads((n) => n + 1);
    wasEditing.current = editorOpen;
  }, [editorOpen]);

  useEffect(() => {
    // A closed browser reads nothing; opening it changes isOpen and so runs the effect again.
    if (!isOpen) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false, so when tabs are
    // switched quickly, a late answer to an earlier reading is dropped and cannot replace a newer
    // one.
    let current = true;
    // The previous file stays on display until the answer arrives. A failed reading is only logged
    // and leaves the shown presets as they were.
    readPresets()
      .then((file) => current && setPresets(file))
      .catch((err: unknown) => console.log('presets could not be read', err));
    return () => {
      current = false;
    };
  }, [isOpen, tab, groupIndex, reads]);

  // Recent presets are a flat list without groups, so that tab gets an empty group list and is
  // handled separately below.
  const groupList: PresetGroup[] = tab === 'recent' ? [] : (presets?.[tab] ?? []);
  // Also true before the first reading has answered, since a missing file counts as an empty
  // section here.
  const sectionEmpty = tab === 'recent' ? (presets?.recent ?? []).length === 0 : groupList.length === 0;
  // A group is an object whose first key is its name and whose value under that key is the list of
  // presets. The names keep the order of groupList, so one index serves both.
  const groups = groupList.map((g) => Object.keys(g)[0] ?? '');
  // Undefined when the index lies beyond the groups, as with index 3 in a tab of three groups; the
  // rows then stay empty. The recent tab gets an empty string instead, which apply relies on.
  const groupName = tab === 'recent' ? '' : groups[groupIndex];
  let rows: Preset[] = [];
  if (tab === 'recent') rows = presets?.recent ?? [];
  else if (groupName !== undefined) rows = groupList[groupIndex]?.[groupName] ?? [];
  // Fresh records of this reading: they learn the tab and group they are shown under.
  for (const record of rows) {
    // Set during the render, so a record already carries its tab when a click applies or edits it.
    record.type = tab;
    // Under the recent tab the record keeps the group name it was read with, as the tab has none
    // to give.
    if (tab !== 'recent' && groupName !== undefined) record.groupName = groupName;
  }

  const apply = (record: Preset, index: number) => {
    // Empty for the recent tab, in which case the record's own groupName is left alone below.
    const group = groupName ?? '';
    setRow(index);
    if (group !== '') record.groupName = group;
    if (video) {
      console.log('setting preset ' + group + ' - ' + (record.name ?? ''));
      video.presetName = appliedPresetCaption(record, group, ' ');
      // The item refers to the very record shown in the row, so a later change to that object
      // would show in the item too.
      video.preset = record;
    } else {
      // Opened without an item, the browser also passes the caption to the settings. That caption
      // is built with a plain space, the one stored on the items with a dash.
      presetNameSet(appliedPresetCaption(record, group, ' '));
      const caption = appliedPresetCaption(record, group, ' - ');
      for (const item of videos.data) {
        // All items, of whatever type, end up sharing this one record object.
        item.preset = record;
        item.presetName = caption;
      }
    }
    // React does not notice changes made inside existing items, so the list has to be told to
    // redraw.
    redrawList(setVideos);
    onClose();
  };

  const remove = async (record: Preset) => {
    try {
      await removeRecentPreset(record);
    } catch (err) {
      // A failure is reported and then the function carries on, so the reading below shows what
      // the file really holds.
      reportPresetsFailure(t('The presets could not be saved.'), err);
    }
    setRow((r) => r - 1);
    setReads((n) => n + 1);
  };

  const chooseTab = (value: string | null) => {
    // Mantine may pass null for no tab. Choosing the current tab again is ignored too, which keeps
    // the selected group.
    if (!value || value === tab) return;
    setTab(value as Tab);
    // The index counted the groups of the tab being left. Index 4 carried over to a tab with three
    // groups would point at no group and show no rows.
    setGroupIndex(0);
  };

  // The audio edition keeps the order of TABS and shows just the recent and audio entries.
  const shownTabs = audio ? TABS.filter((x) => x.key === 'recent' || x.key === 'audio') : TABS;

  // Until the first reading has answered there is nothing to say about the section.
  const section = sectionEmpty ? (
    <Center h={500}>{presets && <Text c="dimmed">{t('Recently used profile or customized profiles will be shown here')}</Text>}</Center>
  ) : (
    <Group align="flex-start" gap="sm" wrap="nowrap" mt="sm">
      {tab !== 'recent' && (
        <ScrollArea h={500} w="20%" viewportProps={{ id: 'scroll-container' }} classNames={{ thumb: 'blue-thumb' }} scrollbarSize={6}>
          <Stack gap={2} data-preset-groups>
            {groups.map((name, i) => (
              <UnstyledButton
                key={name}
                onClick={() => setGroupIndex(i)}
                p="xs"
                ta="center"
                fw={700}
                data-active={i === groupIndex || undefined}
                style={{ borderRadius: 4, background: i === groupIndex ? 'var(--mantine-color-blue-light)' : undefined }}
              >
                {name}
              </UnstyledButton>
            ))}
          </Stack>
        </ScrollArea>
      )}
      <ScrollArea h={500} style={{ flex: 1 }} viewportProps={{ id: 'scroll-container' }} classNames={{ thumb: 'blue-thumb' }} scrollbarSize={6}>
        <Table highlightOnHover data-preset-rows>
          <Table.Tbody>
            {rows.map((record, i) => (
              <Table.Tr key={record.id ?? i} bg={i === row ? 'var(--mantine-color-blue-light)' : undefined} data-highlighted={i === row || undefined}>
                <Table.Td data-preset-name>
                  {/* A button, so the keyboard reaches every preset. */}
                  <UnstyledButton onClick={() => apply(record, i)} w="100%">
                    <Text fw={500}>{record.name ? record.name : t('Same as original')}</Text>
                    <Text size="xs" c="dimmed">
                      {t('Encoder')}: {encoderOf(record)}
                    </Text>
                  </UnstyledButton>
                </Table.Td>
                <Table.Td onClick={() => apply(record, i)} style={{ cursor: 'pointer' }}>
                  {t('Resolution')}: {record.vresolution || t('Keep original')}
                </Table.Td>
                <Table.Td w={90}>
                  <Group gap={4} wrap="nowrap">
                    <ActionIcon
                      variant="subtle"
                      aria-label={t('Edit')}
                      onClick={() => {
                        record.type = tab;
                        // The browser stays open underneath. Once the editor closes, whether or
                        // not anything was saved, the effect above asks for a new reading.
                        editor.open?.(record);
                      }}
                    >
                      <IconEdit size={18} />
                    </ActionIcon>
                    {record.id && (
                      <ActionIcon variant="subtle" color="red" aria-label={t('Delete')} onClick={() => void remove(record)}>
                        <IconTrash size={18} />
                      </ActionIcon>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
    </Group>
  );

  return (
    // Escape in the editor above closes the editor alone.
    <Modal.Root opened={isOpen} onClose={onClose} centered size="5xl" padding="sm" closeOnEscape={!editorOpen}>
      <Modal.Overlay />
      {/* No title bar: the dialog is named for screen readers alone. */}
      <Modal.Content aria-label={video ? t('Preset') : t('Convert All to')}>
        <Modal.Body>
          <Tabs value={tab} onChange={chooseTab}>
            <Tabs.List grow>
              {shownTabs.map(({ key, caption, icon }) => (
                <Tabs.Tab key={key} value={key} leftSection={icon} fw={700}>
                  {t(caption)}
                </Tabs.Tab>
              ))}
            </Tabs.List>
            {/* Each tab names its panel; the current one holds the section. */}
            {shownTabs.map(({ key }) => (
              <Tabs.Panel key={key} value={key}>
                {key === tab && section}
              </Tabs.Panel>
            ))}
          </Tabs>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
