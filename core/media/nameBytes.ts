// File systems limit a name in bytes, not characters (255 bytes a name on Linux and macOS): a
// name of Chinese letters or emoji reaches the limit long before 255 characters. Names are
// measured in UTF-8 and cut only between whole characters, so no letter, emoji or accent is torn.
export const MAX_NAME_BYTES = 255;

/** The UTF-8 length of one code point; a lone surrogate stands for one raw byte of a name. */
function codePointBytes(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp >= 0xdc80 && cp <= 0xdcff) return 1;
  if (cp < 0x10000) return 3;
  return 4;
}

/** How many bytes the name takes on the file system. */
export function nameBytes(text: string): number {
  let total = 0;
  for (const ch of text) total += codePointBytes(ch.codePointAt(0)!);
  return total;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The longest beginning of the text that fits in the bytes, cut between whole characters. */
export function cutToBytes(text: string, limit: number): string {
  if (nameBytes(text) <= limit) return text;
  let out = '';
  let used = 0;
  for (const ch of characters(text)) {
    const size = nameBytes(ch);
    if (used + size > limit) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A stem shortened so that stem + reserved fits in a name; `reserved` is what follows the stem
 * (a counter such as " (2)", a segment suffix, the dot and extension), which is always kept.
 */
export function fitStem(stem: string, reserved: string, limit = MAX_NAME_BYTES): string {
  return cutToBytes(stem, Math.max(0, limit - nameBytes(reserved)));
}
