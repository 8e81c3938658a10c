// The results of the online search as cards; after a playlist search, "Download All" starts a
// job for every entry, looking formats up at most three at a time.
import { useEffect, useState } from 'react';
import { Button, Center, Group, Loader, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { IconDownload, IconMusic } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { useDownloadActions } from '@core/state/DownloadsProvider.tsx';
import { getVideoFormats, onlineClient } from '@core/online/formats.ts';
import type { VideoItem } from '@core/types.ts';
import { createLimiter } from '../conversion/outputPathLimiter.ts';
import { SearchResultCard } from './SearchResultCard.tsx';
import { appendNew, currentSearch, isConversionItem, isLatestSearch, onlineItem, setMoreResults, useMoreResults, useSearching } from './searchSession.ts';

/**
 * The page shows the `download` entries of the shared video list and takes the paging token and
 * the busy flag from the search session store. On mount it clears what a search of another type
 * left behind. Paging asks the client with the stored token and writes the next token and the
 * merged items back, unless a newer search has begun meanwhile. The bulk download reads the same
 * list, so it covers the entries loaded so far.
 */
export const FORMAT_LOOKUPS_AT_ONCE = 3;

export function SearchResultsPage() {
  const { t } = useTranslation();
  const { videos, setVideos } = useVideos();
  const { searchQuery, searchType, SearchTypeSet, SearchReloadSet } = useSettings();
  const { download } = useDownloadActions();
  const more = useMoreResults();
  const searching = useSearching();
  const [loadingMore, setLoadingMore] = useState(false);

  useEffect(() => {
    if (searchType !== 'search') {
      console.log('resetting search', searchType);
      // Only the online results leave; the user's conversion items stay.
      setVideos((held) => ({ data: held.data.filter(isConversionItem), loading: false }));
      // The type becomes `search` below, which would otherwise reveal "Load more" with a token
      // that belongs to the results just removed.
      setMoreResults(undefined);
      SearchReloadSet(true);
    }
    SearchTypeSet('search');
    // Once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const downloadAll = (mp3: boolean) => {
    const lookUp = createLimiter(FORMAT_LOOKUPS_AT_ONCE);
    for (const item of videos.data.filter((v) => v.type === 'download')) {
      if (!item.id) continue;
      // The constant carries the checked id into the callbacks, which run after the loop has moved
      // on.
      const id = item.id;
      lookUp(() => getVideoFormats(id)).then(
        (formats) => {
          // Without MP3 the first format wins, so the order of the lookup's list decides the
          // quality. An empty list, or one without an MP3 entry, gives undefined and the entry is
          // passed over.
          const format = mp3 ? formats.find((f) => f.extension === 'mp3') : formats[0];
          if (!format) return;
          // Caught per item, so one failed download neither stops the others nor ends as an
          // unhandled rejection.
          download(item, format, false).catch((err: unknown) => console.log('download all', err));
        },
        (err: unknown) => console.log('download all: no formats for', id, err),
      );
    }
  };

  const loadMore = async () => {
    if (!more) return;
    // Reads the ticket without drawing a new one: paging continues the latest search and must not
    // make its own answer stale.
    const ticket = currentSearch();
    setLoadingMore(true);
    try {
      const page = await onlineClient().searchMore(more);
      // After a newer search both the token and the list belong to that search, so neither is
      // touched; `finally` still ends the button's loading state.
      if (!isLatestSearch(ticket)) return;
      setMoreResults(page.more);
      const added: VideoItem[] = page.items.map(onlineItem);
      // The updater merges into the list as it is now, not as it was at the click. Held a, b and a
      // page of b, c give a, b, c.
      setVideos((held) => ({ ...held, data: appendNew(held.data, added) }));
    } catch (err) {
      console.log('more results', err);
    } finally {
      setLoadingMore(false);
    }
  };

  const results = videos.data.filter((v) => v.type === 'download');
  return (
    <Stack w="100%" p="md" gap="md">
      <Group justify="space-between">
        <Title order={3}>
          {t('Search Results')}: {searchQuery}
        </Title>
        {searchType === 'playlist' && (
          <Group gap="xs">
            <Button leftSection={<IconDownload size={18} />} onClick={() => downloadAll(false)}>
              {t('Download All')}
            </Button>
            <Button leftSection={<IconMusic size={18} />} onClick={() => downloadAll(true)} data-mp3>
              {t('Download All')}
            </Button>
          </Group>
        )}
      </Group>
      {searching && (
        <Center role="status" data-searching>
          <Group gap="sm">
            <Loader size="sm" />
            <Text>{t('Searching…')}</Text>
          </Group>
        </Center>
      )}
      {!searching && results.length === 0 && (
        <Center h="40vh" data-search-hint>
          <Text c="dimmed" ta="center" maw={520}>
            {searchQuery
              ? t('Nothing was found. Try other words, or check the address.')
              : t('Type words, the address of a video or the address of a playlist into the search box above, then press Enter.')}
          </Text>
        </Center>
      )}
      <SimpleGrid cols={{ base: 1, md: 4 }}>
        {results.map((video) => (
          <SearchResultCard key={video.id} video={video} />
        ))}
      </SimpleGrid>
      {more && searchType === 'search' && (
        <Group justify="center">
          <Button variant="light" loading={loadingMore} onClick={() => void loadMore()}>
            {t('Load more')}
          </Button>
        </Group>
      )}
    </Stack>
  );
}
