import { defineConfig } from 'vitest/config';
import { engineAliases } from './aliases.ts';

export default defineConfig({
  resolve: { alias: engineAliases },
  test: {
    include: ['core/**/*.test.ts', 'core/**/*.test.tsx', 'shell/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
