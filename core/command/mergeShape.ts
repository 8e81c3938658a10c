// The one shape every part of a merge is made in, so that the parts join by stream copy into one
// clean stream: one frame size (each picture fitted into it and padded), one frame rate, one
// sample rate and channel count. They are the first part's output (its picture as it plays,
// turned and cut as edited) wherever the preset does not set them. When any part has sound, every
// part has it: the sound's rate and channels are then the first sounded part's.
import { addsAudioFiles, appliedCrop, evenSize, isSet } from './conversionCommand.ts';
import { turnedSize, isQuarterTurn } from '../editor/cropGeometry.ts';
import { firstVideoStream, hasAudioStream, pictureStream, playedRatio } from '../media/mediaFacts.ts';
import type { MergeShape, ProbeStream, VideoItem } from '../types.ts';

const FRAME_SIZE = /^(\d+)x(\d+)$/;
const RATIO = /^(\d+)[:/](\d+)$/;

/** A probe's "n/d" rate, when it is a real one (0/0 and 1/0 are not). */
function steadyRate(text: unknown): string | undefined {
  const m = RATIO.exec(String(text ?? ''));
  if (!m || Number(m[1]) <= 0 || Number(m[2]) <= 0) return undefined;
  const rate = Number(m[1]) / Number(m[2]);
  return rate <= 1000 ? (m[2] === '1' ? m[1] : `${m[1]}/${m[2]}`) : undefined;
}

/** The pixels' aspect of the item's picture as it plays and as the editor turned it: "a/b". */
function pixelAspect(item: VideoItem): string {
  const picture = pictureStream(item.metadata);
  const m = RATIO.exec(playedRatio(picture, String(picture?.sample_aspect_ratio ?? '')) ?? '');
  if (!m || Number(m[1]) <= 0 || Number(m[2]) <= 0 || m[1] === m[2]) return '1';
  return isQuarterTurn(Number(item.angle)) ? `${m[2]}/${m[1]}` : `${m[1]}/${m[2]}`;
}

function frameOf(item: VideoItem): Pick<MergeShape, 'width' | 'height' | 'pixelAspect'> {
  const wanted = FRAME_SIZE.exec(String(item.preset?.vresolution ?? ''));
  if (wanted && Number(wanted[1]) > 0 && Number(wanted[2]) > 0) {
    return { width: evenSize(Number(wanted[1])), height: evenSize(Number(wanted[2])), pixelAspect: '1' };
  }
  const width = Number(item.width);
  const height = Number(item.height);
  if (!(width > 0) || !(height > 0)) return {};
  const crop = appliedCrop(item);
  const size = crop ?? turnedSize({ width, height }, Number(item.angle));
  return { width: evenSize(size.width), height: evenSize(size.height), pixelAspect: pixelAspect(item) };
}

function firstAudio(item: VideoItem): ProbeStream | undefined {
  return item.metadata?.streams?.find((s) => s.codec_type === 'audio');
}

// The sound of a run whose sounded parts are all added files, which tell nothing of their own.
const SILENT_SAMPLE_RATE = '48000';
const SILENT_CHANNELS = '2';

/** True when the item's output has sound of its own: its source's, or an added file's. */
export function partHasSound(item: VideoItem): boolean {
  return hasAudioStream(item.metadata) || addsAudioFiles(item);
}

/** The shape of a merge whose first part is made from `first`, followed by `others`. */
export function mergeShapeOf(first: VideoItem, others: readonly VideoItem[] = []): MergeShape {
  const preset = first.preset ?? {};
  const shape: MergeShape = frameOf(first);
  const stream = firstVideoStream(first.metadata);
  const rate = isSet(preset.vframerate) ? String(preset.vframerate) : (steadyRate(stream?.avg_frame_rate) ?? steadyRate(stream?.r_frame_rate));
  if (rate !== undefined) shape.frameRate = rate;
  const sounded = [first, ...others].find(partHasSound);
  if (!sounded) return shape;
  shape.sound = true;
  const audio = firstAudio(sounded);
  const sampleRate = isSet(preset.asamplerate) ? preset.asamplerate : audio?.sample_rate;
  shape.sampleRate = isSet(sampleRate) ? String(sampleRate) : SILENT_SAMPLE_RATE;
  const channels = isSet(preset.achannels) ? preset.achannels : audio?.channels;
  shape.channels = isSet(channels) ? String(channels) : SILENT_CHANNELS;
  return shape;
}

/**
 * The silent sound source of a part without sound in a run with sound ("" when the shape's rate
 * or channels are no plain numbers, which a hand-edited preset could make them).
 */
export function silenceSource(shape: MergeShape): string {
  const rate = String(shape.sampleRate ?? '');
  const channels = String(shape.channels ?? '');
  if (!/^[1-9]\d{0,6}$/.test(rate) || !/^[1-9]\d?$/.test(channels)) return '';
  const layout = channels === '1' ? 'mono' : channels === '2' ? 'stereo' : `${channels}c`;
  return `anullsrc=sample_rate=${rate}:channel_layout=${layout}`;
}

/**
 * The filter that fits a part's picture, whatever its size and pixels, into the merge's frame:
 * scaled to fit as it is shown, centred, and padded with black ("" without a frame size).
 */
export function mergeFitFilter(shape: MergeShape): string {
  const { width: W, height: H } = shape;
  if (!W || !H || !Number.isInteger(W) || !Number.isInteger(H)) return '';
  const m = RATIO.exec(shape.pixelAspect ?? '');
  const sar = m && Number(m[1]) > 0 && Number(m[2]) > 0 ? `${m[1]}/${m[2]}` : '1';
  // The frame's shown aspect; "dar" is the part's own as it stands at this point of the chain.
  const frame = `(${W}*${sar}/${H})`;
  const wide = `gt(dar\\,${frame})`;
  const width = `if(${wide}\\,${W}\\,min(${W}\\,round(${H}*dar/(${sar})/2)*2))`;
  const height = `if(${wide}\\,min(${H}\\,round(${W}*(${sar})/dar/2)*2)\\,${H})`;
  return `scale=w=${width}:h=${height}, setsar=${sar}, pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2`;
}
