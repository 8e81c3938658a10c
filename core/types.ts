// Plain records shared by the engine and the screens. Every field is optional unless the
// record cannot exist without it: readers test for presence.

export type PresetValue = string | number | null;

export interface Preset {
  name?: string;
  vencoder?: string;
  vencoders?: string[];
  vframerate?: PresetValue;
  vresolution?: string | null;
  vbitrate?: PresetValue;
  aencoder?: string;
  aencoders?: string[];
  asamplerate?: PresetValue;
  achannels?: PresetValue;
  abitrate?: PresetValue;
  loop?: boolean;
  groupName?: string;
  type?: string;
  id?: string;
}

/** One key, the group name, holding the group's presets in display order. */
export type PresetGroup = Record<string, Preset[]>;

export interface PresetsFile {
  recent: Preset[];
  video: PresetGroup[];
  audio: PresetGroup[];
  device: PresetGroup[];
}

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string | number;
  bit_rate?: string | number;
  display_aspect_ratio?: string;
  r_frame_rate?: string;
  sample_rate?: string | number;
  channels?: number;
  [key: string]: unknown;
}

export interface ProbeResult {
  streams?: ProbeStream[];
  format?: Record<string, unknown>;
  [key: string]: unknown;
}

/** What the parts of one merge share, so they join into one clean stream. */
export interface MergeShape {
  /** Frame size in pixels (even), with the pixels' aspect as a ratio text ("1", "64/45"). */
  width?: number;
  height?: number;
  pixelAspect?: string;
  /** Frames per second, as a number or a ratio text ("30000/1001"). */
  frameRate?: string;
  /** Some part has sound, so every part has it (silence where its own source has none). */
  sound?: boolean;
  sampleRate?: string;
  channels?: string;
}

export interface ChannelInfo {
  name?: string;
  thumbnailUrl?: string;
}

export interface Interval {
  start: number;
  end: number;
}

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AudioTrackOption {
  label: string;
  value: string;
}

export interface ColorValue {
  hex: string;
  [key: string]: unknown;
}

export type DenoiseFilter = 'nlmeans' | 'atadenoise' | 'vaguedenoiser' | 'hqdn3d';

export interface EditFields {
  volume?: number;
  delay?: number;
  audioNormalize?: boolean;
  audioDenoise?: boolean;
  audioDenoiseLevel?: number;
  brightness?: number;
  contrast?: number;
  hue?: number;
  saturation?: number;
  subtitleFile?: string;
  font?: string;
  fontSize?: number;
  color?: ColorValue;
  bold?: boolean;
  italic?: boolean;
  position?: string;
  subOff?: number;
  subDelay?: number;
  angle?: number;
  flipH?: boolean;
  flipV?: boolean;
  croppedArea?: CropArea | null;
  intervals?: Interval[];
}

export interface VideoItem extends EditFields {
  type?: 'convert' | 'download';
  id?: string;
  url?: string;
  title?: string;
  description?: string;
  duration?: number;
  metadata?: ProbeResult;
  width?: number;
  height?: number;
  size?: number;
  preset?: Preset;
  durationFormatted?: string;
  uploadedAt?: string;
  views?: number;
  thumbnailUrl?: string;
  channel?: ChannelInfo;
  artist?: string;
  album?: string;

  presetName?: string;
  outName?: string;
  merge?: boolean;
  /** On a merge part: the shape every part of its merge is made in. */
  mergeShape?: MergeShape;
  mergeList?: string[];
  curInterval?: number;
  bitrate?: number;
  upscale?: boolean;
  normalize?: boolean;
  denoise?: boolean;
  fixshake?: boolean;
  denoiseFilter?: DenoiseFilter | string;
  audioStreams?: AudioTrackOption[];
  /** Why the probe gave no answer (the file is no regular file, could not be read, or took too long). */
  probeError?: string;
}

export type JobStatus =
  | 'queue'
  | 'starting'
  | 'converting'
  | 'downloading'
  | 'paused'
  | 'processing'
  | 'finished'
  | 'failed'
  | 'stopped';

export const FINAL_STATUSES: readonly JobStatus[] = ['finished', 'failed', 'stopped'];

export function isFinalStatus(status: JobStatus | null | undefined): boolean {
  return status !== null && status !== undefined && FINAL_STATUSES.includes(status);
}

export interface ProgressReport {
  status: JobStatus;
  percent: number;
  downloaded: number;
  total: number;
  time: number;
  timeLeft: number;
  path: string;
  error?: string;
  outPath?: string;
}

/**
 * One offered format of an online video: the client's format record (without its stream address,
 * which only the host holds) and the extension the download gets.
 */
export interface DownloadFormat {
  itag?: number;
  hasVideo?: boolean;
  hasAudio?: boolean;
  container?: string;
  mimeType?: string;
  qualityLabel?: string;
  /** Bytes, as decimal text; may be absent. */
  contentLength?: string;
  bitrate?: number;
  audioQuality?: string;
  hasStream?: boolean;
  bestAudio?: boolean;
  /** The container's name for a video format, "mp3" for the best audio format. */
  extension?: string;
}

export type OnExitAction = 'folder' | 'shutdown' | 'sleep' | 'exit' | 'nothing';

export type ThemeName = 'dark' | 'light';
