// The document follows the interface language: its `lang`, and its direction, right to left for
// the languages written that way (the toolkit reads the direction from the document).

const RIGHT_TO_LEFT = new Set(['ar']);

export type TextDirection = 'ltr' | 'rtl';

/** The direction of a language code; only its language part counts ("ar-EG" is "ar"). */
export function textDirection(code: string | undefined): TextDirection {
  const language = (code ?? '').split(/[-_]/)[0]!.toLowerCase();
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

/** Sets `lang` and `dir` of the page's root element; without a document (Node) it does nothing. */
export function applyDocumentLanguage(code: string | undefined): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root || !code) return;
  root.lang = code;
  root.dir = textDirection(code);
}
