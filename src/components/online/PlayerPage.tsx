// The audio files of one folder, the output folder, as rows that play them; choosing another
// folder here makes it the output folder. The folder is listed whenever it changes, and a
// folder that cannot be read shows why instead of failing the page.
import { useEffect, useState } from 'react';
import { ActionIcon, Anchor, Group, Stack, Text, Title, type StackProps } from '@mantine/core';
import { IconFolder } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { isAudioExt } from '@core/media/media.ts';
import { joinPath } from '@core/media/paths.ts';
import { getPlatform } from '@core/platform.ts';
import type { VideoItem } from '@core/types.ts';
import { ConvertItem } from '../conversion/ConvertItem.tsx';

/** The extension from the name's last dot on, lower-cased ("" without a dot). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function audioFilesOf(folder: string, names: string[]): VideoItem[] {
  return names.filter((name) => isAudioExt(extensionOf(name))).map((name) => {
    const path = joinPath(folder, name);
    // The path also serves as the row player's source.
    return { id: path, title: path, url: path };
  });
}

export function PlayerPage(props: StackProps) {
  const { t } = useTranslation();
  const { settings, save } = useSettings();
  const [folder, setFolder] = useState(settings.destPath);
  const [listing, setListing] = useState<{ folder: string; names: string[]; error?: string }>({ folder: '', names: [] });

  useEffect(() => {
    let live = true;
    getPlatform()
      .listDir(folder)
      .then(
        (entries) => live && setListing({ folder, names: entries.map((e) => e.name) }),
        (err: unknown) => live && setListing({ folder, names: [], error: (err as Error).message }),
      );
    return () => {
      live = false;
    };
  }, [folder]);

  const chooseFolder = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ directory: true });
      if (answer.cancelled || !answer.paths[0]) return;
      settings.destPath = answer.paths[0];
      setFolder(answer.paths[0]);
      save(settings);
    } catch (err) {
      console.log('choose folder', err);
    }
  };

  const rows = listing.folder === folder ? audioFilesOf(folder, listing.names) : [];
  return (
    <Stack gap="sm" {...props}>
      <Group gap="xs" wrap="nowrap">
        <Title order={4}>{t('Current Folder')}:</Title>
        <Anchor onClick={() => void chooseFolder()} data-folder>
          {folder}
        </Anchor>
        <ActionIcon variant="subtle" aria-label="changefolder" onClick={() => void chooseFolder()}>
          <IconFolder size={18} />
        </ActionIcon>
      </Group>
      {listing.error && listing.folder === folder && (
        <Text c="red" size="sm" data-folder-error>
          {t('This folder cannot be read')}: {listing.error}
        </Text>
      )}
      {rows.map((video) => (
        <ConvertItem key={video.id} video={video} />
      ))}
    </Stack>
  );
}
