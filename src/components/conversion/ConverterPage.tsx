// The start page: one row per list item, or, while the list is empty, the drop box that
// explains the three steps and takes files by click or by drop.
import { useMemo, useState, type DragEvent } from 'react';
import { Box, Center, List, Stack, ThemeIcon, Title } from '@mantine/core';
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

const cancelDefault = (event: DragEvent) => event.preventDefault();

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
      paths = await resolveDroppedPaths(Array.from(event.dataTransfer.files));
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
            onDragOver={cancelDefault}
            onDragLeave={cancelDefault}
            onDragEnd={cancelDefault}
            onDrop={(event) => void dropFiles(event)}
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
              <Title order={3}>{t('Drop your files here')}</Title>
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
