// The Crop tab: quarter turns, mirroring and a crop area chosen at an aspect ratio.
import { useState } from 'react';
import type { CropArea, VideoItem } from '@core/types.ts';
import type { EditSettings } from '@core/editor/editSettings.ts';
import type { EditorTabProps } from './editorTabProps.ts';

export interface CropState {
  open: (item: VideoItem, area: CropArea | null) => void;
}

export function useCropState(): CropState {
  const [, setOpened] = useState(0);
  return { open: () => setOpened((n) => n + 1) };
}

export function CropPanel(_props: EditorTabProps & { crop: CropState }) {
  return null;
}

export interface CropControlProps {
  video: VideoItem;
  settings: EditSettings;
  update: (patch: Partial<EditSettings>) => void;
  crop: CropState;
  playable: boolean;
  onUnplayable: () => void;
}

export function CropControl(_props: CropControlProps) {
  return null;
}
