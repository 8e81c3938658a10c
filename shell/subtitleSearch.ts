// The subtitle database whose search page the editor opens in a window of its own.
export const SUBTITLE_SEARCH_URL = 'https://www.opensubtitles.org/en/search/subs';
export const SUBTITLE_WINDOW_SIZE = { width: 1280, height: 960 };
