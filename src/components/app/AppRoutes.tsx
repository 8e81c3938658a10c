// The route table. The online pages belong to the audio edition and come with it.
import { Route, Routes } from 'react-router';
import { ConvertedList } from '../conversion/ConvertedList.tsx';
import { ConverterPage } from '../conversion/ConverterPage.tsx';
import { PlayerPage } from '../online/PlayerPage.tsx';
import { SearchResultsPage } from '../online/SearchResultsPage.tsx';
import { PageFrame } from './PageFrame.tsx';

/**
 * Must be drawn inside a router, since Routes reads the current location from it. Each page brings
 * its own PageFrame within its route element, so a new page needs the same wrapping to get the
 * frame. The star route matches what no other path does and draws nothing, the frame included.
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
            <SearchResultsPage />
          </PageFrame>
        }
      />
      <Route
        path="/player"
        element={
          <PageFrame>
            <PlayerPage />
          </PageFrame>
        }
      />
      <Route path="*" element={null} />
    </Routes>
  );
}
