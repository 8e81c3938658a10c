// Draws nothing: follows the status of every job, records finished outputs, announces finished
// and failed jobs, and ends the run once its last job has ended (the rows keep showing how their
// jobs ended for a while after that).
import { useEffect, useRef, useState } from 'react';
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import { useDownloads } from '@core/state/DownloadsProvider.tsx';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { explainFailure } from '@core/jobs/failureReason.ts';
import { jobFolder } from '@core/jobs/outputFolder.ts';
import type { VideoItem } from '@core/types.ts';
import { clearFailureNote, setFailureNote } from './failureNotes.ts';
import { failureText } from './failureText.ts';
import { applyStatusChanges, isSnapshotStale, runIsOver, snapshotOf, type Snapshot } from './watcherSteps.ts';

const SHOWN_MS = 4000;
// Long enough to read a reason; the row keeps it anyway.
const FAILURE_SHOWN_MS = 8000;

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

  // The reason in words, for the notice and for the row, which keeps it after the entry is gone.
  const announceFailure = async (video: VideoItem, title: string, error: string) => {
    const reason = await explainFailure(video, error, jobFolder(video, settings.destPath)).catch(() => null);
    const words = reason ? failureText(reason, t) : error;
    if (video.id !== undefined && reason) setFailureNote(video.id, reason);
    notifications.show({
      title: t('Conversion Error'),
      message: `${title}: ${words}`,
      color: 'red',
      autoClose: FAILURE_SHOWN_MS,
      withCloseButton: true,
    });
  };

  useEffect(() => {
    const { announcements, recorded } = applyStatusChanges(previous.current, current, settings);
    if (recorded) save(settings);
    if (runIsOver(current)) inProcessSet(false);
    for (const announcement of announcements) {
      if (announcement.kind === 'finished') {
        notifications.show({
          title: t('Conversion finished'),
          message: announcement.title,
          color: 'green',
          autoClose: SHOWN_MS,
          withCloseButton: true,
        });
      } else {
        void announceFailure(announcement.video, announcement.title, announcement.error);
      }
    }
    // A new job of an item starts with a clean row.
    for (const [id, entry] of Object.entries(current)) if (entry.progress?.status === 'queue') clearFailureNote(id);
    previous.current = current;
    // Runs once at start and then for every new snapshot only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  return null;
}
