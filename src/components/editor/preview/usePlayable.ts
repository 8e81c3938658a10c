// Whether the page's player shows an item's picture: the probe's guess until the player says
// otherwise. A new probe answer (or another item) asks again.
import { useState } from 'react';
import type { VideoItem } from '@core/types.ts';
import { probeSaysPlayable } from './playability.ts';

export function usePlayable(item: VideoItem): [boolean, () => void] {
  const [failed, setFailed] = useState<{ item: VideoItem; metadata: unknown } | null>(null);
  const known = failed !== null && failed.item === item && failed.metadata === item.metadata;
  const playable = !known && probeSaysPlayable(item);
  return [playable, () => setFailed({ item, metadata: item.metadata })];
}
