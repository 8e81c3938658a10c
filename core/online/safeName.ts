// A title of the site becomes a file or folder name only in this safe form: one name, never a
// path ("AC/DC" and "../x" stay inside the output folder), nothing the file systems reserve, no
// control characters, no bidirectional controls (which would show the name reversed, its real
// extension at the wrong end), and short enough in bytes for the file system once the extension
// and a counter such as " (2)" are added.
import { fitStem } from '../media/nameBytes.ts';

const RESERVED_CHARACTERS = /[<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// The widest counter a free name is looked for with.
const COUNTER_ROOM = ' (9999)';

const trimEnds = (name: string): string => name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');

/** The name for a title, leaving room for `ext` (without dot; none for a folder) and a counter. */
export function safeFileName(title: string | undefined, fallback: string, ext?: string): string {
  let name = (title ?? '').normalize('NFC').replace(CONTROL_CHARACTERS, '').replace(BIDI_CONTROLS, '').replace(RESERVED_CHARACTERS, '_');
  // Leading dots would hide the file or climb out of the folder; trailing dots and blanks are
  // dropped by Windows.
  name = trimEnds(name.replace(/\s+/g, ' '));
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  name = trimEnds(fitStem(name, COUNTER_ROOM + (ext ? `.${ext}` : '')));
  return name || fallback;
}
