// Placeholder until this dialog is built; it accepts the closed state with no subject.
import type { VideoDialogProps } from '../app/openers.tsx';

export function EditorDialog(_props: VideoDialogProps) {
  return null;
}
