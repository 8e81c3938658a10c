// The page, the host and the tests reach the engine and the bridge's types through these names,
// never through long relative paths; tsconfig.json holds the same two for the type checker and tsx.
import { fileURLToPath } from 'node:url';

export const engineAliases = {
  '@core': fileURLToPath(new URL('./core', import.meta.url)),
  '@bridge': fileURLToPath(new URL('./bridge', import.meta.url)),
};
