// Dialog answers taken from a JSON file (NORVANE_DIALOG_ANSWERS) instead of native dialogs: a list of
// {"cancelled": true}, {"paths": [...]} or {"button": N}. The file is read again at every dialog and the
// next unused entry is taken, so a script may append answers while the host runs.
import { readFileSync } from 'node:fs';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from '@core/platform.ts';
import type { DialogService } from './nativeDialogs.ts';

/**
 * One entry of the answer file; the showing method tells the shapes apart by which key is present,
 * so `paths` serves open dialogs and `button` serves message boxes.
 */
type Answer = { cancelled: true } | { paths: string[] } | { button: number };

/**
 * Checks only the shape: `{"button": 1.5}` and `{"paths": [1]}` fail, while a button number is not
 * compared with the buttons the dialog offers.
 */
function isAnswer(value: unknown): value is Answer {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (v.cancelled === true) return true;
  if (Array.isArray(v.paths)) return v.paths.every((p) => typeof p === 'string');
  return Number.isInteger(v.button);
}

export function scriptedDialogs(file: string, log: (line: string) => void = () => {}): DialogService {
  // Index of the next entry, shared by both dialog kinds, so the list must follow the order in
  // which dialogs appear.
  let used = 0;
  const next = (kind: string, what: unknown): Answer => {
    let list: unknown;
    try {
      list = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`Dialog answers unreadable: ${(err as Error).message}`, { cause: err });
    }
    if (!Array.isArray(list)) throw new Error('Dialog answers must be a list');
    const answer: unknown = list[used];
    // `used` stays put here, so an entry appended later still answers the next dialog.
    if (answer === undefined) {
      log(`dialog ${kind} with no scripted answer left: cancelled`);
      return { cancelled: true };
    }
    // Counted before the check, so a malformed entry is consumed rather than met again, and the
    // error counts from 1: a bad `list[0]` is reported as answer 1.
    used++;
    if (!isAnswer(answer)) throw new Error(`Dialog answer ${used} is not an answer`);
    log(`dialog ${kind} ${JSON.stringify(what)} answered ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    showOpenDialog: (options: OpenDialogOptions): Promise<OpenDialogResult> => {
      try {
        const a = next('open', { title: options.title, directory: options.directory ?? false });
        if ('paths' in a) return Promise.resolve({ cancelled: false, paths: a.paths });
        // A `button` entry met here is used up and counts as a cancel.
        return Promise.resolve({ cancelled: true });
      } catch (err) {
        // `next` throws synchronously; callers get a rejected promise instead.
        return Promise.reject(err as Error);
      }
    },
    showMessageBox: (options: MessageBoxOptions): Promise<MessageBoxResult> => {
      try {
        const a = next('message', { message: options.message, buttons: options.buttons });
        if ('button' in a) return Promise.resolve({ cancelled: false, button: a.button });
        return Promise.resolve({ cancelled: true });
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
  };
}
