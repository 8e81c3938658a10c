// The "Converted" page: one row per recorded output file that still exists, built anew on each
// visit and after each removal.
import { useEffect, useState } from 'react';
import { Stack, type StackProps } from '@mantine/core';
import { useNavigate } from 'react-router';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { getPlatform } from '@core/platform.ts';
import type { VideoItem } from '@core/types.ts';
import { createConvertItem } from '@core/media/videoItem.ts';
import { ConvertItem } from './ConvertItem.tsx';
import { rowKey } from './rowKeys.ts';

export type ConvertedListProps = Omit<StackProps, 'children'>;

export function ConvertedList(layout: ConvertedListProps) {
  const { settings, save, defPreset } = useSettings();
  const navigate = useNavigate();
  const [items, setItems] = useState<VideoItem[]>([]);
  // Raised by each removal: the list is then built again from the shortened record.
  const [build, setBuild] = useState(0);

  useEffect(() => {
    console.log('init down list');
    let current = true;
    const list: VideoItem[] = [];
    void (async () => {
      // The loop walks a copy, because removed splices this same array in place and may do so
      // while an await below is pending.
      for (const path of [...settings.completeDownloads]) {
        const exists = await getPlatform().exists(path);
        // The cleanup sets the flag when the page is left or the effect runs again; an older run
        // that went on would write its rows over those of the newer one.
        if (!current) return;
        if (!exists) continue;
        const item = await createConvertItem(path, defPreset);
        if (!current) return;
        list.push(item);
        // A new array each time, as React skips a state update with the same reference. Rows thus
        // appear one by one, in the order of the record.
        setItems([...list]);
      }
    })().catch((error: unknown) => console.log('converted list could not be built', error));
    return () => {
      current = false;
    };
  }, [build, settings, defPreset]);

  const removed = (path: string) => {
    console.log('onchange');
    const index = settings.completeDownloads.indexOf(path);
    // A path that is not recorded gives -1, and splice(-1, 1) would drop the last entry instead.
    if (index >= 0) {
      settings.completeDownloads.splice(index, 1);
      save(settings);
    }
    // The old rows go at once; the raised build number then makes the effect fill the list anew.
    setItems([]);
    setBuild((n) => n + 1);
    void navigate('/downloads', { replace: true });
  };

  return (
    <Stack gap="xs" {...layout}>
      {items.map((item) => (
        <ConvertItem key={rowKey(item)} video={item} isConverted onChange={removed} />
      ))}
    </Stack>
  );
}
