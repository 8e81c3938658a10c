// The route table. The online pages belong to the audio edition and load when first shown.
import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { ConvertedList } from '../conversion/ConvertedList.tsx';
import { ConverterPage } from '../conversion/ConverterPage.tsx';
import { PageFrame } from './PageFrame.tsx';

/**
 * lazy expects a module with a default export; the page is a named one, so the import is mapped to
 * that shape.
 */
const PlayerPage = lazy(() => import('../online/PlayerPage.tsx').then((m) => ({ default: m.PlayerPage })));
const SearchResultsPage = lazy(() => import('../online/SearchResultsPage.tsx').then((m) => ({ default: m.SearchResultsPage })));

/**
 * The two online pages have their Suspense inside PageFrame, so the frame stays drawn while their
 * code loads and only its content is empty. Without it the wait would pass to a boundary further
 * out and hide more of the page. The "*" route draws nothing for an unknown address.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route
        path="/"
        element={
          <PageFrame>
            <ConverterPage />
          </PageFrame>
        }
      />
      <Route
        path="/downloads"
        element={
          <PageFrame>
            <ConvertedList />
          </PageFrame>
        }
      />
      <Route
        path="/search"
        element={
          <PageFrame>
            <Suspense fallback={null}>
              <SearchResultsPage />
            </Suspense>
          </PageFrame>
        }
      />
      <Route
        path="/player"
        element={
          <PageFrame>
            <Suspense fallback={null}>
              <PlayerPage />
            </Suspense>
          </PageFrame>
        }
      />
      <Route path="*" element={null} />
    </Routes>
  );
}
