// The "Download Audio" dialog of one search result: the video's offered formats, the split
// option for MP3, and its download started or stopped through the job state. A failed lookup
// shows its error with a retry instead of loading for ever.
import { useEffect, useRef, useState } from 'react';
import { Alert, Badge, Box, Button, Group, Modal, Stack, Text } from '@mantine/core';
import { IconAlertCircle, IconDownload } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useDownloadActions, useDownloadOptions, useDownloadStatus } from '@core/state/DownloadsProvider.tsx';
import { getVideoFormats } from '@core/online/formats.ts';
import type { DownloadFormat } from '@core/types.ts';
import type { VideoDialogProps } from '../app/openers.tsx';
import { JobProgress } from '../conversion/JobProgress.tsx';
import { FormatPicker } from './FormatPicker.tsx';
import { SitePicture } from './SitePicture.tsx';

/**
 * Each step of a lookup replaces this record as a whole, so formats is empty both while loading
 * and after a failure, and an old error goes away when a retry begins.
 */
interface FormatState {
  formats: DownloadFormat[];
  loading: boolean;
  error?: string;
}

const EMPTY: FormatState = { formats: [], loading: false };

export function DownloadAudioDialog({ video, isOpen, onClose }: VideoDialogProps) {
  const { t } = useTranslation();
  const { download, stop } = useDownloadActions();
  const status = useDownloadStatus(video?.id);
  const options = useDownloadOptions(video?.id);
  const [state, setState] = useState<FormatState>(EMPTY);
  const [selected, setSelected] = useState(0);
  const [splitTracks, setSplitTracks] = useState(false);
  // The id whose lookup may still fill the dialog. It is a ref because the callbacks of a running
  // request must read the value at the moment their answer arrives, not the one from the drawing
  // that started them.
  const current = useRef<string | undefined>(undefined);
  const wasOpen = useRef(false);

  // Serves both an opening and the Retry button. The answer is let in only while its id is still
  // the noted one: if A is closed and B opened, a late answer for A finds B's id in current and is
  // dropped.
  const lookUp = (id: string) => {
    setState({ formats: [], loading: true });
    current.current = id;
    getVideoFormats(id).then(
      (formats) => {
        if (current.current === id) setState({ formats, loading: false });
      },
      (err: unknown) => {
        console.log('format lookup', err);
        // With an empty list there is no chosen entry, so Download stays disabled while the error
        // is shown.
        if (current.current === id) setState({ formats: [], loading: false, error: (err as Error).message });
      },
    );
  };

  useEffect(() => {
    // True just for the change from closed to open; wasOpen has to be read before the next line
    // overwrites it.
    const opening = isOpen && !wasOpen.current;
    wasOpen.current = isOpen;
    if (!opening || !video?.id) return;
    const id = video.id;
    lookUp(id);
    if (options) {
      getVideoFormats(id).then(
        (formats) => {
          // indexOf compares by identity, so the kept format is found only if this list holds that
          // very object. Otherwise the position is -1, chosen is undefined and Download stays
          // disabled until an entry is picked.
          setSelected(options.format ? formats.indexOf(options.format) : -1);
          setSplitTracks(!!options.splitTracks);
        },
        () => {},
      );
    } else {
      // State outlives a closing as long as the component stays mounted, so without this the
      // position and split choice of an earlier opening would carry over to this video's list.
      setSplitTracks(false);
      setSelected(0);
    }
    // Only an opening starts a lookup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  // Clearing current keeps an answer still under way from refilling the state that is emptied
  // here.
  const closeFromModal = () => {
    current.current = undefined;
    setState(EMPTY);
    onClose();
  };

  // Null alone means no job; every other status locks the picker and rules out a second start.
  const hasJob = status !== null;
  const chosen = state.formats[selected];
  const start = () => {
    if (!video || !chosen) return;
    download(video, chosen, splitTracks).catch((err: unknown) => console.log('download', err));
  };

  // While the status is 'starting' the Download button stays and shows its spinner. Any later
  // status swaps it for Stop, which can be pressed only in 'converting' or 'queue'.
  return (
    <Modal
      opened={isOpen}
      onClose={closeFromModal}
      size="xl"
      centered
      title={
        <Group gap="xs">
          <IconDownload size={18} />
          <Text fw={700}>{t('Download Audio')}</Text>
        </Group>
      }
    >
      <Stack gap="sm">
        <Box pos="relative">
          <SitePicture src={video?.thumbnailUrl} w="100%" radius="sm" />
          {video?.durationFormatted && (
            <Badge pos="absolute" bottom={8} right={8} color="dark">
              <bdi dir="ltr">{video.durationFormatted}</bdi>
            </Badge>
          )}
        </Box>
        <Text fw={700} ta="center" lineClamp={1}>
          {video?.title}
        </Text>
        {hasJob && <JobProgress videoId={video?.id} />}
        <FormatPicker
          formats={state.formats}
          selected={selected}
          setSelected={setSelected}
          splitTracks={splitTracks}
          onSplitTracksChange={setSplitTracks}
          isLoading={state.loading}
          disabled={state.loading || hasJob}
        />
        {state.error && (
          <Alert color="red" icon={<IconAlertCircle size={18} />} title={t('The formats could not be loaded')}>
            <Group justify="space-between" wrap="nowrap">
              <Text size="sm">{state.error}</Text>
              <Button size="xs" variant="light" color="red" onClick={() => video?.id && lookUp(video.id)}>
                {t('Retry')}
              </Button>
            </Group>
          </Alert>
        )}
        <Group justify="flex-end">
          {hasJob && status !== 'starting' ? (
            <Button color="red" disabled={status !== 'converting' && status !== 'queue'} onClick={() => video && stop(video)}>
              {t('Stop')}
            </Button>
          ) : (
            <Button loading={status === 'starting'} disabled={state.loading || hasJob || !chosen} onClick={start}>
              {t('Download')}
            </Button>
          )}
          <Button variant="default" onClick={onClose}>
            {t('Close')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
