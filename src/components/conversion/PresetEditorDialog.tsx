// Placeholder until this dialog is built; it accepts the closed state with no subject.
import type { PresetDialogProps } from '../app/openers.tsx';

export function PresetEditorDialog(_props: PresetDialogProps) {
  return null;
}
