// Which edition this build is. The build setting NORVANE_EDITION=audio selects the audio edition.
export const VIDEO_EDITION = 'video';
export const AUDIO_EDITION = 'audio';

declare const __NORVANE_EDITION__: string | undefined;

function buildEdition(): string {
  if (typeof __NORVANE_EDITION__ === 'string') return __NORVANE_EDITION__;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.NORVANE_EDITION === AUDIO_EDITION ? AUDIO_EDITION : VIDEO_EDITION;
}

export const EDITION: string = buildEdition();

export function isAudioEdition(): boolean {
  return EDITION === AUDIO_EDITION;
}
