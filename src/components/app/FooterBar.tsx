// The bar at the bottom: output folder, "When completed", the merge switch and Convert/Stop.
// Its action turns the list into jobs; its merge step joins the parts once a merged run is done.
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Button, Group, Menu, Text, TextInput, Tooltip } from '@mantine/core';
import {
  IconCheck,
  IconChevronDown,
  IconFolderOpen,
  IconFolders,
  IconHourglassHigh,
  IconPlayerPlay,
  IconPlayerStop,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useDownloadActions } from '@core/state/DownloadsProvider.tsx';
import { baseName } from '@core/media/paths.ts';
import { getPlatform } from '@core/platform.ts';
import { readPresets, recordUsedPreset } from '@core/presets/presets.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import type { OnExitAction, PresetsFile, VideoItem } from '@core/types.ts';
import { hasIntervals } from '@core/media/videoItem.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { intervalChild, isJobItem, mergeJobItem } from './jobItems.ts';
import { orderMergeParts } from './mergeOrder.ts';
import { SAME_AS_SOURCE, folderFieldText, folderFromField, isSameAsSource } from '@core/jobs/outputFolder.ts';

export const ON_EXIT_OPTIONS: { value: OnExitAction; caption: string }[] = [
  { value: 'folder', caption: 'Open output folder' },
  { value: 'shutdown', caption: 'Shut down computer' },
  { value: 'sleep', caption: 'Sleep computer' },
  { value: 'exit', caption: 'Exit program' },
  { value: 'nothing', caption: 'Do nothing' },
];

/**
 * Whether something exists at the folder. Looked at again whenever the folder, the list or the run
 * changes, which is what draws the bar again, so a folder made or removed meanwhile shows.
 */
function useFolderExists(folder: string, redrawnBy: readonly unknown[]): boolean {
  const [exists, setExists] = useState(false);
  useEffect(() => {
    if (folder === '' || isSameAsSource(folder)) {
      setExists(false);
      return;
    }
    let live = true;
    getPlatform()
      .exists(folder)
      .then(
        (found) => live && setExists(found),
        () => live && setExists(false),
      );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [folder, ...redrawnBy]);
  return exists;
}

/** What the merge job reads through to when every item was removed while its parts were made. */
function standInItem(firstPart: string): VideoItem {
  return { type: 'convert', id: firstPart, url: firstPart, title: baseName(firstPart), merge: true };
}

export function FooterBar() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const { videos } = useVideos();
  const { settings, save, inProcess, inProcessSet } = useSettings();
  const { download, stop } = useDownloadActions();

  const [folder, setFolder] = useState<string>(() => settings.destPath);
  const [onExit, setOnExit] = useState<OnExitAction>(() => settings.onExit);
  const [merge, setMerge] = useState<boolean>(() => settings.merge === true);
  const folderExists = useFolderExists(folder, [videos, inProcess]);
  const acting = useRef(false);
  // The run's state as last set here or drawn, so a second press right after "Convert" stops
  // the run instead of queueing the same items again before the bar is drawn anew.
  const running = useRef(inProcess);
  running.current = inProcess;
  const setRunning = (flag: boolean) => {
    running.current = flag;
    inProcessSet(flag);
  };
  const sameCaption = t('Same as source folder');
  const items = videos.data;

  const startJob = (job: VideoItem) => {
    download(job).catch((err: unknown) =>
      console.log('job ended with', (err as Error)?.message ?? err),
    );
  };

  const stopRun = () => {
    for (const item of items) stop(item);
    setRunning(false);
  };

  const convertRun = async (presets: PresetsFile) => {
    settings.mergeList = [];
    let started = 0;
    for (const [i, item] of items.entries()) {
      // Search results of the audio edition and job items of an earlier run are no items to convert.
      if (item.type !== 'convert' || isJobItem(item)) continue;
      if (item.preset) {
        try {
          await recordUsedPreset(presets, item.preset);
        } catch (err) {
          // The jobs queued so far belong to this run; the rest of the list is left as it is.
          console.log('presets could not be saved', (err as Error).message);
          if (started > 0) setRunning(true);
          void getPlatform()
            .showMessageBox({ type: 'error', message: t('The presets could not be saved.'), detail: (err as Error).message })
            .catch(() => {});
          return;
        }
      }
      console.log('merge', merge);
      item.merge = merge;
      if (merge) item.outName = 'part-' + i;
      if (hasIntervals(item)) {
        item.intervals!.forEach((_, n) => startJob(intervalChild(item, n)));
        started += item.intervals!.length;
      } else {
        startJob(item);
        started++;
      }
    }
    if (started > 0) setRunning(true);
  };

  const action = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      settings.destPath = folder;
      save(settings);
      // Stopping needs nothing from presets.json: a broken file must never keep a run going.
      if (running.current) {
        stopRun();
        return;
      }
      let presets: PresetsFile;
      try {
        presets = await readPresets();
      } catch (err) {
        console.log('presets could not be read', (err as Error).message);
        return;
      }
      await convertRun(presets);
    } finally {
      acting.current = false;
    }
  };

  // The merge step: once a merged run has ended with two or more parts, one job joins them.
  // The walk of "Convert" waits on presets.json between items and the run counts as active only
  // once it is done: parts that finish before then belong to the same run and are not joined yet.
  useEffect(() => {
    const parts = settings.mergeList;
    if (acting.current || inProcess || !settings.merge || !parts || parts.length < 2) return;
    console.log('**** merging videos', parts.length);
    settings.mergeList = [];
    save(settings);
    const ordered = orderMergeParts(parts);
    const first = items[0] ?? standInItem(ordered[0]!);
    startJob(mergeJobItem(first, ordered));
    setRunning(true);
  });

  const chooseFolder = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ directory: true });
      if (!answer.cancelled && answer.paths.length > 0) setFolder(answer.paths[0]!);
    } catch (err) {
      console.log('folder dialog', (err as Error).message);
    }
  };

  const chooseOnExit = (value: OnExitAction) => {
    settings.onExit = value;
    setOnExit(value);
    save(settings);
  };

  const toggleMerge = () => {
    settings.merge = !merge;
    save(settings);
    setMerge(!merge);
  };

  const videosDir = getPlatform().info.videosDir;

  return (
    <Group
      component="footer"
      h={60}
      px="md"
      gap="sm"
      wrap="nowrap"
      display={pathname === '/search' ? 'none' : undefined}
      style={{ width: '100%', borderTop: '1px solid var(--mantine-color-default-border)' }}
    >
      <Text size="sm">{t('Save to')}</Text>
      <Group gap={0} wrap="nowrap">
        <TextInput
          miw={300}
          w={360}
          aria-label={t('Save to')}
          value={folderFieldText(folder, sameCaption)}
          onChange={(e) => setFolder(folderFromField(e.currentTarget.value, sameCaption))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void action();
          }}
        />
        <Menu position="top-end">
          <Menu.Target>
            <ActionIcon variant="default" size={36} aria-label={t('Select Folder')}>
              <IconChevronDown size={16} />
            </ActionIcon>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item onClick={() => setFolder(SAME_AS_SOURCE)}>{sameCaption}</Menu.Item>
            <Menu.Item onClick={() => setFolder(videosDir)}>{videosDir}</Menu.Item>
            <Menu.Item onClick={() => void chooseFolder()}>{t('Select Folder')}</Menu.Item>
          </Menu.Dropdown>
        </Menu>
      </Group>
      <Tooltip label={t('Open Folder')}>
        <ActionIcon
          variant="subtle"
          size="lg"
          aria-label={t('Open Folder')}
          disabled={!folderExists}
          onClick={() => void getPlatform().openPath(folder).catch((err: unknown) => console.log('open folder', err))}
        >
          <IconFolderOpen size={20} />
        </ActionIcon>
      </Tooltip>
      <div style={{ flex: 1 }} />
      <Menu position="top-end">
        <Menu.Target>
          <Tooltip label={t('When completed')}>
            <ActionIcon variant="subtle" size="lg" aria-label={t('When completed')}>
              <IconHourglassHigh size={20} />
            </ActionIcon>
          </Tooltip>
        </Menu.Target>
        <Menu.Dropdown>
          <Menu.Label>{t('When completed')}</Menu.Label>
          {ON_EXIT_OPTIONS.map((option) => (
            <Menu.Item
              key={option.value}
              leftSection={option.value === onExit ? <IconCheck size={14} /> : <span style={{ width: 14 }} />}
              onClick={() => chooseOnExit(option.value)}
            >
              {t(option.caption)}
            </Menu.Item>
          ))}
        </Menu.Dropdown>
      </Menu>
      <Tooltip label={t('Merge into one file')}>
        <ActionIcon
          size="lg"
          variant={merge ? 'filled' : 'subtle'}
          color={merge ? 'blue' : 'gray'}
          aria-label={t('Merge into one file')}
          aria-pressed={merge}
          disabled={items.length < 2}
          onClick={toggleMerge}
        >
          <IconFolders size={20} />
        </ActionIcon>
      </Tooltip>
      <Button
        color="blue"
        miw={110}
        leftSection={inProcess ? <IconPlayerStop size={18} /> : <IconPlayerPlay size={18} />}
        disabled={items.length === 0}
        loading={videos.loading}
        onClick={() => void action()}
      >
        {inProcess ? t('Stop') : t('Convert')}
      </Button>
    </Group>
  );
}
