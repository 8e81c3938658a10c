// Draws nothing: follows the status of every job, records finished outputs, announces finished
// and failed jobs, and ends the run when no job entry is left.
import { useEffect, useRef, useState } from 'react';
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import { useDownloads } from '@core/state/DownloadsProvider.tsx';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { applyStatusChanges, isSnapshotStale, snapshotOf, type Snapshot } from './watcherSteps.ts';

const SHOWN_MS = 4000;

export function ConversionWatcher() {
  const { t } = useTranslation();
  const { downloads } = useDownloads();
  const { settings, save, inProcessSet } = useSettings();
  const [current, setCurrent] = useState<Snapshot>({});
  const previous = useRef<Snapshot>({});

  // Progress figures alone leave the snapshot as it is, so they cause no second step.
  useEffect(() => {
    if (isSnapshotStale(current, downloads)) setCurrent(snapshotOf(downloads));
  }, [downloads, current]);

  useEffect(() => {
    if (Object.keys(current).length === 0) inProcessSet(false);
    const { announcements, recorded } = applyStatusChanges(previous.current, current, settings);
    if (recorded) save(settings);
    for (const { kind, title } of announcements) {
      notifications.show({
        title: kind === 'finished' ? t('Conversion finished') : t('Conversion Error'),
        message: title,
        color: kind === 'finished' ? 'green' : 'red',
        autoClose: SHOWN_MS,
        withCloseButton: true,
      });
    }
    previous.current = current;
    // Runs once at start and then for every new snapshot only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  return null;
}
