// A title of the site becomes a file or folder name only in this safe form: one name, never a
// path ("AC/DC" and "../x" stay inside the output folder), nothing the file systems reserve, no
// control characters, and a bounded length.
const RESERVED_CHARACTERS = /[<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
export const MAX_NAME_LENGTH = 120;

export function safeFileName(title: string | undefined, fallback: string): string {
  let name = (title ?? '').normalize('NFC').replace(CONTROL_CHARACTERS, '').replace(RESERVED_CHARACTERS, '_');
  name = name.replace(/\s+/g, ' ').trim();
  // Leading dots would hide the file or climb out of the folder; trailing dots and blanks are
  // dropped by Windows.
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  const chars = Array.from(name);
  if (chars.length > MAX_NAME_LENGTH) name = chars.slice(0, MAX_NAME_LENGTH).join('').replace(/[.\s]+$/, '');
  return name || fallback;
}
