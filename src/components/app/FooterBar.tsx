// The bar at the bottom: output folder, "When completed", the merge switch and Convert/Stop.
// Its action turns the list into jobs; its merge step joins the parts once a merged run is done.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useDownloadActions } from '@core/state/DownloadsProvider.tsx';
import { baseName } from '@core/media/paths.ts';
import { getPlatform } from '@core/platform.ts';
import { recordUsedPresets } from '@core/presets/presets.ts';
import { callOffAfterQueueAction } from '@core/jobs/jobs.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import type { OnExitAction, Preset, VideoItem } from '@core/types.ts';
import { hasIntervals } from '@core/media/videoItem.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { intervalChild, isJobItem, listItemOf, mergeJobItem, mergePart } from './jobItems.ts';
import { mergeShapeOf } from '@core/command/mergeShape.ts';
import { orderMergeParts } from './mergeOrder.ts';
import { chooseOutputFolder, useOutputFolder } from '@core/settings/outputFolderChoice.ts';
import { SAME_AS_SOURCE, folderFieldText, folderFromField, isSameAsSource } from '@core/jobs/outputFolder.ts';

export const ON_EXIT_OPTIONS: { value: OnExitAction; caption: string }[] = [
  { value: 'folder', caption: 'Open output folder' },
  { value: 'shutdown', caption: 'Shut down computer' },
  { value: 'sleep', caption: 'Sleep computer' },
  { value: 'exit', caption: 'Exit program' },
  { value: 'nothing', caption: 'Do nothing' },
];

const NOTICE_MS = 8000;

const MERGE_ON_DISABLED = { background: 'var(--mantine-color-blue-light)', color: 'var(--mantine-color-blue-light-color)', opacity: 0.75 };
const MERGE_OFF_DISABLED = { background: 'transparent', color: 'var(--mantine-color-dimmed)', opacity: 0.6 };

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

function mergeableParts(items: readonly VideoItem[]): number {
  let parts = 0;
  for (const item of items.map(listItemOf)) {
    if (item.type !== 'convert' || isJobItem(item)) continue;
    parts += hasIntervals(item) ? item.intervals!.length : 1;
  }
  return parts;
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

  const folder = useOutputFolder(settings);
  const setFolder = (next: string) => chooseOutputFolder(settings, next);
  const [onExit, setOnExit] = useState<OnExitAction>(() => settings.onExit);
  const [merge, setMerge] = useState<boolean>(() => settings.merge === true);
  const folderExists = useFolderExists(folder, [videos, inProcess]);
  // The run's state as last set here or drawn, so a second press right after "Convert" stops
  // the run instead of queueing the same items again before the bar is drawn anew.
  const running = useRef(inProcess);
  running.current = inProcess;
  // The jobs this bar started in the current run: segments and the merge job are not in the
  // drawn list until the job state has drawn again, and a "Stop" must reach them all the same.
  const runJobs = useRef<VideoItem[]>([]);
  // The parts the current merged run started, and whether the user stopped it: only a run whose
  // every part was made is merged.
  const mergeRun = useRef({ parts: 0, stopped: false });
  const setRunning = (flag: boolean) => {
    running.current = flag;
    inProcessSet(flag);
  };
  const sameCaption = t('Same as source folder');
  const items = videos.data;

  const startJob = (job: VideoItem) => {
    runJobs.current.push(job);
    download(job).catch((err: unknown) =>
      console.log('job ended with', (err as Error)?.message ?? err),
    );
  };

  const notice = (title: string, message?: string) =>
    notifications.show({ title, message, color: 'yellow', autoClose: NOTICE_MS, withCloseButton: true });

  const stopRun = () => {
    // No "When completed" action for a run the user called off, whatever had finished before.
    callOffAfterQueueAction();
    for (const item of items) stop(item);
    for (const job of runJobs.current.splice(0)) stop(job);
    // The parts made so far are finished outputs: they stay as they are, and nothing joins them.
    const merging = mergeRun.current.parts > 0 || settings.mergeList.length > 0;
    mergeRun.current = { parts: 0, stopped: true };
    settings.mergeList = [];
    save(settings);
    setRunning(false);
    notice(t('Conversion stopped'), merging ? t('The finished parts were kept and not merged.') : undefined);
  };

  // The walk queues every job at once, so the run is active (and "Stop" reaches all of it) from
  // the click on; the presets it used go into "recent" afterwards, in one write, as a record that
  // may fail without holding up or ending the run.
  const convertRun = () => {
    settings.mergeList = [];
    runJobs.current = [];
    mergeRun.current = { parts: 0, stopped: false };
    const used: Preset[] = [];
    // Search results of the audio edition and job items of an earlier run are no items to convert.
    const converts = (item: VideoItem) => item.type === 'convert' && !isJobItem(item);
    const listed = items.map(listItemOf);
    // Every part is made in the first one's frame and rate, and with sound when any part has it, so
    // the parts join as one stream.
    const [firstPart, ...laterParts] = listed.filter(converts);
    const shape = merge && firstPart ? mergeShapeOf(firstPart, laterParts) : {};
    for (const [i, item] of listed.entries()) {
      if (!converts(item)) continue;
      if (item.preset) used.push(item.preset);
      console.log('merge', merge);
      // The part's name is the run's; the item keeps the name the user gave it.
      const job = merge ? mergePart(item, i, shape) : item;
      if (!merge) item.merge = false;
      const before = runJobs.current.length;
      if (hasIntervals(item)) item.intervals!.forEach((_, n) => startJob(intervalChild(job, n)));
      else startJob(job);
      if (merge) mergeRun.current.parts += runJobs.current.length - before;
    }
    if (runJobs.current.length > 0) setRunning(true);
    if (used.length === 0) return;
    recordUsedPresets(used).catch((err: unknown) => {
      console.log('presets could not be saved', (err as Error).message);
      notifications.show({
        title: t('The presets could not be saved.'),
        message: (err as Error).message,
        color: 'yellow',
        autoClose: NOTICE_MS,
        withCloseButton: true,
      });
    });
  };

  const action = () => {
    save(settings);
    if (running.current) stopRun();
    else convertRun();
  };

  // The merge step: once a merged run has made every one of its two or more parts, one job joins
  // them. A run that lost a part is not merged: the merged file would lack it. Taken before the
  // bar is painted, so the button never shows "Convert" between the last part and the merge.
  useLayoutEffect(() => {
    const parts = settings.mergeList;
    if (inProcess || !settings.merge || !parts || parts.length === 0) return;
    const run = mergeRun.current;
    if (run.stopped || parts.length < run.parts) {
      settings.mergeList = [];
      save(settings);
      mergeRun.current = { parts: 0, stopped: run.stopped };
      if (!run.stopped) notice(t('Not every part was converted, so the parts were not merged.'));
      return;
    }
    if (parts.length < 2) return;
    console.log('**** merging videos', parts.length);
    settings.mergeList = [];
    save(settings);
    const ordered = orderMergeParts(parts);
    const first = items[0] ? listItemOf(items[0]) : standInItem(ordered[0]!);
    runJobs.current = [];
    mergeRun.current = { parts: 0, stopped: false };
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
  // Merging needs two parts or more: two files, or one file cut into segments.
  const mergeDisabled = mergeableParts(items) < 2;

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
          // A path reads left to right in every language.
          dir="ltr"
          value={folderFieldText(folder, sameCaption)}
          onChange={(e) => setFolder(folderFromField(e.currentTarget.value, sameCaption))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') action();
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
          disabled={mergeDisabled}
          // The toolkit draws every disabled button alike; the switch keeps showing its state.
          style={mergeDisabled ? (merge ? MERGE_ON_DISABLED : MERGE_OFF_DISABLED) : undefined}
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
        onClick={action}
      >
        {inProcess ? t('Stop') : t('Convert')}
      </Button>
    </Group>
  );
}
