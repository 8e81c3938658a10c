// The Crop tab: quarter turns, mirroring and a crop area chosen on the crop control at an aspect
// ratio. The control shows the picture as the output will: turned and mirrored.
import { useEffect, useRef, useState } from 'react';
import Cropper, { getInitialCropFromCroppedAreaPercentages, type Area, type MediaSize, type Point, type Size } from 'react-easy-crop';
import { ActionIcon, Box, Button, Checkbox, Group, NumberInput, Stack, Text, Title } from '@mantine/core';
import {
  IconArrowsHorizontal,
  IconArrowsVertical,
  IconFocusCentered,
  IconRotate2,
  IconRotateClockwise2,
  IconSwitchHorizontal,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { APPLY_TO_ALL, applyToAll, type EditSettings } from '@core/editor/editSettings.ts';
import {
  centredPercent,
  cropAspect,
  rotateClockwise,
  rotateCounterclockwise,
  shownToStored,
  storedAspect,
  storedSize,
  storedToShown,
  turnedSize,
  zoomForHeight,
  type AspectChoice,
  type PercentArea,
} from '@core/editor/cropGeometry.ts';
import type { CropArea, VideoItem } from '@core/types.ts';
import { mediaUrl } from '../../bridge/media.ts';
import type { EditorTabProps } from './editorTabProps.ts';
import { TipIcon } from './TipIcon.tsx';
import { useStillFrame } from './preview/useStillFrame.ts';

/**
 * The same limits go to the control, to `viewOf` and to `clampZoom`. If they differed, a computed
 * zoom could be one the control does not allow.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 3;
/**
 * Positions are pixel offsets of the picture from the middle of the control, so zero on both axes
 * is centred.
 */
const CENTRE: Point = { x: 0, y: 0 };

/**
 * The numbers in the Width and Height fields, in pixels of the turned picture. They can run ahead
 * of the stored crop while the user types, until the control reports its area.
 */
export interface CropBoxes {
  width: number;
  height: number;
}

/** The Crop tab's state, held by the dialog: parts of it stay from one opening to the next. */
export interface CropState {
  /**
   * Holds the ratio under the name its button showed when clicked. `cropAspect` combines it with
   * `orientation`, so neither is enough alone to know the shape of the window.
   */
  aspect: AspectChoice;
  setAspect: (choice: AspectChoice) => void;
  orientation: boolean;
  setOrientation: (on: boolean) => void;
  keepAspect: boolean;
  setKeepAspect: (on: boolean) => void;
  boxes: CropBoxes;
  setBoxes: (boxes: CropBoxes) => void;
  position: Point;
  setPosition: (position: Point) => void;
  zoom: number;
  setZoom: (zoom: number) => void;
  /** The sizes the control last measured. */
  measured: { media?: MediaSize; window?: Size };
  /** The area the control starts at, for this opening. */
  initial: PercentArea | undefined;
  /** Changes at each opening: the control is built anew. */
  opening: number;
  /**
   * To be called at each opening, before the control is used: it loads the saved crop and drops
   * what belonged to the previous item.
   */
  open: (item: VideoItem, settings: EditSettings) => void;
}

/**
 * Aspect, orientation and the "maintain" choice outlive an opening because the hook runs in the
 * dialog and not in the tab. `open` resets the rest.
 */
export function useCropState(): CropState {
  const [aspect, setAspect] = useState<AspectChoice>('original');
  const [orientation, setOrientation] = useState(false);
  const [keepAspect, setKeepAspect] = useState(true);
  const [boxes, setBoxes] = useState<CropBoxes>({ width: 0, height: 0 });
  const [position, setPosition] = useState<Point>(CENTRE);
  const [zoom, setZoom] = useState(1);
  const [initial, setInitial] = useState<PercentArea | undefined>(undefined);
  const [opening, setOpening] = useState(0);
  // One object for the life of the dialog, changed in place. The control writes its sizes here
  // while it lays itself out, and a state setter would cause a redraw each time.
  const measured = useRef<CropState['measured']>({}).current;
  return {
    aspect,
    setAspect,
    orientation,
    setOrientation,
    keepAspect,
    setKeepAspect,
    boxes,
    setBoxes,
    position,
    setPosition,
    zoom,
    setZoom,
    measured,
    initial,
    opening,
    open: (item, settings) => {
      setBoxes({ width: Number(item.width) || 0, height: Number(item.height) || 0 });
      // With a saved crop the ratio last chosen stays; without one the window starts at the
      // picture's own shape.
      if (!settings.croppedArea) setAspect('original');
      setPosition(CENTRE);
      setZoom(1);
      // The saved area is in stored pixels, while the control wants percentages of the picture as
      // shown, with its turn and mirroring.
      setInitial(settings.croppedArea ? storedToShown(settings.croppedArea, item, settings.angle, settings) : undefined);
      // This number is part of the control's `key`. A control that stayed mounted would not apply
      // a new initial area, since it reads that when its media loads.
      setOpening((n) => n + 1);
      // Sizes of the previous item would give a wrong view. While they are undefined, `viewOf`
      // returns undefined and its callers do nothing.
      measured.media = undefined;
      measured.window = undefined;
    },
  };
}

/**
 * Keeps a computed zoom within the control's range: 0.4 becomes 1, 5 becomes 3 and 2.2 stays.
 */
function clampZoom(zoom: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
}

/** Position and zoom of the control that show `percent`, once the control has measured itself. */
function viewOf(crop: CropState, percent: PercentArea | undefined, angle: number): { crop: Point; zoom: number } | undefined {
  const { media, window } = crop.measured;
  if (!percent || !media || !window) return undefined;
  return getInitialCropFromCroppedAreaPercentages(percent, media, angle, window, MIN_ZOOM, MAX_ZOOM);
}

export interface CropControlProps {
  video: VideoItem;
  settings: EditSettings;
  update: (patch: Partial<EditSettings>) => void;
  crop: CropState;
  playable: boolean;
  onUnplayable: () => void;
  /** The preview's time, in seconds: the still frame shown when the source does not play. */
  time: number;
}

/**
 * The picture's position and zoom live in `crop`, and the control is driven by them. Its answers
 * come back through `report`, which turns the visible area into the stored crop and the two box
 * numbers. Changes made in CropPanel reach the picture by the same state.
 */
export function CropControl({ video, settings, update, crop, playable, onUnplayable, time }: CropControlProps) {
  const still = useStillFrame(video.url, Math.max(0, time), !playable);
  const { angle, flipH, flipV } = settings;
  // Refreshed at each render, so `report` and the mirroring effect read the current settings and
  // crop state even when called from an older closure. It also keeps those two out of the effect's
  // dependencies.
  const latest = useRef({ settings, crop });
  latest.current = { settings, crop };

  const report = (percent: Area, pixels: Area) => {
    if (!(pixels.width > 0)) return; // hidden, or nothing measured yet
    const { settings: now } = latest.current;
    // `percent` describes the picture as shown, so the current angle and mirroring are needed to
    // find the area that is stored.
    const area = shownToStored(percent, video, now.angle, now);
    if (!area) return;
    // The whole picture is no crop: a reset stays a reset when the control reports it back.
    const whole = turnedSize(storedSize(video)!, now.angle);
    // Compared with the turned size, because the area is stored in turned pixels. A 320 by 240
    // source turned by 90 degrees is whole at 240 by 320 from 0, 0, and is stored as null.
    const all = area.x === 0 && area.y === 0 && area.width === whole.width && area.height === whole.height;
    update({ croppedArea: all ? null : area });
    // The boxes get the real size even when null is stored, so an uncropped picture shows its full
    // width and height.
    crop.setBoxes({ width: area.width, height: area.height });
  };

  // A new mirroring keeps the stored area: the window moves to where the mirrored picture shows it.
  const mirrored = useRef({ flipH, flipV });
  useEffect(() => {
    // Stops the first run after mounting and a run caused by a new `video`. Just a real change of
    // mirroring may move the window.
    if (mirrored.current.flipH === flipH && mirrored.current.flipV === flipV) return;
    mirrored.current = { flipH, flipV };
    const { settings: now, crop: state } = latest.current;
    // Without a stored crop there is no area to keep in view.
    if (!now.croppedArea) return;
    const view = viewOf(state, storedToShown(now.croppedArea, video, now.angle, now), now.angle);
    if (!view) return;
    state.setPosition(view.crop);
    state.setZoom(view.zoom);
  }, [flipH, flipV, video]);

  const cropVideo = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = cropVideo.current;
    // Small differences are left alone so that the element does not seek for nothing: at 2.00 s a
    // time of 2.03 changes nothing, while 2.10 seeks. A negative time is ignored.
    if (element && time >= 0 && Math.abs(element.currentTime - time) > 0.04) element.currentTime = time;
  }, [time]);

  // CSS applies the list from right to left: zoom, turn, mirror, then move. Mirroring after the
  // turn makes a horizontal flip horizontal on screen at any angle; placed before a 90 degree turn
  // it would look vertical. The string replaces the control's own transform, so position, zoom and
  // angle must all be in it.
  const mirror = `scale(${flipH ? -1 : 1}, ${flipV ? -1 : 1})`;
  const transform = `translate(${crop.position.x}px, ${crop.position.y}px) ${mirror} rotate(${angle}deg) scale(${crop.zoom})`;
  const media = playable ? { video: video.url ? mediaUrl(video.url) : undefined } : { image: still.url };
  // Until the still has a URL there is nothing to crop. A black box of the same height holds the
  // place, so the layout does not jump.
  if (!playable && !still.url) return <Box h={400} bg="black" data-crop-control />;

  // The key also names the kind of source, so falling back from video to still builds a new
  // control that loads and measures the image. Both area callbacks lead to `report`, which keeps
  // the boxes current during a drag as well as at its end.
  return (
    <Box pos="relative" h={400} bg="black" data-crop-control>
      <Cropper
        key={`${crop.opening}-${playable ? 'video' : 'still'}`}
        {...media}
        crop={crop.position}
        zoom={crop.zoom}
        rotation={angle}
        aspect={cropAspect(crop.aspect, crop.orientation, video)}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        transform={transform}
        zoomWithScroll
        initialCroppedAreaPercentages={crop.initial}
        onCropChange={crop.setPosition}
        onZoomChange={crop.setZoom}
        onCropComplete={report}
        onCropAreaChange={report}
        setMediaSize={(size) => (crop.measured.media = size)}
        setCropSize={(size) => (crop.measured.window = size)}
        onMediaLoaded={(size) => {
          // A file can load without an error and still have no picture the browser can decode. Its
          // natural width is then 0, and the still frame takes over.
          if (playable && !(size.naturalWidth > 0)) onUnplayable();
        }}
        // Paused on the frame the preview stands at, not looping on its own.
        mediaProps={{ autoPlay: false, loop: false, muted: true, onError: playable ? onUnplayable : undefined }}
        setVideoRef={(r) => (cropVideo.current = r.current)}
      />
    </Box>
  );
}

/**
 * Each pair is one button: the first name shows normally, the second while `orientation` is on.
 * The square is the same either way.
 */
const RATIOS: [AspectChoice, AspectChoice][] = [
  ['16-9', '9-16'],
  ['4-3', '3-4'],
  ['3-2', '2-3'],
  ['1-1', '1-1'],
];

interface CropPanelProps extends EditorTabProps {
  crop: CropState;
}

export function CropPanel({ video, settings, update, items, crop }: CropPanelProps) {
  const { t } = useTranslation();
  const stored = storedSize(video);
  // Limits follow the turn, so width and height swap their maximum at a quarter turn. An item of
  // unknown size has no upper limit.
  const limits = stored ? turnedSize(stored, settings.angle) : undefined;
  const aspect = cropAspect(crop.aspect, crop.orientation, video);

  const zoomTo = (height: number) => {
    // A typed size reaches the control just as a zoom worked out from the height; the ratio fixes
    // the width of the window. Results that are undefined or not finite are dropped and the zoom
    // stays.
    const zoom = zoomForHeight(height, video, settings.angle, aspect);
    if (zoom !== undefined && Number.isFinite(zoom)) crop.setZoom(clampZoom(zoom));
  };
  const setWidth = (width: number) => {
    let height = crop.boxes.height;
    // Rounded down to whole pixels. At a ratio of 16 to 9 a width of 100 gives 56.25, so 56. With
    // the ratio not maintained, or the size unknown, the height keeps its number.
    if (crop.keepAspect && stored) height = Math.floor(width / storedAspect(aspect, video, settings.angle));
    crop.setBoxes({ width, height });
    zoomTo(height);
  };
  const setHeight = (height: number) => {
    let width = crop.boxes.width;
    // The mirror image of `setWidth`, multiplying instead: at 16 to 9 a height of 100 gives 177.7,
    // so 177.
    if (crop.keepAspect && stored) width = Math.floor(height * storedAspect(aspect, video, settings.angle));
    crop.setBoxes({ width, height });
    zoomTo(height);
  };
  const centre = () => {
    const area: CropArea | null = settings.croppedArea;
    if (!area) return;
    console.log(area.width + ' ' + area.height);
    // Keeps the size of the area and moves it to the middle. It changes position and zoom alone;
    // the stored crop follows when the control reports its new area.
    const view = viewOf(crop, centredPercent(area, video, settings.angle), settings.angle);
    if (!view) return;
    crop.setPosition(view.crop);
    crop.setZoom(view.zoom);
  };
  const reset = () => {
    update({ angle: 0, flipH: false, flipV: false, croppedArea: null });
    // The unturned size fits here because the angle goes back to 0 in the same reset. If the size
    // is unknown, the boxes keep their numbers.
    crop.setBoxes({ width: stored ? stored.width : crop.boxes.width, height: stored ? stored.height : crop.boxes.height });
    crop.setAspect('original');
    crop.setPosition(CENTRE);
    crop.setZoom(1);
  };
  const boxNumber = (value: string | number): number | undefined => {
    // The number field hands over text while it is empty or half typed. An empty field parses to
    // NaN and gives undefined, "120" gives 120, and 12.9 is cut to 12.
    const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
    return Number.isFinite(n) ? Math.trunc(n) : undefined;
  };

  return (
    <Stack gap="sm" data-crop-panel>
      <Title order={5}>{t('Rotate')}</Title>
      <Group gap="xs">
        <TipIcon label={t('Rotate counterclockwise')} size="lg" onClick={() => update({ angle: rotateCounterclockwise(settings.angle) })}>
          <IconRotate2 size={18} />
        </TipIcon>
        <TipIcon label={t('Rotate clockwise')} size="lg" onClick={() => update({ angle: rotateClockwise(settings.angle) })}>
          <IconRotateClockwise2 size={18} />
        </TipIcon>
        <TipIcon label={t('Flip horizontally')} on={settings.flipH} size="lg" onClick={() => update({ flipH: !settings.flipH })}>
          <IconArrowsHorizontal size={18} />
        </TipIcon>
        <TipIcon label={t('Flip vertically')} on={settings.flipV} size="lg" onClick={() => update({ flipV: !settings.flipV })}>
          <IconArrowsVertical size={18} />
        </TipIcon>
      </Group>
      <Group>
        <Button variant="outline" onClick={() => applyToAll(items, settings, APPLY_TO_ALL.crop)}>
          {t('Apply to all videos')}
        </Button>
      </Group>

      <Title order={5}>{t('Crop')}</Title>
      <Group gap="xs">
        {RATIOS.map(([plain, turned]) => {
          const shown = crop.orientation ? turned : plain;
          // Either name of the pair marks the button, so it stays filled when the orientation is
          // switched after the choice.
          const chosen = crop.aspect === plain || crop.aspect === turned;
          return (
            <Button key={plain} size="xs" variant={chosen ? 'filled' : 'default'} onClick={() => crop.setAspect(shown)} data-ratio={shown}>
              {shown}
            </Button>
          );
        })}
      </Group>
      <Group gap="xs">
        <Button size="xs" variant={crop.aspect === 'original' ? 'filled' : 'default'} onClick={() => crop.setAspect('original')}>
          {t('Original')}
        </Button>
        <ActionIcon
          variant={crop.orientation ? 'filled' : 'default'}
          aria-label={t('Orientation')}
          aria-pressed={crop.orientation}
          onClick={() => crop.setOrientation(!crop.orientation)}
        >
          <IconSwitchHorizontal size={16} />
        </ActionIcon>
      </Group>
      <Checkbox label={t('Maintain aspect ratio')} checked={crop.keepAspect} onChange={(e) => crop.setKeepAspect(e.currentTarget.checked)} />
      <div>
        <Text size="sm" fw={500}>
          {t('Crop Area')}:
        </Text>
        <Group gap="xs" wrap="nowrap">
          <NumberInput
            w={100}
            size="xs"
            min={0}
            max={limits?.width}
            allowDecimal={false}
            value={crop.boxes.width}
            aria-label={t('Width')}
            onChange={(v) => {
              const n = boxNumber(v);
              // Undefined leaves the last width in place, so clearing the field to type a new
              // number does not set it to 0.
              if (n !== undefined) setWidth(n);
            }}
          />
          <Text size="sm">x</Text>
          <NumberInput
            w={100}
            size="xs"
            min={0}
            max={limits?.height}
            allowDecimal={false}
            value={crop.boxes.height}
            aria-label={t('Height')}
            onChange={(v) => {
              const n = boxNumber(v);
              if (n !== undefined) setHeight(n);
            }}
          />
          <Box ml="auto">
            <TipIcon label={t('Center to video')} onClick={centre}>
              <IconFocusCentered size={16} />
            </TipIcon>
          </Box>
        </Group>
      </div>
      <Group>
        <Button variant="outline" onClick={reset}>
          {t('Reset')}
        </Button>
      </Group>
    </Stack>
  );
}
