// The bar at the top of every page: adding files (dialog, folder, what was dropped), one preset
// for all items, the page buttons and Settings.
import { lazy, Suspense, useEffect } from 'react';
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
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import { Link, useLocation } from 'react-router';
import { isAudioEdition } from '@core/edition.ts';
import { getPlatform } from '@core/platform.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { openFileFilters } from '../../displayHelpers.ts';
import { refuseStrayDrops, scanFolder } from './addItems.ts';
import { useAddPaths } from './useAddPaths.ts';
import { usePresetBrowser } from './openers.tsx';
import { SettingsDialog } from './SettingsDialog.tsx';

// The audio edition's search form; the video edition never loads it.
const SearchForm = lazy(() => import('../online/SearchForm.tsx').then((m) => ({ default: m.SearchForm })));

/**
 * "current" is the path of the page shown and "to" the path the button leads to; the button is
 * drawn as active when the two are equal. The caption serves both as tooltip and as the accessible
 * name of the icon.
 */
interface RouteButtonProps {
  to: string;
  caption: string;
  current: string;
  icon: React.ReactNode;
}

function RouteButton({ to, caption, current, icon }: RouteButtonProps) {
  // The whole path is compared, not its start. Otherwise "/" would count as active on "/downloads"
  // too.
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

/**
 * Chosen files, a scanned folder and dropped files all end in addPaths, so the handling of paths
 * already listed lies behind that one call and not in the three ways leading to it.
 */
export function HeaderBar() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const { presetName, inProcess, settings, save } = useSettings();
  const presetBrowser = usePresetBrowser();
  const addPaths = useAddPaths();
  // On the search page the add and preset buttons are hidden by style, not unmounted. In the audio
  // edition the search form is treated the same way on the other pages, so it stays mounted while
  // the user moves between them.
  const onSearch = pathname === '/search';

  const addFiles = async () => {
    try {
      // The filters only shape what the dialog offers; the answer's paths are passed on as they
      // come.
      const answer = await getPlatform().showOpenDialog({ multiple: true, filters: openFileFilters });
      if (answer.cancelled) return;
      // Awaited so that a failure while adding also lands in the catch below. The click handler
      // discards the promise, so nothing further out would catch it.
      await addPaths(answer.paths);
    } catch (err) {
      console.log('add files', (err as Error).message);
    }
  };

  const addFolder = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ directory: true });
      // The check for an empty answer is what permits the "!" on paths[0] in the next line.
      if (answer.cancelled || answer.paths.length === 0) return;
      // Only the first chosen folder is scanned. A folder that cannot be listed does not throw
      // here: scanFolder logs it and returns two empty lists.
      const scan = await scanFolder(answer.paths[0]!);
      // Broken links do not stop the adding. With the links a.mp4 and b.mkv leading nowhere, the
      // notice has two lines, one for each name, and the remaining videos are still added below.
      if (scan.brokenLinks.length > 0) {
        notifications.show({
          title: t('Some files of the folder were left out'),
          message: scan.brokenLinks.map((name) => `${name}: ${t('the link leads to no file')}`).join('\n'),
          color: 'yellow',
          autoClose: 8000,
          withCloseButton: true,
        });
      }
      await addPaths(scan.paths);
    } catch (err) {
      console.log('add folder', (err as Error).message);
    }
  };

  // The bar stands on every route, so no page can be left by a file dropped beside the drop box.
  useEffect(() => refuseStrayDrops(window), []);

  // Files dropped on the converter page wait here until no run is active. The list is taken out
  // before the items are made, so a drawing in between cannot take the same paths again.
  useEffect(() => {
    // The effect has no dependency list and so runs after every draw of the bar. That is needed
    // because a push into droppedFiles changes the record in place and causes no draw: the paths
    // are noticed at the next one, whatever caused it.
    const dropped = settings.droppedFiles;
    // During a run the paths are left where they are. The end of the run changes inProcess, which
    // draws the bar again and brings the effect back here to take them.
    if (inProcess || !dropped || dropped.length === 0) return;
    // A copy, so that later changes to the waiting list cannot alter the paths being added.
    const paths = [...dropped];
    console.log('**** dropped videos', paths);
    // A new empty array takes the place of the old one before addPaths starts. Were it emptied
    // only afterwards, a draw during the adding would find the same paths and pass them on a
    // second time.
    settings.droppedFiles = [];
    save(settings);
    void addPaths(paths);
  });

  // The left and right groups both have flex 1 and share the spare width equally, which keeps the
  // page buttons in the middle while the contents fit. The preset button calls open only if it is
  // set, so a click does nothing while there is no opener.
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
        {isAudioEdition() && (
          <Suspense fallback={null}>
            <SearchForm hidden={!onSearch} style={onSearch ? undefined : { display: 'none' }} />
          </Suspense>
        )}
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
