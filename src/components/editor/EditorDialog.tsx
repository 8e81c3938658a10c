// The media editor of one list item: five tabs beside a preview of the item's file. The tabs work
// on the dialog's own copy of the item's edit fields; "Save" writes it onto the item, every other
// way out drops it. The dialog lives as long as the page, so its state outlives each closing.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Group, Modal, Tabs, Text } from '@mantine/core';
import { IconAdjustmentsHorizontal, IconCheck, IconCrop, IconCut, IconMovie, IconMusic, IconSubtitles, IconVolume } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { isAudioEdition } from '@core/edition.ts';
import { hasIntervals } from '@core/media/videoItem.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import type { Interval, VideoItem } from '@core/types.ts';
import {
  TAB_ADJUSTMENTS,
  TAB_AUDIO,
  TAB_CROP,
  TAB_SUBTITLES,
  TAB_TRIM,
  adjustmentsMarked,
  audioMarked,
  cropMarked,
  editDefaults,
  hasPicture,
  initialSegments,
  loadEditSettings,
  pictureTabsShown,
  saveEditSettings,
  startTab,
  subtitlesMarked,
  type EditSettings,
} from '@core/editor/editSettings.ts';
import type { VideoDialogProps } from '../app/openers.tsx';
import { TrimControls, TrimPanel, type TrimState } from './trim/TrimTab.tsx';
import { PreviewPlayer, type PreviewHandle } from './preview/PreviewPlayer.tsx';
import { usePlayable } from './preview/usePlayable.ts';
import { useTopmostEscape } from './useTopmostEscape.ts';
import { AudioPanel, trackDisabledAtOpening } from './AudioTab.tsx';
import { AdjustmentsPanel, AdjustmentsCanvas, canvasSize, useAdjustedPreview, type CanvasSize } from './AdjustmentsTab.tsx';
import { SubtitlesPanel } from './SubtitlesTab.tsx';
import { SubtitleCue } from './SubtitleCue.tsx';
import { CropControl, CropPanel, useCropState } from './CropTab.tsx';

/**
 * Stands in while there is no item, because usePlayable has to run on every render, also before
 * the early return. One shared object keeps the reference the same from render to render.
 */
const NO_ITEM: VideoItem = {};

/**
 * One tab header. The index, turned into a string, ties the header to its Tabs.Panel; a hidden
 * entry draws no header, and a marked one gets the green check.
 */
interface TabEntry {
  index: number;
  caption: string;
  icon: ReactNode;
  hidden: boolean;
  marked: boolean;
}

/**
 * The first render of an opening copies the item into state, the tabs change that copy through
 * update and the setters, and saveEdits writes it back. Both ways of closing drop the initialised
 * flag, so the next opening reads the item afresh.
 */
export function EditorDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const { videos, setVideos } = useVideos();
  const audioEdition = isAudioEdition();

  // True from the first render of an opening until the close. Without it every render would load
  // the item again and wipe the edits in progress.
  const [initialised, setInitialised] = useState(false);
  const [settings, setSettings] = useState<EditSettings>(editDefaults);
  const [trackDisabled, setTrackDisabled] = useState(false);
  const [tab, setTab] = useState(TAB_AUDIO);
  // Kept apart from settings and handed to saveEditSettings separately. Bounds are in
  // milliseconds: an untouched 10-second clip has one segment from 0 to 10000.
  const [segments, setSegments] = useState<Interval[]>([]);
  const [current, setCurrent] = useState(0);
  // In seconds, unlike the segments. The player's progress and the Adjustments redraw both write
  // it; the trim controls, the subtitle cue and the crop control read it.
  const [currentTime, setCurrentTime] = useState(-1);
  const [canvas, setCanvas] = useState<CanvasSize | undefined>(undefined);
  const [playable, markUnplayable] = usePlayable(video ?? NO_ITEM);
  const crop = useCropState();
  const player = useRef<PreviewHandle>(null);
  const content = useRef<HTMLDivElement>(null);
  const previewBox = useRef<HTMLDivElement>(null);

  // Merges into the newest state rather than the rendered one, so two patches in one event both
  // survive: { hue: 5 } followed by { contrast: 10 } leaves both set.
  const update = useCallback((patch: Partial<EditSettings>) => setSettings((s) => ({ ...s, ...patch })), []);
  // The dialog stays mounted after closing, so the tab alone is not enough: without isOpen the
  // timer would go on trying to draw for a closed editor.
  const preview = useAdjustedPreview(player, settings, tab === TAB_ADJUSTMENTS && isOpen, setCurrentTime);

  // Replaces everything left over from the previous opening. The settings are loaded once and
  // given to both the crop state and the form, so the two start from the same values.
  const initEditing = (item: VideoItem) => {
    console.log('init editing', item);
    setInitialised(true);
    const loaded = loadEditSettings(item);
    crop.open(item, loaded);
    setSegments(initialSegments(item));
    setCurrent(0);
    setCurrentTime(0);
    setTrackDisabled(trackDisabledAtOpening(item));
    // Undefined when the item has no positive width and height, and then no canvas is drawn. A
    // 1920x1080 item gives 444x250.
    setCanvas(canvasSize(item));
    setTab(startTab(item, audioEdition));
    setSettings(loaded);
    // Resets the remembered draw time to -1, so the next active tick draws even if the player
    // stands at the very time it last drew.
    preview.requestRedraw();
  };
  // Runs during render on purpose: React discards this pass and renders again with the new state
  // before drawing the children, so the tabs don't flash the previous item's values. An effect
  // would come one drawing too late.
  if (isOpen && video && !initialised) initEditing(video);

  // The rows show what the editor wrote onto the items (markers, audio choice) once redrawn.
  const redrawRows = useCallback(() => setVideos((held) => ({ ...held })), [setVideos]);

  // Serves Cancel, Escape and the modal's own close. There is nothing to undo in the settings,
  // since they were never written to the item.
  const handleClose = useCallback(() => {
    console.log('handleClose');
    // Relies on being batched with onClose: a render with isOpen still true and this flag already
    // false would load the item again.
    setInitialised(false);
    onClose();
    redrawRows();
  }, [onClose, redrawRows]);

  const saveEdits = () => {
    if (!video) return;
    // Changes the item in place, which React does not notice, so it has to come before redrawRows
    // gives the list a new outer object.
    saveEditSettings(video, settings, segments);
    onClose();
    setInitialised(false);
    redrawRows();
  };

  // The Modal has closeOnEscape off, so Escape reaches handleClose through this hook.
  useTopmostEscape(content, handleClose, isOpen);

  const seek = useCallback((seconds: number) => player.current?.seek(seconds), []);

  // Has to stay below the last hook, since React needs the same hooks in the same order on every
  // render, with or without an item.
  if (!video) return null;

  // Two separate questions: pictureTabs also depends on the edition and decides about headers and
  // panels, while picture looks at the item alone and decides whether the crop column exists.
  const pictureTabs = pictureTabsShown(video, audioEdition);
  const picture = hasPicture(video);
  const trim: TrimState = { segments, setSegments, current, setCurrent, currentTime, setCurrentTime };
  // Listed in drawing order. The marks are worked out from the unsaved copy, so they follow each
  // edit; for Trim the working segments are laid over a copy of the item, leaving its saved
  // intervals alone. In the audio edition Audio and Trim remain.
  const tabs: TabEntry[] = [
    { index: TAB_CROP, caption: t('Crop'), icon: <IconCrop size={16} />, hidden: !pictureTabs, marked: cropMarked(settings, video) },
    { index: TAB_AUDIO, caption: t('Audio'), icon: <IconVolume size={16} />, hidden: false, marked: audioMarked(settings) },
    {
      index: TAB_ADJUSTMENTS,
      caption: t('Adjustments'),
      icon: <IconAdjustmentsHorizontal size={16} />,
      hidden: !pictureTabs,
      marked: adjustmentsMarked(settings),
    },
    { index: TAB_SUBTITLES, caption: t('Subtitles'), icon: <IconSubtitles size={16} />, hidden: !pictureTabs, marked: subtitlesMarked(settings) },
    {
      index: TAB_TRIM,
      caption: t('Trim'),
      icon: <IconCut size={16} />,
      hidden: false,
      marked: hasIntervals({ ...video, intervals: segments }),
    },
  ];
  // Swaps the preview column for the crop column through display, so both stay mounted. An item
  // without a picture has no crop column and keeps the player in view.
  const onCrop = tab === TAB_CROP && picture;
  // On these two tabs the player is fixed at 250 pixels, which on Adjustments leaves room for the
  // canvas below it.
  const shortPlayer = tab === TAB_CROP || tab === TAB_ADJUSTMENTS;
  // Shared by the settings panels. The items are the whole list, needed by buttons such as "Apply
  // to all videos", which act beyond the edited item.
  const tabProps = { video, settings, update, items: videos.data };

  return (
    <Modal
      opened={isOpen}
      onClose={handleClose}
      closeOnEscape={false}
      size={1200}
      centered
      // One height on every tab, the window's less its margins: Save and Cancel always in view,
      // and no jump from tab to tab. What does not fit scrolls inside its own column.
      styles={{
        content: { display: 'flex', flexDirection: 'column', height: 'calc(100dvh - var(--modal-y-offset) * 2)' },
        body: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
      }}
      title={
        <Group gap="xs">
          {audioEdition ? <IconMusic size={20} /> : <IconMovie size={20} />}
          <Text fw={600}>{audioEdition ? t('Audio Editor') : t('Video Editor')}</Text>
        </Group>
      }
    >
      <div ref={content} data-editor style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs
          value={String(tab)}
          onChange={(value) => value !== null && setTab(Number(value))}
          keepMounted
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <Tabs.List grow>
            {tabs.map((entry) =>
              entry.hidden ? null : (
                <Tabs.Tab
                  key={entry.index}
                  value={String(entry.index)}
                  leftSection={entry.icon}
                  rightSection={entry.marked ? <IconCheck size={16} color="var(--mantine-color-green-6)" data-tab-marked /> : null}
                >
                  <Text fw={700} size="sm">
                    {entry.caption}
                  </Text>
                </Tabs.Tab>
              ),
            )}
          </Tabs.List>

          <Group align="stretch" wrap="nowrap" gap="md" mt="md" style={{ flex: 1, minHeight: 0 }}>
            <Box style={{ flex: 1, minWidth: 0, display: onCrop ? 'none' : 'flex', flexDirection: 'column' }} data-preview-column>
              {/* Off the short tabs the player takes what the column leaves. */}
              <Box ref={previewBox} style={{ flex: shortPlayer ? '0 0 auto' : '1 1 0', minHeight: 0, position: 'relative' }}>
                <PreviewPlayer
                  ref={player}
                  video={video}
                  playable={playable}
                  onUnplayable={markUnplayable}
                  height={shortPlayer ? 250 : undefined}
                  onProgress={(seconds) => setCurrentTime(seconds)}
                />
                {tab === TAB_SUBTITLES && settings.subtitleFile && (
                  <SubtitleCue settings={settings} time={currentTime} box={previewBox} frame={() => player.current?.frame() ?? null} />
                )}
              </Box>
              {tab === TAB_TRIM && <TrimControls video={video} trim={trim} seek={seek} active />}
              {tab === TAB_ADJUSTMENTS && canvas && <AdjustmentsCanvas size={canvas} canvasRef={preview.canvas} />}
            </Box>
            {picture && (
              <Box style={{ flex: 1, minWidth: 0, display: onCrop ? undefined : 'none' }} data-crop-column>
                <CropControl
                  video={video}
                  settings={settings}
                  update={update}
                  crop={crop}
                  playable={playable}
                  onUnplayable={markUnplayable}
                  time={currentTime}
                />
              </Box>
            )}
            <Box w={420} style={{ flexShrink: 0, overflowY: 'auto' }} data-settings-column>
              <Tabs.Panel value={String(TAB_CROP)}>
                {pictureTabs && <CropPanel {...tabProps} crop={crop} />}
              </Tabs.Panel>
              <Tabs.Panel value={String(TAB_AUDIO)}>
                <AudioPanel {...tabProps} trackDisabled={trackDisabled} setTrackDisabled={setTrackDisabled} />
              </Tabs.Panel>
              <Tabs.Panel value={String(TAB_ADJUSTMENTS)}>
                {pictureTabs && <AdjustmentsPanel {...tabProps} />}
              </Tabs.Panel>
              <Tabs.Panel value={String(TAB_SUBTITLES)}>{pictureTabs && <SubtitlesPanel {...tabProps} />}</Tabs.Panel>
              <Tabs.Panel value={String(TAB_TRIM)}>
                <TrimPanel video={video} trim={trim} seek={seek} active={tab === TAB_TRIM} />
              </Tabs.Panel>
            </Box>
          </Group>
        </Tabs>

        <Group justify="flex-end" mt="md">
          <Button onClick={saveEdits} data-editor-save>
            {t('Save')}
          </Button>
          <Button variant="default" onClick={handleClose}>
            {t('Cancel')}
          </Button>
        </Group>
      </div>
    </Modal>
  );
}

