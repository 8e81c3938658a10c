// Tells the user why a chosen subtitle or audio file was not taken, naming the file.
import { notifications } from '@mantine/notifications';
import type { TFunction } from 'i18next';
import type { AddedFileProblem } from '@core/media/addedFiles.ts';

// Long enough to read the name; the notice can be closed earlier.
const SHOWN_MS = 8000;

export function tellAddedFileProblem(problem: AddedFileProblem, title: string, t: TFunction): void {
  notifications.show({
    title,
    message: t(problem.caption, { file: problem.file, interpolation: { escapeValue: false } }),
    color: 'red',
    autoClose: SHOWN_MS,
    withCloseButton: true,
  });
}
