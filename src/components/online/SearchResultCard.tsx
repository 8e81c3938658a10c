// One search result: the video's picture (played in place once clicked), its duration, title,
// views and age, channel, description, and the progress of its download job.
import { useContext, useState } from 'react';
import { ActionIcon, AspectRatio, Avatar, Badge, Box, Card, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconDownload, IconPlayerPlayFilled } from '@tabler/icons-react';
import { useDownloadStatus } from '@core/state/DownloadsProvider.tsx';
import type { VideoItem } from '@core/types.ts';
import { DownloadAudioContext } from '../app/openers.tsx';
import { JobProgress } from '../conversion/JobProgress.tsx';
import { EMBED_PAGE } from '@core/online/onlineClient.ts';
import { cardViewCount } from './formatViewCount.ts';
import { SitePicture } from './SitePicture.tsx';

/**
 * The first letters of at most two words, for when the avatar has no picture to show. Splitting '
 * the daily show' gives an empty first piece; the filter drops it, so w[0] exists for each word
 * left and the result is 'TD'. A missing name gives an empty string.
 */
function initials(name: string | undefined): string {
  return (name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/** The picture with a play control; a click plays the video in place in the site's own player. */
function PreviewPlayer({ video }: { video: VideoItem }) {
  // Nothing here sets this back to false: once started, the player stays until the card is
  // unmounted.
  const [playing, setPlaying] = useState(false);
  // The frame is created only after a click, so a page of results loads pictures and not a player
  // per card. Without an id there is nothing to embed, and the picture stays even when clicked.
  if (playing && video.id) {
    return (
      <iframe
        title={video.title ?? ''}
        src={`${EMBED_PAGE}${encodeURIComponent(video.id)}?autoplay=1`}
        style={{ width: '100%', height: 150, border: 0 }}
        allow="autoplay; encrypted-media; picture-in-picture"
        sandbox="allow-scripts allow-same-origin allow-presentation"
        referrerPolicy="strict-origin-when-cross-origin"
      />
    );
  }
  // The picture has the same height of 150 as the frame that replaces it, so the card does not
  // jump when playing starts.
  return (
    <UnstyledButton onClick={() => setPlaying(true)} aria-label="Play" style={{ display: 'block', width: '100%' }}>
      <Box pos="relative" h={150}>
        <SitePicture src={video.thumbnailUrl} h={150} fit="cover" />
        <Box pos="absolute" top="50%" left="50%" style={{ transform: 'translate(-50%, -50%)', color: 'white' }}>
          <IconPlayerPlayFilled size={36} />
        </Box>
      </Box>
    </UnstyledButton>
  );
}

/**
 * The title, the line of views and the download icon all open the same dialog, while a click on
 * the picture plays the video instead. The job's progress shows on the card itself, so it can be
 * followed with the dialog closed.
 */
export function SearchResultCard({ video }: { video: VideoItem }) {
  // open may be missing from the context; openDialog then does nothing.
  const { open } = useContext(DownloadAudioContext);
  const [hovered, setHovered] = useState(false);
  const status = useDownloadStatus(video.id);
  const openDialog = () => open?.(video);

  // The channel row and its icon are hidden through visibility rather than left out, so they keep
  // their space and cards do not change height on hover. In CSS a visible child of a hidden parent
  // is still drawn, so hovering brings up the download icon even on a card without a channel.
  return (
    <Card withBorder padding="sm" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)} data-result={video.id}>
      <Card.Section pos="relative">
        <AspectRatio ratio={16 / 9} mah={150}>
          <PreviewPlayer video={video} />
        </AspectRatio>
        {video.durationFormatted && (
          <Badge pos="absolute" top={8} right={8} color="dark">
            <bdi dir="ltr">{video.durationFormatted}</bdi>
          </Badge>
        )}
      </Card.Section>
      <Stack gap={4} mt="sm">
        <Text fw={700} lineClamp={2} style={{ cursor: 'pointer' }} onClick={openDialog}>
          {video.title}
        </Text>
        <Text size="sm" c="dimmed" lineClamp={2} style={{ cursor: 'pointer' }} onClick={openDialog}>
          {/* Shown in English in every language: it reads left to right as a whole. */}
          <bdi dir="ltr">
            {cardViewCount(video.views)}
            {' views'}
          </bdi>
          <Text span mx={4}>
            •
          </Text>
          {video.uploadedAt}
        </Text>
        <Group justify="space-between" wrap="nowrap" style={{ visibility: video.channel ? 'visible' : 'hidden' }}>
          <Group gap="xs" wrap="nowrap">
            {/* Beside the channel's name the picture says nothing more. */}
            <Avatar src={video.channel?.thumbnailUrl} alt="" size="sm" radius="xl">
              {initials(video.channel?.name)}
            </Avatar>
            <Text size="sm" lineClamp={1}>
              {video.channel?.name}
            </Text>
          </Group>
          <ActionIcon variant="subtle" aria-label="More server options" onClick={openDialog} data-row-last style={{ visibility: hovered ? 'visible' : 'hidden' }}>
            <IconDownload size={18} />
          </ActionIcon>
        </Group>
        <Text size="sm" lineClamp={4}>
          {video.description}
        </Text>
        {status !== null && <JobProgress videoId={video.id} />}
      </Stack>
    </Card>
  );
}
