// One row of a list: a preview player, the source's data, the output the conversion will write,
// the buttons of the item's option dialogs, the job's progress, and a stop/remove button.
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Group, Paper, SimpleGrid, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import {
  IconAdjustments,
  IconArrowRight,
  IconChevronDown,
  IconClock,
  IconCheck,
  IconCode,
  IconDatabase,
  IconDeviceMobile,
  IconDimensions,
  IconFolderOpen,
  IconInfoCircle,
  IconMusic,
  IconPencil,
  IconPlayerStopFilled,
  IconSparkles,
  IconTrash,
  IconVideo,
  IconX,
  IconZip,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useDownloadActions, useJobSummary } from '@core/state/DownloadsProvider.tsx';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useSetVideos } from '@core/state/VideosProvider.tsx';
import { isAudioEdition } from '@core/edition.ts';
import { deleteFileIfExists, formatBytes, secondsToTime } from '@core/media/media.ts';
import { getOutExt, onOutputSettled, resolveOutputPath, settlingConcerns } from '@core/command/outputNaming.ts';
import { baseName, stemName } from '@core/media/paths.ts';
import { getPlatform } from '@core/platform.ts';
import { isFinalStatus, type VideoItem } from '@core/types.ts';
import { hasIntervals, whenProbed } from '@core/media/videoItem.ts';
import { jobFolder } from '@core/jobs/outputFolder.ts';
import {
  CompressorContext,
  EditorContext,
  EnhancerContext,
  MediaInfoContext,
  usePresetBrowser,
} from '../app/openers.tsx';
import { AudioTrackSelect } from '../editor/AudioTrackSelect.tsx';
import { useFailureNote } from '../app/failureNotes.ts';
import { failureText } from '../app/failureText.ts';
import { JobProgress } from './JobProgress.tsx';
import { RowPlayer } from './RowPlayer.tsx';
import { resolveLimited } from './outputPathLimiter.ts';
import {
  compressMarked,
  editMarked,
  enhanceMarked,
  firstStream,
  outputNameInputs,
  presetCaption,
  presetKind,
  targetResolution,
} from './rowDisplay.ts';

export interface ConvertItemProps {
  video: VideoItem;
  isConverted?: boolean;
  /** Converted mode: called with the file's path after the file was deleted. */
  onChange?: (path: string) => void;
}

/** Where a segment's row shows its segment: the segment's start, in seconds. */
function segmentStart(video: VideoItem): number {
  const index = video.curInterval;
  const segment = typeof index === 'number' ? video.intervals?.[index] : undefined;
  return segment && segment.start > 0 ? segment.start / 1000 : 0;
}

function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Group gap={4} wrap="nowrap">
      {icon}
      <Text size="xs" c="dimmed" truncate>
        {children}
      </Text>
    </Group>
  );
}

const doNothing = () => {};


/**
 * A tooltip that can open only while the pointer is over the row: every open floating tooltip
 * measures the page, and hundreds of them made a long list slow to draw.
 */
function RowTip({ label, active, children }: { label: string; active: boolean; children: ReactNode }) {
  // Disabled rather than left out: swapping the wrapper would mount the button anew as the pointer
  // arrives, and a click begun at that moment would be lost.
  return (
    <Tooltip label={label} disabled={!active}>
      {children}
    </Tooltip>
  );
}

export function ConvertItem({ video, isConverted = false, onChange }: ConvertItemProps) {
  const { t } = useTranslation();
  const { settings } = useSettings();
  const setVideos = useSetVideos();
  const { stop } = useDownloadActions();
  // Status and path only: the progress figures are drawn by JobProgress alone.
  const job = useJobSummary(video.id);
  const failure = useFailureNote(video.id);
  const { open: openPresetBrowser } = usePresetBrowser();
  const { openInfo } = useContext(MediaInfoContext);
  const { openCompress } = useContext(CompressorContext);
  const { openEdit } = useContext(EditorContext);
  const { openEnhance } = useContext(EnhancerContext);

  const [hovered, setHovered] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [draftName, setDraftName] = useState('');
  const [resolvedPath, setResolvedPath] = useState('');
  const [, setProbed] = useState(0);
  const nameBox = useRef<HTMLInputElement>(null);
  const player = useRef<HTMLVideoElement>(null);

  // The probe fills the item in place and tells nobody: the row draws itself again once it has
  // answered, so a long list redraws one row per answer rather than every row.
  useEffect(() => {
    const before = video.metadata;
    let current = true;
    void whenProbed(video).then(() => {
      if (current && (video.metadata !== before || video.probeError !== undefined)) setProbed((n) => n + 1);
    });
    return () => {
      current = false;
    };
  }, [video]);

  const audioEdition = isAudioEdition();
  const hasJob = !!job;
  const status = job?.status;
  const first = firstStream(video);
  // The item's duration is the container's: its first stream may end sooner, or tell none.
  const duration = first ? secondsToTime(video.duration ?? first.duration ?? 0) : '';
  const codec = typeof first?.codec_name === 'string' ? first.codec_name.toUpperCase() : '';
  const resolution = targetResolution(video);

  // The output name is looked up over the bridge: only when what it depends on has changed
  // (and when the item's job changes state, since a finished job takes its name), never per draw.
  const preset = video.preset;
  const outExt = useMemo(
    () => getOutExt(preset),
    // The extension depends only on these fields of the preset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [preset, preset?.groupName, preset?.name, preset?.vencoder],
  );
  const { name, ext, suffix } = outputNameInputs(video, outExt);
  const folder = jobFolder(video, settings.destPath);
  // A job's files settle after its entry says it ended (a stopped or failed run deletes its
  // partial file, a merge deletes its parts): the name is looked up again then.
  const [settled, setSettled] = useState(0);
  // A started job holds its path reserved, so a lookup now would name the next free file
  // instead. A queued one holds nothing yet, and "Convert" may just have renamed it (a part).
  // While the job's own path is shown, the lookup would be drawn nowhere.
  const looksUp = !isConverted && !job?.path && (status === undefined || status === 'queue' || isFinalStatus(status));
  // Another job's files settling draw this row again only when they can change its name: a run
  // of short jobs settles a file at every end, and most rows are not concerned by it.
  const lookup = useRef({ looksUp, naming: { name, ext, folder, suffix } });
  lookup.current = { looksUp, naming: { name, ext, folder, suffix } };
  useEffect(
    () =>
      onOutputSettled((path) => {
        const { looksUp: active, naming } = lookup.current;
        if (active && settlingConcerns(path, naming)) setSettled((n) => n + 1);
      }),
    [],
  );
  useEffect(() => {
    if (!looksUp) return;
    let current = true;
    resolveLimited(() => resolveOutputPath(name, ext, folder, suffix))
      .then((path) => {
        if (current) setResolvedPath(path);
      })
      .catch((error: unknown) => console.log('resolveOutputPath failed', error));
    return () => {
      current = false;
    };
  }, [looksUp, name, ext, folder, suffix, outExt, status, settled]);
  // While a job runs the row names the file that job is writing.
  const outputPath = job?.path ? job.path : resolvedPath;

  // A segment's row shows the beginning of its segment.
  useEffect(() => {
    const start = segmentStart(video);
    if (player.current && start > 0) player.current.currentTime = start;
  });

  useEffect(() => {
    if (renaming) nameBox.current?.focus();
  });

  const toggleRename = () => {
    if (!renaming) setDraftName(stemName(outputPath));
    setRenaming(!renaming);
  };

  const stopOrRemoveItem = async () => {
    if (isConverted) {
      const path = video.url;
      if (!path) return;
      const answer = await getPlatform().showMessageBox({
        type: 'question',
        title: t('Confirmation'),
        message: t('Do you want to remove this file?'),
        buttons: ['Yes', 'No'],
      });
      if (answer.cancelled || answer.button !== 0) return;
      try {
        if (await deleteFileIfExists(path)) onChange?.(path);
      } catch (error) {
        console.log('could not delete', path, error);
      }
      return;
    }
    if (hasJob) {
      // An ended job keeps its output: only a live one is stopped.
      if (!isFinalStatus(status)) stop(video);
      return;
    }
    setVideos((held) => {
      const index = held.data.indexOf(video);
      if (index < 0) return held;
      return { ...held, data: held.data.filter((_, i) => i !== index), loading: false };
    });
  };

  const PresetIcon = { audio: IconMusic, device: IconDeviceMobile, video: IconVideo }[presetKind(video)];
  const bitrate = compressMarked(video) ? ` (${video.bitrate} ${t('kbps')})` : '';
  const compressTip = (audioEdition ? t('Compress Audio') : t('Compress video')) + bitrate;
  const stopTip = hasJob ? t('Stop') : t('Remove');

  return (
    <Paper
      withBorder
      radius={0}
      p="xs"
      data-convert-item={video.id}
      style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 142px' }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <Group wrap="nowrap" align="flex-start" gap="sm">
        <RowPlayer video={video} playerRef={player} stillAt={segmentStart(video)} />
        <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
          <Group wrap="nowrap" align="flex-start" gap="sm">
            <Stack gap={4} style={{ flex: 1, minWidth: 0 }} data-source>
              <Group gap={4} wrap="nowrap">
                {/* Names, paths, times and sizes read left to right inside a right-to-left page. */}
                <Text fw={500} truncate data-title>
                  <bdi dir="ltr">{isConverted ? video.url : video.title}</bdi>
                </Text>
                <RowTip label={t('Media info')} active={hovered}>
                  <ActionIcon variant="subtle" size="sm" aria-label={t('Media info')} onClick={() => openInfo?.(video)}>
                    <IconInfoCircle size={16} />
                  </ActionIcon>
                </RowTip>
              </Group>
              {video.probeError && (
                <Text size="sm" c="red" data-probe-error>
                  {t(video.probeError)}
                </Text>
              )}
              <SimpleGrid cols={2} spacing={4} verticalSpacing={2}>
                <Fact icon={<IconClock size={14} />}>
                  <bdi dir="ltr" data-duration>
                    {duration}
                  </bdi>
                </Fact>
                {video.width ? (
                  <Fact icon={<IconDimensions size={14} />}>
                    <bdi dir="ltr" data-source-size>
                      {video.width}x{video.height}
                    </bdi>
                  </Fact>
                ) : null}
                <Fact icon={<IconCode size={14} />}>
                  <span data-codec>{codec}</span>
                </Fact>
                <Fact icon={<IconDatabase size={14} />}>
                  <bdi dir="ltr" data-file-size>
                    {formatBytes(video.size ?? 0)}
                  </bdi>
                </Fact>
              </SimpleGrid>
            </Stack>
            {!isConverted && (
              <>
                <IconArrowRight size={20} style={{ flexShrink: 0, marginTop: 4 }} />
                <Stack gap={4} style={{ flex: 1, minWidth: 0 }} data-target>
                  <Group gap={4} wrap="nowrap" align="flex-start">
                    {renaming ? (
                      <TextInput
                        id="nameedit"
                        dir="ltr"
                        ref={nameBox}
                        size="xs"
                        w={200}
                        value={draftName}
                        onChange={(event) => {
                          const text = event.currentTarget.value;
                          setDraftName(text);
                          video.outName = text;
                        }}
                        onKeyDown={(event) => {
                          if (event.key === 'Enter' || event.key === 'Escape') setRenaming(false);
                        }}
                      />
                    ) : (
                      <Text fw={500} lineClamp={2} style={{ wordBreak: 'break-all' }} data-output-name>
                        <bdi dir="ltr">{outputPath ? baseName(outputPath) : ''}</bdi>
                      </Text>
                    )}
                    <RowTip label={t('Rename')} active={hovered}>
                      <ActionIcon
                        variant={renaming ? 'filled' : 'subtle'}
                        color="blue"
                        size="sm"
                        aria-label={t('Rename')}
                        onClick={toggleRename}
                      >
                        {renaming ? <IconCheck size={16} /> : <IconPencil size={16} />}
                      </ActionIcon>
                    </RowTip>
                  </Group>
                  <SimpleGrid cols={2} spacing={4} verticalSpacing={2}>
                    <Fact icon={<IconClock size={14} />}>
                      <bdi dir="ltr">{duration}</bdi>
                    </Fact>
                    {resolution !== '' && (
                      <Fact icon={<IconDimensions size={14} />}>
                        <bdi dir="ltr" data-target-resolution>
                          {resolution}
                        </bdi>
                      </Fact>
                    )}
                  </SimpleGrid>
                  <Group gap={4} wrap="nowrap">
                    <IconMusic size={14} style={{ flexShrink: 0 }} />
                    <Box style={{ flex: 1, minWidth: 0 }}>
                      <AudioTrackSelect video={video} onChange={doNothing} />
                    </Box>
                  </Group>
                </Stack>
              </>
            )}
          </Group>
          <JobProgress videoId={video.id} w="100%" mt={4} style={{ flexShrink: 0 }} />
          {failure && !isConverted && (!status || status === 'failed') && (
            <Text size="xs" c="red" fw={500} data-failure>
              {failureText(failure, t)}
            </Text>
          )}
        </Stack>
        {!isConverted && (
          <Stack gap={4} w={200} style={{ flexShrink: 0 }} data-actions>
            <Button
              variant="default"
              size="xs"
              leftSection={<PresetIcon size={16} />}
              rightSection={<IconChevronDown size={14} />}
              styles={{ root: { height: 'auto', minHeight: 30 }, label: { whiteSpace: 'normal' } }}
              onClick={() => openPresetBrowser?.(video)}
              data-preset-button
            >
              {presetCaption(video, audioEdition)}
            </Button>
            <Group gap={4} justify="center">
              {resolution !== '' && (
                <RowTip label={compressTip} active={hovered}>
                  <ActionIcon
                    variant={compressMarked(video) ? 'filled' : 'default'}
                    color="blue"
                    aria-label={compressTip}
                    onClick={() => openCompress?.(video)}
                  >
                    <IconZip size={16} />
                  </ActionIcon>
                </RowTip>
              )}
              <RowTip label={t('Edit')} active={hovered}>
                <ActionIcon
                  variant={editMarked(video, hasIntervals) ? 'filled' : 'default'}
                  color="blue"
                  aria-label={t('Edit')}
                  onClick={() => openEdit?.(video)}
                >
                  <IconAdjustments size={16} />
                </ActionIcon>
              </RowTip>
              {resolution !== '' && !audioEdition && (
                <RowTip label={t('Enhance')} active={hovered}>
                  <ActionIcon
                    variant={enhanceMarked(video) ? 'filled' : 'default'}
                    color="blue"
                    aria-label={t('Enhance')}
                    onClick={() => openEnhance?.(video)}
                  >
                    <IconSparkles size={16} />
                  </ActionIcon>
                </RowTip>
              )}
            </Group>
            <Text size="xs" ta="center" c="dimmed" data-raw-status>
              {status ?? ''}
            </Text>
          </Stack>
        )}
        {isConverted && (
          <RowTip label={t('Open Folder')} active={hovered}>
            <ActionIcon
              variant="filled"
              color="blue"
              aria-label={t('Open Folder')}
              onClick={() => {
                if (video.url) void getPlatform().showItemInFolder(video.url);
              }}
            >
              <IconFolderOpen size={16} />
            </ActionIcon>
          </RowTip>
        )}
        <RowTip label={stopTip} active={hovered}>
          <ActionIcon
            variant={hasJob ? 'filled' : 'subtle'}
            color={hasJob ? 'blue' : 'gray'}
            aria-label={stopTip}
            // Shown while the keyboard is in the row too (see appTheme.css), so Tab reaches it.
            data-row-last
            style={{ visibility: hovered || hasJob ? 'visible' : 'hidden', flexShrink: 0 }}
            onClick={() => void stopOrRemoveItem()}
          >
            {hasJob ? <IconPlayerStopFilled size={16} /> : isConverted ? <IconTrash size={16} /> : <IconX size={16} />}
          </ActionIcon>
        </RowTip>
      </Group>
    </Paper>
  );
}
