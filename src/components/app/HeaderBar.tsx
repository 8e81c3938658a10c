// The bar at the top of every page: adding files (dialog, folder, what was dropped), one preset
// for all items, the page buttons and Settings.
import { useCallback, useEffect, useRef } from 'react';
import { ActionIcon, Button, Group, Menu, Tooltip } from '@mantine/core';
import {
  IconChevronDown,
  IconDownload,
  IconFilePlus,
  IconFolderPlus,
  IconListCheck,
  IconTransform,
  IconVideo,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation } from 'react-router';
import { isAudioEdition } from '@core/edition.ts';
import { getPlatform } from '@core/platform.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import type { Preset, VideoItem } from '@core/types.ts';
import { createConvertItem, whenProbed } from '@core/media/videoItem.ts';
import { useVideos, type VideoListChange } from '@core/state/VideosProvider.tsx';
import { openFileFilters } from '../../displayHelpers.ts';
import { appendItem, folderVideoPaths, refreshedList, refuseStrayDrops } from './addItems.ts';
import { usePresetBrowser } from './openers.tsx';
import { SearchForm } from '../online/SearchForm.tsx';
import { SettingsDialog } from './SettingsDialog.tsx';

/**
 * Adds paths one by one, in order, to the end of the held list. The probe fills each item in
 * place later; once probes have answered the held list is published again, so the rows draw
 * the new data (several answers close together give one redraw).
 */
function useAddPaths(defPreset: Preset, setVideos: (change: VideoListChange) => void): (paths: string[]) => Promise<void> {
  const refreshPending = useRef(false);
  const refreshSoon = useCallback(() => {
    if (refreshPending.current) return;
    refreshPending.current = true;
    setTimeout(() => {
      refreshPending.current = false;
      setVideos(refreshedList);
    }, 50);
  }, [setVideos]);

  return useCallback(
    async (paths: string[]) => {
      for (const path of paths) {
        const item: VideoItem = await createConvertItem(path, defPreset);
        setVideos((list) => appendItem(list, item));
        void whenProbed(item).then(refreshSoon);
      }
    },
    [defPreset, setVideos, refreshSoon],
  );
}

interface RouteButtonProps {
  to: string;
  caption: string;
  current: string;
  icon: React.ReactNode;
}

function RouteButton({ to, caption, current, icon }: RouteButtonProps) {
  const active = current === to;
  return (
    <Tooltip label={caption}>
      <ActionIcon
        component={Link}
        to={to}
        size="lg"
        variant={active ? 'outline' : 'subtle'}
        color={active ? 'blue' : 'gray'}
        aria-label={caption}
        aria-current={active ? 'page' : undefined}
      >
        {icon}
      </ActionIcon>
    </Tooltip>
  );
}

export function HeaderBar() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const { setVideos } = useVideos();
  const { presetName, defPreset, inProcess, settings, save } = useSettings();
  const presetBrowser = usePresetBrowser();
  const addPaths = useAddPaths(defPreset, setVideos);
  const onSearch = pathname === '/search';

  const addFiles = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ multiple: true, filters: openFileFilters });
      if (answer.cancelled) return;
      await addPaths(answer.paths);
    } catch (err) {
      console.log('add files', (err as Error).message);
    }
  };

  const addFolder = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ directory: true });
      if (answer.cancelled || answer.paths.length === 0) return;
      await addPaths(await folderVideoPaths(answer.paths[0]!));
    } catch (err) {
      console.log('add folder', (err as Error).message);
    }
  };

  // The bar stands on every route, so no page can be left by a file dropped beside the drop box.
  useEffect(() => refuseStrayDrops(window), []);

  // Files dropped on the converter page wait here until no run is active. The list is taken out
  // before the items are made, so a drawing in between cannot take the same paths again.
  useEffect(() => {
    const dropped = settings.droppedFiles;
    if (inProcess || !dropped || dropped.length === 0) return;
    const paths = [...dropped];
    console.log('**** dropped videos', paths);
    settings.droppedFiles = [];
    save(settings);
    void addPaths(paths);
  });

  return (
    <Group component="header" h={56} px="md" gap="sm" wrap="nowrap" justify="space-between" style={{ width: '100%' }}>
      <Group gap="xs" wrap="nowrap" style={{ flex: 1 }}>
        <Group gap={0} wrap="nowrap" display={onSearch ? 'none' : undefined}>
          <Button
            leftSection={<IconFilePlus size={18} />}
            onClick={() => void addFiles()}
            style={{ borderTopRightRadius: 0, borderBottomRightRadius: 0 }}
          >
            {t('Add Files')}
          </Button>
          <Menu position="bottom-end">
            <Menu.Target>
              <Button
                px={6}
                aria-label={t('Add Folder')}
                style={{ borderTopLeftRadius: 0, borderBottomLeftRadius: 0, borderLeft: '1px solid rgba(255,255,255,0.4)' }}
              >
                <IconChevronDown size={16} />
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item leftSection={<IconFolderPlus size={16} />} onClick={() => void addFolder()}>
                {t('Add Folder')}
              </Menu.Item>
            </Menu.Dropdown>
          </Menu>
        </Group>
        <Tooltip label={t('Convert All to')}>
          <Button
            variant="default"
            leftSection={<IconTransform size={18} />}
            display={onSearch ? 'none' : undefined}
            onClick={() => presetBrowser.open?.()}
          >
            {presetName}
          </Button>
        </Tooltip>
        {isAudioEdition() && <SearchForm hidden={!onSearch} style={onSearch ? undefined : { display: 'none' }} />}
      </Group>
      <Group gap="xs" wrap="nowrap">
        <RouteButton to="/" caption={t('Converting')} current={pathname} icon={<IconVideo size={20} />} />
        {isAudioEdition() && (
          <RouteButton to="/search" caption={t('Download')} current={pathname} icon={<IconDownload size={20} />} />
        )}
        <RouteButton to="/downloads" caption={t('Converted')} current={pathname} icon={<IconListCheck size={20} />} />
      </Group>
      <Group gap="xs" wrap="nowrap" justify="flex-end" style={{ flex: 1 }}>
        <SettingsDialog />
      </Group>
    </Group>
  );
}
