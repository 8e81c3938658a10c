// The Subtitles tab: a subtitle file and the style it is burned in with.
import type { EditorTabProps } from './editorTabProps.ts';

export function SubtitlesPanel(_props: EditorTabProps) {
  return null;
}
