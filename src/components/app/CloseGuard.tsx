// The page's side of the close handshake: `app-close` is answered with `closed` at once, or, while
// jobs exist and "When completed" is not one that ends the session anyway, after asking the user.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useDownloadVideos } from '@core/state/DownloadsProvider.tsx';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { onAppClose, sendClosedMessage } from '../../bridge/hostEvents.ts';
import { CloseQuestion } from './lazyDialogs.ts';

const CLOSES_ANYWAY = ['exit', 'shutdown', 'sleep'];

export function onCloseApp(): void {
  console.log('onCloseApp called');
  sendClosedMessage();
}

export function CloseGuard({ children }: { children?: ReactNode }) {
  const jobs = useDownloadVideos();
  const { settings } = useSettings();
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(false);

  // One listener, replaced whenever the job list changes, so it sees the current list.
  useEffect(
    () =>
      onAppClose(() => {
        if (jobs.length > 0 && !CLOSES_ANYWAY.includes(settings.onExit)) {
          console.log('setting is open');
          setAsked(true);
          setOpen(true);
        } else {
          console.log('oncloseapp');
          onCloseApp();
        }
      }),
    // settings is one record for the page's life; onExit is read from it when the message comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [jobs],
  );

  return (
    <>
      {children}
      {asked && (
        <Suspense fallback={null}>
          <CloseQuestion opened={open} onCloseAnyway={onCloseApp} onWait={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
