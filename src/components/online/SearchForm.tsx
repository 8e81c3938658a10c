// The query box of the online search: free text, a video's address or a playlist's address.
// Results join the shared list after the user's conversion items; when searches overlap, only
// the latest one's answer is shown.
import { useEffect, useState, type ComponentPropsWithoutRef } from 'react';
import { ActionIcon, Group, Loader, TextInput } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconSearch } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { onlineClient } from '@core/online/formats.ts';
import { watchUrl } from '@core/online/onlineClient.ts';
import type { VideoItem } from '@core/types.ts';
import { beginSearch, isConversionItem, isLatestSearch, onlineItem, setMoreResults, setSearching, useSearching } from './searchSession.ts';

export type SearchFormProps = ComponentPropsWithoutRef<'form'>;

export function SearchForm(props: SearchFormProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const { searchQuery, SearchQuerySet, searchType, SearchTypeSet, searchReload, SearchReloadSet } = useSettings();
  const { videos, setVideos } = useVideos();
  const searching = useSearching();

  // Collects the new entries in a local list and touches the shared one only at the end, in a
  // single update. An empty query fetches nothing but still reaches that ending, which then takes
  // the earlier online results away.
  const runSearch = async (fromReload: boolean): Promise<void> => {
    // Taken before the first await, so a search begun while this one waits makes this ticket
    // outdated.
    const ticket = beginSearch();
    const appended: VideoItem[] = [];
    // Only a free-text search sets this; after the other kinds undefined is handed on, so no
    // continuation of an earlier search is left behind.
    let more: string | undefined;
    // Called only where a request follows. A reload leaves the list's own loading flag alone and
    // shows its spinner through the searching flag.
    const startLoading = () => {
      setSearching(true);
      if (!fromReload) setVideos((held) => ({ ...held, loading: true }));
    };
    try {
      // A playlist result counts as an ordinary search on the next run: the type goes back to
      // 'search' first and becomes 'playlist' again only once a playlist has been fetched.
      if (searchType === 'search' || searchType === 'playlist') {
        SearchTypeSet('search');
        if (query) SearchQuerySet(query);
        else if (searchQuery) SearchQuerySet('');
        if (query) {
          startLoading();
          // Tested before the video check, so an address that names both a video and a playlist
          // page is taken as a playlist. The text must stand after the first character: at
          // position 0 the test fails.
          if (query.indexOf('playlist?') > 0) {
            const list = await onlineClient().getPlaylist(query);
            appended.push(...list.items.map(onlineItem));
            // The title takes the place of the address in searchQuery, so submitting the same
            // address again finds the two different and goes through the reload.
            if (list.title) SearchQuerySet(list.title);
            SearchTypeSet('playlist');
          } else if (await onlineClient().isVideoAddress(query)) {
            console.log('getting video ' + query);
            appended.push(onlineItem(await onlineClient().getVideo(query)));
          } else {
            const page = await onlineClient().search(query);
            appended.push(...page.items.map(onlineItem));
            more = page.more;
          }
        }
      } else if (searchType === 'album' && query) {
        SearchQuerySet(query);
        startLoading();
        for (const album of await onlineClient().musicAlbums(query)) {
          console.log('******', album.thumbnailUrl);
          appended.push({ id: album.id, title: album.title, type: 'download', thumbnailUrl: album.thumbnailUrl, uploadedAt: album.year, artist: album.artist });
        }
      } else if (searchType === 'track' && query) {
        startLoading();
        for (const track of await onlineClient().albumTracks(searchQuery)) {
          appended.push({
            id: track.videoId,
            title: track.title,
            type: 'download',
            thumbnailUrl: track.thumbnailUrl,
            duration: track.duration,
            durationFormatted: track.durationFormatted,
            album: track.album,
            url: watchUrl(track.videoId),
          });
        }
      }
    } catch (err) {
      console.log(err);
      // An outdated search fails without a message. The latest one falls through to the common
      // ending, so its spinner stops after an error too.
      if (isLatestSearch(ticket)) {
        notifications.show({
          title: t('Error'),
          message: `${t('An error occurred while fetching your query, please try again')} (${(err as Error).message})`,
          color: 'red',
          autoClose: 4000,
          withCloseButton: true,
        });
      }
    }
    // The flags and the list now belong to the later search; clearing them here would stop its
    // spinner early.
    if (!isLatestSearch(ticket)) return;
    setSearching(false);
    setMoreResults(more);
    // Works on the list as held now, not as it was at the start, so conversion items added during
    // the request survive. With 2 conversion items, 20 old results and 5 new ones, 7 entries
    // remain.
    setVideos((held) => ({ data: [...held.data.filter(isConversionItem), ...appended], loading: false }));
  };

  // A raised reload runs one search at the next drawing (the flag starts raised).
  useEffect(() => {
    // Without a dependency list this effect runs after every drawing, so the flag is lowered
    // before the search starts; otherwise the next drawing would start another.
    if (!searchReload) return;
    SearchReloadSet(false);
    void runSearch(true);
  });

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    console.log(query, searchQuery);
    // A changed query goes through the reload, so the search runs from a drawing that already has
    // the new searchQuery. With 'abc' held and 'abd' typed the flag is raised; with nothing held,
    // or the same text, the search runs at once.
    if (query !== searchQuery && searchQuery !== '') {
      SearchQuerySet(query);
      SearchReloadSet(true);
    } else void runSearch(false);
  };

  return (
    <form {...props} onSubmit={submit} role="search">
      <Group gap={4} wrap="nowrap" w={350}>
        <TextInput
          style={{ flex: 1 }}
          placeholder={t('Enter your search query or url')}
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
        <ActionIcon type="submit" size="lg" variant="filled" aria-label="Search" aria-busy={videos.loading || searching}>
          {videos.loading || searching ? <Loader size={16} color="white" /> : <IconSearch size={18} />}
        </ActionIcon>
      </Group>
    </form>
  );
}
