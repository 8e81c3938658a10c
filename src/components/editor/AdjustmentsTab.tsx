// The Adjustments tab: brightness, contrast, saturation and hue, with a live preview of the
// player's current frame drawn through the drawing surface's own filters.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Box, Button, Group, Stack, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { APPLY_TO_ALL, applyToAll, type EditSettings } from '@core/editor/editSettings.ts';
import { previewFilter } from '@core/editor/colour.ts';
import type { VideoItem } from '@core/types.ts';
import { NumberField } from './NumberField.tsx';
import type { EditorTabProps } from './editorTabProps.ts';
import type { PreviewHandle } from './preview/PreviewPlayer.tsx';
import { useRepeatingTimer } from './useRepeatingTimer.ts';

export interface CanvasSize {
  width: number;
  height: number;
}

const PREVIEW_HEIGHT = 250;
const REDRAW_MS = 60;

/** At most 250 pixels high, at the item's aspect. */
export function canvasSize(item: VideoItem): CanvasSize | undefined {
  const width = Number(item.width);
  const height = Number(item.height);
  if (!(width > 0) || !(height > 0)) return undefined;
  if (height > PREVIEW_HEIGHT) return { width: Math.trunc((PREVIEW_HEIGHT * width) / height), height: PREVIEW_HEIGHT };
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

export interface AdjustedPreview {
  canvas: RefObject<HTMLCanvasElement | null>;
  /** The next tick draws the frame again, with the values of that moment. */
  requestRedraw: () => void;
}

/**
 * Draws the preview every 60 ms while the tab shows and the player's time or a value changed.
 * On every other tick it costs one comparison.
 */
export function useAdjustedPreview(
  player: RefObject<PreviewHandle | null>,
  settings: EditSettings,
  active: boolean,
  onDrawnAt: (seconds: number) => void,
): AdjustedPreview {
  const canvas = useRef<HTMLCanvasElement>(null);
  const lastDrawn = useRef(-1);
  const requestRedraw = useCallback(() => {
    lastDrawn.current = -1;
  }, []);
  // Asked once the new values are in place, so the next tick draws with them.
  const { brightness, contrast, saturation, hue } = settings;
  useEffect(requestRedraw, [requestRedraw, brightness, contrast, saturation, hue, active]);

  const drawAdjustedFrame = () => {
    if (!active) return;
    const target = canvas.current;
    const frame = player.current?.frame();
    if (!target || !frame || !player.current) return;
    const time = player.current.currentTime();
    if (time === lastDrawn.current) return;
    lastDrawn.current = time;
    onDrawnAt(time);
    const context = target.getContext('2d');
    if (!context) return;
    context.filter = previewFilter(settings);
    try {
      context.drawImage(frame, 0, 0, target.width, target.height);
    } catch {
      // no frame decoded yet: the next change of time or value draws again
    }
  };
  useRepeatingTimer(drawAdjustedFrame, REDRAW_MS);
  return { canvas, requestRedraw };
}

export function AdjustmentsCanvas({ size, canvasRef }: { size: CanvasSize; canvasRef: RefObject<HTMLCanvasElement | null> }) {
  return (
    <Box mt="xs" style={{ display: 'flex', justifyContent: 'center' }}>
      <canvas id="myCanvas" ref={canvasRef} width={size.width} height={size.height} />
    </Box>
  );
}

export function AdjustmentsPanel({ settings, update, items }: EditorTabProps) {
  const { t } = useTranslation();
  const set = (patch: Partial<EditSettings>) => update(patch);
  return (
    <Stack gap="sm" data-adjustments-panel>
      <Title order={5}>{t('Adjustments')}</Title>
      <NumberField name="brightness" label={t('Brightness')} value={settings.brightness} min={-255} max={255} onChange={(brightness) => set({ brightness })} />
      <NumberField name="contrast" label={t('Contrast')} value={settings.contrast} min={-255} max={255} onChange={(contrast) => set({ contrast })} />
      <NumberField name="saturation" label={t('Saturation')} value={settings.saturation} min={-255} max={255} onChange={(saturation) => set({ saturation })} />
      <NumberField name="hue" label={t('Hue')} value={settings.hue} min={-180} max={180} onChange={(hue) => set({ hue })} />
      <Group>
        <Button variant="outline" onClick={() => set({ brightness: 0, contrast: 0, saturation: 0, hue: 0 })}>
          {t('Reset')}
        </Button>
        <Button variant="outline" onClick={() => applyToAll(items, settings, APPLY_TO_ALL.adjustments)}>
          {t('Apply to all videos')}
        </Button>
      </Group>
    </Stack>
  );
}
