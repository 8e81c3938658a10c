// The font names the Subtitles tab offers: the system's usual fonts, on macOS its own set.
const OTHER_SYSTEMS = [
  'Arial', 'Arial Black', 'Bahnschrift', 'Calibri', 'Cambria', 'Cambria Math', 'Candara', 'Comic Sans MS', 'Consolas',
  'Constantia', 'Corbel', 'Courier New', 'Ebrima', 'Franklin Gothic Medium', 'Gabriola', 'Gadugi', 'Georgia',
  'HoloLens MDL2 Assets', 'Impact', 'Ink Free', 'Javanese Text', 'Leelawadee UI', 'Lucida Console', 'Lucida Sans Unicode',
  'Malgun Gothic', 'Marlett', 'Microsoft Himalaya', 'Microsoft JhengHei', 'Microsoft New Tai Lue', 'Microsoft PhagsPa',
  'Microsoft Sans Serif', 'Microsoft Tai Le', 'Microsoft YaHei', 'Microsoft Yi Baiti', 'MingLiU-ExtB', 'Mongolian Baiti',
  'MS Gothic', 'MV Boli', 'Myanmar Text', 'Nirmala UI', 'Palatino Linotype', 'Segoe MDL2 Assets', 'Segoe Print',
  'Segoe Script', 'Segoe UI', 'Segoe UI Historic', 'Segoe UI Emoji', 'Segoe UI Symbol', 'SimSun', 'Sitka', 'Sylfaen',
  'Symbol', 'Tahoma', 'Times New Roman', 'Trebuchet MS', 'Verdana', 'Webdings', 'Wingdings', 'Yu Gothic',
];

/**
 * The 61 names offered when the platform is "darwin". A chosen name ends up as the Fontname of the
 * subtitle style, where subtitleStyle removes commas and equals signs. None of these names
 * contains either, and an added one that did would reach the renderer altered.
 */
const MACOS = [
  'American Typewriter', 'Andale Mono', 'Arial', 'Arial Black', 'Arial Narrow', 'Arial Rounded MT Bold', 'Arial Unicode MS',
  'Avenir', 'Avenir Next', 'Avenir Next Condensed', 'Baskerville', 'Big Caslon', 'Bodoni 72', 'Bodoni 72 Oldstyle',
  'Bodoni 72 Smallcaps', 'Bradley Hand', 'Brush Script MT', 'Chalkboard', 'Chalkboard SE', 'Chalkduster', 'Charter',
  'Cochin', 'Comic Sans MS', 'Copperplate', 'Courier', 'Courier New', 'Didot', 'DIN Alternate', 'DIN Condensed', 'Futura',
  'Geneva', 'Georgia', 'Gill Sans', 'Helvetica', 'Helvetica Neue', 'Herculanum', 'Hoefler Text', 'Impact', 'Lucida Grande',
  'Luminari', 'Marker Felt', 'Menlo', 'Microsoft Sans Serif', 'Monaco', 'Noteworthy', 'Optima', 'Palatino', 'Papyrus',
  'Phosphate', 'Rockwell', 'Savoye LET', 'SignPainter', 'Skia', 'Snell Roundhand', 'Tahoma', 'Times', 'Times New Roman',
  'Trattatello', 'Trebuchet MS', 'Verdana', 'Zapfino',
];

/**
 * An empty list means that no call has filled it yet.
 */
let fontNames: string[] = [];

/** Filled once, on the first call, for the machine's system; the same list from then on. */
export function subtitleFontNames(platform: string): string[] {
  // The platform matters on the filling call alone; afterwards the argument is ignored. Any value
  // other than "darwin" gets the general list. The spread keeps the constants apart from the
  // result, but callers all receive the same array, so sorting or changing it in place would show
  // up for everyone who asks later.
  if (fontNames.length === 0) fontNames = [...(platform === 'darwin' ? MACOS : OTHER_SYSTEMS)];
  return fontNames;
}

/**
 * The index runs from 0 to 191, giving 9 to 200. These are the same bounds that subtitleStyle
 * limits the font size to, so a size added outside them would be offered but drawn at the nearest
 * bound.
 */
export const SUBTITLE_SIZES: number[] = Array.from({ length: 192 }, (_, i) => i + 9);

/** The four file-type filters of the subtitle file dialog, in their order. */
export const SUBTITLE_FILTERS = [
  { name: 'SubRip FIles (*.srt)', extensions: ['srt'] },
  { name: 'SubStation Files', extensions: ['ssa', 'ass'] },
  {
    name: 'All Supported Files',
    extensions: ['srt', 'ssa', 'ass', 'sdg', 'idx', 'sub', 'aqt', 'jss', 'psb', 'sami', 'txt', 'smil', 'stl', 'usf', 'dsk', 'pjs', 'mpl2', 'mks', 'vtt', 'tt', 'ttml', 'dfxp', 'scc'],
  },
  { name: 'All Files', extensions: ['*'] },
];
