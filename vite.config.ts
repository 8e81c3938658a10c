import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { engineAliases } from './aliases.ts';
import { editionOf, newestSourceChange, writeBuildStamp } from './scripts/pageBuild.ts';

/** Leaves a stamp of what the page was built from, so a start can tell whether to build again. */
function buildStamp(): Plugin {
  let sources = 0;
  let outDir = '';
  return {
    name: 'norvane-build-stamp',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Taken as the build begins: a change made during the build makes the page stale.
    buildStart: () => {
      sources = newestSourceChange(fileURLToPath(new URL('.', import.meta.url)));
    },
    closeBundle: () => writeBuildStamp(outDir, { edition: editionOf(), sources }),
  };
}

// The page is served by the host from dist/; its static resources (presets.json, the icon)
// come from renderer/ and the translations from locales/, both served by the host as they are.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), buildStamp()],
  resolve: { alias: engineAliases },
  define: {
    // The build setting that selects the edition; the video edition unless NORVANE_EDITION=audio.
    __NORVANE_EDITION__: JSON.stringify(editionOf()),
  },
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
