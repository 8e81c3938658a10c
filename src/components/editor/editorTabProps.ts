// What the editor frame hands each of its tabs.
import type { EditSettings } from '@core/editor/editSettings.ts';
import type { VideoItem } from '@core/types.ts';

export interface EditorTabProps {
  video: VideoItem;
  /** The dialog's working values; only "Save" writes them onto the item. */
  settings: EditSettings;
  update: (patch: Partial<EditSettings>) => void;
  /** Every item of the list, for "Apply to all videos". */
  items: VideoItem[];
}
