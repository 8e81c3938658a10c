import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { engineAliases } from './aliases.ts';

// The page is served by the host from dist/; its static resources (presets.json, the icon)
// come from renderer/ and the translations from locales/, both served by the host as they are.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  resolve: { alias: engineAliases },
  define: {
    // The build setting that selects the edition; the video edition unless NORVANE_EDITION=audio.
    __NORVANE_EDITION__: JSON.stringify(process.env.NORVANE_EDITION === 'audio' ? 'audio' : 'video'),
  },
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
