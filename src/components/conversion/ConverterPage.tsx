// The start page: one row per list item, or, while the list is empty, the drop box that
// explains the three steps and takes files by click. Files dropped anywhere on the page are
// taken, whether or not the list holds rows.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Center, List, Stack, ThemeIcon, Title, UnstyledButton } from '@mantine/core';
import { IconCheck, IconPlus } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { getPlatform } from '@core/platform.ts';
import type { VideoItem } from '@core/types.ts';
import { resolveDroppedPaths } from '../../bridge/dropPaths.ts';
import { openFileFilters } from '../../displayHelpers.ts';
import { useAddPaths } from '../app/useAddPaths.ts';
import { ConvertItem } from './ConvertItem.tsx';
import { LightRow } from './LightRow.tsx';
import { rowKey } from './rowKeys.ts';
import { WindowedList } from './WindowedList.tsx';

const drawRow = (video: VideoItem) => <ConvertItem video={video} />;
const drawLightRow = (video: VideoItem, height: number) => <LightRow video={video} height={height} />;

export function ConverterPage() {
  const { t } = useTranslation();
  const { videos } = useVideos();
  const { settings, save } = useSettings();
  const addPaths = useAddPaths();
  const navigate = useNavigate();
  const [pointerOver, setPointerOver] = useState(false);

  const addFiles = async () => {
    const answer = await getPlatform().showOpenDialog({ multiple: true, filters: [...openFileFilters] });
    if (answer.cancelled) return;
    await addPaths(answer.paths);
  };

  const dropFiles = async (event: DragEvent) => {
    event.preventDefault();
    console.log(event);
    let paths: string[];
    try {
      paths = await resolveDroppedPaths(Array.from(event.dataTransfer?.files ?? []));
    } catch (error) {
      console.log('dropped files could not be read', error);
      return;
    }
    for (const path of paths) {
      settings.droppedFiles.push(path);
      console.log('File(s) you dragged here: ' + path);
    }
    save(settings);
    void navigate('/');
  };

  // The whole window takes the drop while this page shows: a list that holds rows has no drop
  // box, and a drop that landed nowhere used to be refused without a word.
  const latestDrop = useRef(dropFiles);
  latestDrop.current = dropFiles;
  useEffect(() => {
    const onDrop = (event: DragEvent) => {
      if (!event.dataTransfer?.files.length) return;
      void latestDrop.current(event);
    };
    window.addEventListener('drop', onDrop);
    return () => window.removeEventListener('drop', onDrop);
  }, []);

  const rows = useMemo(() => videos.data.filter((video) => video.type === 'convert'), [videos.data]);
  return (
    <Stack gap={0} w="100%">
      {rows.length > 0 && <WindowedList items={rows} keyOf={rowKey} renderRow={drawRow} renderLight={drawLightRow} />}
      {videos.data.length === 0 && (
        <Center h="70vh">
          <Box
            id="dragbox"
            w="50%"
            p="xl"
            onClick={() => void addFiles().catch((error: unknown) => console.log('files could not be added', error))}
            onMouseEnter={() => setPointerOver(true)}
            onMouseLeave={() => setPointerOver(false)}
            style={{
              cursor: 'pointer',
              border: '2px dashed var(--mantine-color-blue-6)',
              borderRadius: 'var(--mantine-radius-xl)',
              background: pointerOver ? 'var(--mantine-color-default-hover)' : 'transparent',
            }}
          >
            <Stack align="center" gap="md">
              <IconPlus size={64} color="var(--mantine-color-blue-6)" />
              {/* The keyboard's way to the box: the heading is a button whose click is the box's. */}
              <UnstyledButton>
                <Title order={3}>{t('Drop your files here')}</Title>
              </UnstyledButton>
              <List
                spacing="xs"
                icon={
                  <ThemeIcon color="blue" size={20} radius="xl">
                    <IconCheck size={14} />
                  </ThemeIcon>
                }
              >
                <List.Item>{t('Click the "+" to add files or drag and drop them here.')}</List.Item>
                <List.Item>{t('Select the output format and settings.')}</List.Item>
                <List.Item>{t('Click the "Convert" button.')}</List.Item>
              </List>
            </Stack>
          </Box>
        </Center>
      )}
    </Stack>
  );
}
