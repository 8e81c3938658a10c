// Adding paths to the conversion list, shared by the header bar and the drop box. A file that is
// in the list already is not added again: its second row would share the first one's job (both
// are addressed by the file's path) and convert once. The user is told which files were left out.
import { useCallback, useRef } from 'react';
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { createConvertItem, whenProbed } from '@core/media/videoItem.ts';
import { baseName } from '@core/media/paths.ts';
import { useVideos } from '@core/state/VideosProvider.tsx';
import type { VideoItem } from '@core/types.ts';
import { storeDefaultTrack } from '../editor/audioTrackRules.ts';
import { appendItems } from './addItems.ts';

const SHOWN_NAMES = 5;
const NOTICE_MS = 6000;

/** The paths of the batch that are not in the list, nor earlier in the batch; and the others. */
export function splitNewPaths(paths: string[], listed: Iterable<string | undefined>): { fresh: string[]; repeated: string[] } {
  const taken = new Set(listed);
  const fresh: string[] = [];
  const repeated: string[] = [];
  for (const path of paths) {
    if (taken.has(path)) repeated.push(path);
    else {
      taken.add(path);
      fresh.push(path);
    }
  }
  return { fresh, repeated };
}

/**
 * Adds the paths, in order, to the end of the held list, in one change: the list is copied once
 * per add, not once per file. The probe fills each item in place later and its row draws that
 * itself, so the list is not published again for it.
 */
export function useAddPaths(): (paths: string[]) => Promise<void> {
  const { t } = useTranslation();
  const { defPreset } = useSettings();
  const { videos, setVideos } = useVideos();
  // What was added since the list was last drawn, so two adds before a draw see each other.
  const addedSinceDraw = useRef(new Set<string>());
  const listed = useRef<string[]>([]);
  listed.current = videos.data.map((video) => video.id ?? '');
  addedSinceDraw.current.clear();

  return useCallback(
    async (paths: string[]) => {
      const { fresh, repeated } = splitNewPaths(paths, [...listed.current, ...addedSinceDraw.current]);
      if (repeated.length > 0) {
        const names = repeated.slice(0, SHOWN_NAMES).map((path) => baseName(path));
        if (repeated.length > SHOWN_NAMES) names.push('…');
        notifications.show({
          title: t('Already in the list'),
          message: names.join('\n'),
          color: 'blue',
          autoClose: NOTICE_MS,
          withCloseButton: true,
        });
      }
      const items: VideoItem[] = [];
      for (const path of fresh) {
        addedSinceDraw.current.add(path);
        const item = await createConvertItem(path, defPreset);
        // An item converted before its row was ever drawn still gets the audio default its
        // row's select would give it.
        void whenProbed(item).then(() => storeDefaultTrack(item));
        items.push(item);
      }
      if (items.length > 0) setVideos((list) => appendItems(list, items));
    },
    [t, defPreset, setVideos],
  );
}
