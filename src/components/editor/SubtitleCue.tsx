// The Subtitles tab's preview: the cue of the current time drawn over the preview's picture with
// the chosen position, offset, size, colour and style, laid out as the renderer lays out the burned
// text (on a canvas 288 high, scaled to the picture as shown).
import { useEffect, useState, type RefObject } from 'react';
import { getPlatform } from '@core/platform.ts';
import type { EditSettings } from '@core/editor/editSettings.ts';
import { cueAt, parseSubtitleCues, type SubtitleCue as Cue } from '@core/editor/subtitleCues.ts';
import { LAYOUT_HEIGHT, subtitleLayout } from '@core/editor/subtitleFilter.ts';

export interface SubtitleCueProps {
  settings: EditSettings;
  /** The current time of the preview, in seconds of the source. */
  time: number;
  /** The box the overlay covers, which holds the picture. */
  box: RefObject<HTMLElement | null>;
  /** The element that shows the picture (the player, or the still frame). */
  frame: () => HTMLVideoElement | HTMLImageElement | null;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the picture stands inside the box: a player shows its video whole, centred in its frame. */
function pictureRect(box: HTMLElement, element: HTMLVideoElement | HTMLImageElement): Rect | null {
  const outer = box.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  const [natW, natH] = element instanceof HTMLVideoElement ? [element.videoWidth, element.videoHeight] : [element.naturalWidth, element.naturalHeight];
  if (!(inner.width > 0 && inner.height > 0 && natW > 0 && natH > 0)) return null;
  const scale = Math.min(inner.width / natW, inner.height / natH);
  const width = natW * scale;
  const height = natH * scale;
  return { left: inner.left - outer.left + (inner.width - width) / 2, top: inner.top - outer.top + (inner.height - height) / 2, width, height };
}

export function SubtitleCue({ settings, time, box, frame }: SubtitleCueProps) {
  const file = settings.subtitleFile;
  const [loaded, setLoaded] = useState<{ file: string; cues: Cue[] }>();
  const [, setResized] = useState(0);

  useEffect(() => {
    if (!file) return;
    let live = true;
    getPlatform()
      .readText(file)
      .then(
        (text) => {
          if (live) setLoaded({ file, cues: parseSubtitleCues(text) });
        },
        (error: unknown) => console.log('subtitle preview: file not read', file, error),
      );
    return () => {
      live = false;
    };
  }, [file]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setResized((n) => n + 1));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);

  const element = frame();
  const rect = box.current && element ? pictureRect(box.current, element) : null;
  const text = file && loaded?.file === file ? cueAt(loaded.cues, time, settings.subDelay) : '';
  if (!rect || !text) return null;

  const layout = subtitleLayout(settings);
  const scale = rect.height / LAYOUT_HEIGHT;
  const edge = Math.max(1, scale);
  const place =
    layout.alignment === '2'
      ? { bottom: layout.marginV * scale }
      : layout.alignment === '6'
        ? { top: layout.marginV * scale }
        : { top: '50%', transform: 'translateY(-50%)' };
  return (
    <div aria-hidden style={{ position: 'absolute', ...rect, pointerEvents: 'none', overflow: 'hidden' }} data-subtitle-preview>
      <div
        data-subtitle-cue
        style={{
          position: 'absolute',
          left: 10 * scale,
          right: 10 * scale,
          ...place,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          lineHeight: 1.15,
          fontFamily: layout.font ? `"${layout.font}", Arial, sans-serif` : 'Arial, sans-serif',
          fontSize: layout.size * scale,
          fontWeight: layout.bold ? 700 : 400,
          fontStyle: layout.italic ? 'italic' : 'normal',
          color: layout.colour,
          // The renderer's default outline: one unit of black around each letter.
          textShadow: `${edge}px 0 #000, -${edge}px 0 #000, 0 ${edge}px #000, 0 -${edge}px #000`,
        }}
      >
        {text}
      </div>
    </div>
  );
}
