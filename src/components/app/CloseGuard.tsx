// The page's side of the close handshake: `app-close` is answered with `closed` at once, or, while
// jobs exist and "When completed" is not one that ends the session anyway, after asking the user.
import { Button, Group, Modal, Text, getDefaultZIndex } from '@mantine/core';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDownloadVideos } from '@core/state/DownloadsProvider.tsx';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { onAppClose, sendClosedMessage } from '../../bridge/hostEvents.ts';

const CLOSES_ANYWAY = ['exit', 'shutdown', 'sleep'];

export function onCloseApp(): void {
  console.log('onCloseApp called');
  sendClosedMessage();
}

export function CloseGuard({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const jobs = useDownloadVideos();
  const { settings } = useSettings();
  const [open, setOpen] = useState(false);

  // One listener, replaced whenever the job list changes, so it sees the current list.
  useEffect(
    () =>
      onAppClose(() => {
        if (jobs.length > 0 && !CLOSES_ANYWAY.includes(settings.onExit)) {
          console.log('setting is open');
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
      {/* Above every dialog: a question behind the editor would leave the window seemingly unclosable. */}
      <Modal opened={open} onClose={() => setOpen(false)} title={t('Downloads in progress')} centered zIndex={getDefaultZIndex('max')}>
        <Text>{t('Do you want to close and cancel the downloads?')}</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="subtle" onClick={onCloseApp}>
            {t('Close')}
          </Button>
          <Button color="blue" onClick={() => setOpen(false)}>
            {t('Wait for downloads')}
          </Button>
        </Group>
      </Modal>
    </>
  );
}
