// Start-up of the page: the translation lookup and the engine load with their modules; then the
// bridge to the host, the settings store and the default preset, the theme, and the mount.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import { ColorSchemeScript, DirectionProvider } from '@mantine/core';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import '@core/i18n.ts';
import { setJobFunctions } from '@core/jobs/jobs.ts';
import { isAudioEdition } from '@core/edition.ts';
import { setPlatform } from '@core/platform.ts';
import { prepareSettings } from '@core/settings/settingsStartup.ts';
import { App } from './App.tsx';
import { buildAppTheme } from './appTheme.ts';
import { connectBridge } from './bridge/client.ts';
import { setHost } from './bridge/connection.ts';

async function start(): Promise<void> {
  // Only the audio edition downloads from the video site, and only it loads the code for that.
  if (isAudioEdition()) {
    const { downloadAudio, downloadVideo } = await import('@core/online/downloadJobs.ts');
    setJobFunctions({ onlineAudio: downloadAudio, onlineVideo: downloadVideo });
  }
  const bridge = await connectBridge();
  setHost(bridge.host);
  setPlatform(bridge.platform);
  await prepareSettings();

  const appTheme = buildAppTheme();
  // The programs are found by the host; the engine names them at every run.
  console.log(`ffmpeg: ${bridge.platform.info.programs.ffmpeg}, ffprobe: ${bridge.platform.info.programs.ffprobe}`);
  console.log('starting app');

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(
    <>
      <ColorSchemeScript defaultColorScheme={appTheme.initialColorMode} />
      <HashRouter>
        {/* The toolkit's direction follows the document's `dir`, which each change of language sets. */}
        <DirectionProvider>
          <App appTheme={appTheme} />
        </DirectionProvider>
      </HashRouter>
    </>,
  );
}

start().catch((err: unknown) => {
  console.error(err);
  const root = document.getElementById('root');
  if (root) root.textContent = `The application could not start: ${(err as Error).message}`;
});
