// The choice rules of the audio-track select, kept apart from the control so they can be
// checked on their own. A selection is a list of options in the order they were chosen.
import type { AudioTrackOption, ProbeResult } from '@core/types.ts';

export const DISABLED_VALUE = 'disabled';
export const ADD_VALUE = 'add';

export interface FixedLabels {
  disabled: string;
  add: string;
}

/** One option per audio stream of the probe answer; the value is the stream's index among all streams. */
export function sourceAudioOptions(metadata: ProbeResult | undefined): AudioTrackOption[] {
  const options: AudioTrackOption[] = [];
  const streams = metadata?.streams ?? [];
  streams.forEach((stream, index) => {
    if (stream?.codec_type !== 'audio') return;
    const codec = typeof stream.codec_name === 'string' ? stream.codec_name.toUpperCase() : '';
    options.push({ label: `[${options.length + 1}] ${codec}`, value: String(index) });
  });
  return options;
}

export function buildOptionList(metadata: ProbeResult | undefined, labels: FixedLabels): AudioTrackOption[] {
  return [
    { label: labels.disabled, value: DISABLED_VALUE },
    { label: labels.add, value: ADD_VALUE },
    ...sourceAudioOptions(metadata),
  ];
}

/**
 * The option list a mounted control keeps: its first list, replaced once by the built one
 * when the probe answer arrived after the first drawing.
 */
export function nextOptionList(held: AudioTrackOption[] | null, built: AudioTrackOption[]): AudioTrackOption[] {
  if (held === null) return built;
  if (held.length === 2 && built.length > 2) return built;
  return held;
}

/** The first source audio track, which an empty selection falls back to (none without source audio). */
export function defaultTrack(metadata: ProbeResult | undefined): AudioTrackOption | undefined {
  return sourceAudioOptions(metadata)[0];
}

/**
 * Gives an item without a stored selection its first source track, as the control does when it
 * first shows the item; true when it stored one.
 */
export function storeDefaultTrack(video: { metadata?: ProbeResult; audioStreams?: AudioTrackOption[] }): boolean {
  if ((video.audioStreams ?? []).length > 0) return false;
  const track = defaultTrack(video.metadata);
  if (!track) return false;
  video.audioStreams = [track];
  return true;
}

/** What the multi-select reports for a click on an option: picked ones are taken out, others appended. */
export function toggleOption(selection: AudioTrackOption[], option: AudioTrackOption): AudioTrackOption[] {
  return selection.some((o) => o.value === option.value)
    ? selection.filter((o) => o.value !== option.value)
    : [...selection, option];
}

export type PickOutcome =
  | { kind: 'chooseFile'; kept: AudioTrackOption[] }
  | { kind: 'done'; selection: AudioTrackOption[] };

/** Applies the rules to the selection the multi-select reports after a pick. */
export function resolvePick(
  earlier: AudioTrackOption[],
  next: AudioTrackOption[],
  disabledOption: AudioTrackOption,
): PickOutcome {
  const has = (list: AudioTrackOption[], value: string) => list.some((o) => o.value === value);
  if (has(next, ADD_VALUE)) return { kind: 'chooseFile', kept: next.filter((o) => o.value !== ADD_VALUE) };
  const disabledNow = has(next, DISABLED_VALUE);
  const disabledBefore = has(earlier, DISABLED_VALUE);
  if ((disabledNow && !disabledBefore) || next.length === 0) return { kind: 'done', selection: [disabledOption] };
  if (disabledNow && disabledBefore && next.length > 1) return { kind: 'done', selection: next.slice(1) };
  return { kind: 'done', selection: next };
}

/** The selection after the file dialog: the chosen file appended, or nothing when it was cancelled. */
export function withChosenFile(kept: AudioTrackOption[], file: AudioTrackOption | null): AudioTrackOption[] {
  if (file === null) return [];
  // The same file chosen twice stays one entry: two equal values could not be told apart.
  return [...kept.filter((o) => o.value !== file.value), file];
}
