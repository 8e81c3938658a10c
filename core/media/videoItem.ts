// List items: the empty item, the item of an online video record, the item of a local file
// (filled in when its probe answers), derived views of an item, and whether an item is trimmed.
import { formatBytes, secondsToTime } from './media.ts';
import { mediaDuration, pictureStream, playedSize } from './mediaFacts.ts';
import { baseName } from './paths.ts';
import { getPlatform } from '../platform.ts';
import { probeMedia, type ProbeOutcome } from './probe.ts';
import type { Preset, VideoItem } from '../types.ts';

/** The video record of the online client, as far as an item reads it. */
export interface OnlineVideoRecord {
  id?: string;
  url?: string;
  title?: string;
  description?: string;
  duration?: number;
  durationFormatted?: string;
  uploadedAt?: string;
  views?: number;
  thumbnail?: { url?: string } | null;
  channel?: { name?: string; icon?: string; thumbnailUrl?: string } | null;
}

/** An empty item, or the "download" item of an online video record. */
export function createVideoItem(record?: OnlineVideoRecord): VideoItem {
  const item: VideoItem = {};
  if (!record) return item;
  item.type = 'download';
  item.id = record.id;
  item.url = record.url;
  item.title = record.title;
  item.description = record.description;
  item.duration = record.duration;
  item.durationFormatted = record.durationFormatted;
  item.uploadedAt = record.uploadedAt;
  item.views = record.views;
  if (record.thumbnail?.url) item.thumbnailUrl = record.thumbnail.url;
  item.channel = { name: record.channel?.name, thumbnailUrl: record.channel?.icon ?? record.channel?.thumbnailUrl };
  return item;
}

const probes = new WeakMap<VideoItem, Promise<void>>();
const answered = new WeakSet<VideoItem>();

/** True once the probe of an item made by createConvertItem has answered, whatever it said. */
export function probeAnswered(item: VideoItem): boolean {
  return answered.has(item);
}

/** Settles once the probe of an item made by createConvertItem has answered and been applied. */
export function whenProbed(item: VideoItem): Promise<void> {
  return probes.get(item) ?? Promise.resolve();
}

function describe(codec: string, width: number | undefined, height: number | undefined, duration: unknown, size: number): string {
  const frame = width ? `${width}x${height} | ` : '';
  return `${codec.toUpperCase()} | ${frame} ${secondsToTime(duration as number)} | ${formatBytes(size)}`;
}

async function applyProbe(item: VideoItem, path: string, { answer, failure, size: probedSize }: ProbeOutcome, preset: Preset): Promise<void> {
  if (!answer) {
    item.probeError = failure;
    return;
  }
  const size = probedSize ?? (await getPlatform().stat(path))?.size ?? 0;
  item.metadata = answer;
  const first = answer.streams?.[0];
  // Without a stream the item stays as it was made: no preset, so converting it says why.
  if (!first) return;
  const duration = mediaDuration(answer);
  // The size as it plays: a phone's portrait video is stored on its side, and a cover picture
  // gives the item no picture at all.
  const picture = playedSize(pictureStream(answer));
  item.width = picture?.width;
  item.height = picture?.height;
  item.description = describe(first.codec_name ?? '', picture?.width, picture?.height, duration, size);
  item.size = size;
  item.duration = Number(duration);
  item.preset = preset;
}

/**
 * The "convert" item of a local file. It completes at once; the probe's answer fills the rest of
 * the same record later (whenProbed tells when).
 */
export function createConvertItem(path: string, preset: Preset): Promise<VideoItem> {
  const item: VideoItem = { type: 'convert', id: path, url: path };
  const probed = probeMedia(path)
    .then((outcome) => applyProbe(item, path, outcome, preset))
    .catch((err: unknown) => console.log('probe', path, err))
    .finally(() => answered.add(item));
  probes.set(item, probed);
  item.title = baseName(path);
  return Promise.resolve(item);
}

type ViewFields = Partial<Record<keyof VideoItem, unknown>>;

const derivedItems = new WeakSet<object>();

/** True for a view made by `deriveVideoItem` (a segment's job or the merge job), which is no list item. */
export function isDerivedItem(item: VideoItem): boolean {
  return derivedItems.has(item);
}

/**
 * A view of an item that holds only its own fields; every other field reads through to the
 * parent when read, so later changes of the parent show in the view.
 */
export function deriveVideoItem(parent: VideoItem, own: Partial<VideoItem>): VideoItem {
  const fields: ViewFields = { ...own };
  const isOwn = (key: string | symbol): key is keyof VideoItem => typeof key === 'string' && key in fields;
  const view = new Proxy(fields, {
    get: (target, key) => (isOwn(key) ? target[key] : Reflect.get(parent, key)),
    // Writes to the view's own fields stay on the view; everything else is the item's.
    set: (target, key, value) => {
      if (isOwn(key)) target[key] = value;
      else Reflect.set(parent, key, value);
      return true;
    },
    has: (_target, key) => isOwn(key) || key in parent,
    // JSON texts and spreads of a view show the whole item, with the view's fields over it.
    ownKeys: (target) => [...new Set([...Reflect.ownKeys(parent), ...Reflect.ownKeys(target)])],
    getOwnPropertyDescriptor: (target, key) => {
      if (isOwn(key)) return Reflect.getOwnPropertyDescriptor(target, key);
      const desc = Reflect.getOwnPropertyDescriptor(parent, key);
      return desc ? { ...desc, configurable: true } : undefined;
    },
  }) as VideoItem;
  derivedItems.add(view);
  return view;
}

/** True when the item converts once per trim segment rather than whole. */
export function hasIntervals(item?: VideoItem | null): boolean {
  if (!item || !item.intervals || item.intervals.length === 0) return false;
  if (item.intervals.length >= 2) return true;
  const duration = Number(item.duration);
  const end = 1000 * (Number.isFinite(duration) ? duration : 0);
  const only = item.intervals[0]!;
  return only.start > 0 || only.end < end;
}
