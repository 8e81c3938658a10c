import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { engineAliases } from './aliases.ts';

export default defineConfig({
  resolve: { alias: engineAliases },
  test: {
    include: ['core/**/*.test.ts', 'core/**/*.test.tsx', 'shell/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    // Limits for a loaded machine: they bound how long a fault may hang, never how fast a test must be.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    // An end-to-end file runs a host, a Chromium and ffmpeg children, each wanting cores of its own:
    // one file per two cores keeps a small machine from starving them all at once.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
  },
});
