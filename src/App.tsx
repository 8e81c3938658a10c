// The page root: the waiting frame, the toolkit, the shared state, the close guard, the dialog
// openers and, innermost, the page column of header, routed page and footer.
import { Box, Flex, MantineProvider, mergeThemeOverrides } from '@mantine/core';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { DownloadsProvider } from '@core/state/DownloadsProvider.tsx';
import { SettingsProvider } from '@core/settings/SettingsProvider.tsx';
import { VideosProvider } from '@core/state/VideosProvider.tsx';
import { providerColorScheme, readableColours, type AppTheme } from './appTheme.ts';
import { AppRoutes } from './components/app/AppRoutes.tsx';
import { CloseGuard } from './components/app/CloseGuard.tsx';
import { ConversionWatcher } from './components/app/ConversionWatcher.tsx';
import { FooterBar } from './components/app/FooterBar.tsx';
import { HeaderBar } from './components/app/HeaderBar.tsx';
import { StoreNotices } from './components/app/StoreNotices.tsx';
import {
  CompressorProvider,
  DownloadAudioProvider,
  EditorProvider,
  EnhancerProvider,
  MediaInfoProvider,
  PresetBrowserProvider,
  PresetEditorProvider,
} from './components/app/openers.tsx';

// Notices shown before it has loaded wait in their store and appear with it.
const Notifications = lazy(() => import('@mantine/notifications').then((m) => ({ default: m.Notifications })));

/** Draws its children only once the current language's translations have loaded. */
function TranslationsReady({ children }: { children?: ReactNode }) {
  // Called only for its effect: with react-i18next's default suspense mode it suspends while
  // translations load, so the Suspense in App shows its fallback. The hook needs a component below
  // that boundary, since a component cannot be caught by a Suspense that it renders itself.
  useTranslation();
  return <>{children}</>;
}

/** The theme with the captions a screen reader needs of the toolkit's own controls, in the current language. */
function useNamedTheme(appTheme: AppTheme) {
  const { t, i18n } = useTranslation();
  const close = t('Close dialog');
  return useMemo(
    // A plain record rather than Modal.extend: the dialogs, and the toolkit's dialog code with them, load later.
    () => mergeThemeOverrides(appTheme.theme, { components: { Modal: { defaultProps: { closeButtonProps: { 'aria-label': close } } } } }),
    // The caption changes with the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [appTheme, close, i18n.language],
  );
}

function ThemedApp({ appTheme, children }: { appTheme: AppTheme; children: ReactNode }) {
  const theme = useNamedTheme(appTheme);
  return (
    <MantineProvider theme={theme} defaultColorScheme={providerColorScheme(appTheme)} cssVariablesResolver={readableColours}>
      {children}
    </MantineProvider>
  );
}

function PageColumn() {
  return (
    <Flex direction="column" h="100vh" gap={0}>
      <Box w="100%">
        <HeaderBar />
      </Box>
      {/* The browser's own scrolling: it scrolls long lists without work on the page's thread. */}
      <Box id="scroll-container" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AppRoutes />
        <ConversionWatcher />
      </Box>
      <FooterBar />
    </Flex>
  );
}

export function App({ appTheme }: { appTheme: AppTheme }) {
  return (
    <Suspense fallback="loading">
      <TranslationsReady>
        <ThemedApp appTheme={appTheme}>
          <Suspense fallback={null}>
            <Notifications />
          </Suspense>
          <StoreNotices />
          <SettingsProvider>
            <DownloadsProvider>
              <VideosProvider>
                <CloseGuard>
                  <DownloadAudioProvider>
                    <MediaInfoProvider>
                      <PresetEditorProvider>
                        <PresetBrowserProvider>
                          <CompressorProvider>
                            <EnhancerProvider>
                              <EditorProvider>
                                <PageColumn />
                              </EditorProvider>
                            </EnhancerProvider>
                          </CompressorProvider>
                        </PresetBrowserProvider>
                      </PresetEditorProvider>
                    </MediaInfoProvider>
                  </DownloadAudioProvider>
                </CloseGuard>
              </VideosProvider>
            </DownloadsProvider>
          </SettingsProvider>
        </ThemedApp>
      </TranslationsReady>
    </Suspense>
  );
}
