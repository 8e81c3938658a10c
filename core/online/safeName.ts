// A title of the site becomes a file or folder name only in this safe form: one name, never a
// path ("AC/DC" and "../x" stay inside the output folder), nothing the file systems reserve, no
// control characters, and no bidirectional controls (which would show the name reversed, its real
// extension at the wrong end). The free path made of it fits the name to the file system's limit
// in bytes (reserveOutputPath).

const RESERVED_CHARACTERS = /[<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
export function safeFileName(title: string | undefined, fallback: string): string {
  let name = (title ?? '').normalize('NFC').replace(CONTROL_CHARACTERS, '').replace(BIDI_CONTROLS, '').replace(RESERVED_CHARACTERS, '_');
  // Leading dots would hide the file or climb out of the folder; trailing dots and blanks are
  // dropped by Windows.
  name = name.replace(/\s+/g, ' ').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  return name || fallback;
}
