// `npm start`: builds the page only when its sources (or the edition) changed since the last
// build, then starts the host.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtPageIsCurrent, editionOf } from './pageBuild.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!builtPageIsCurrent(root, path.join(root, 'dist'), editionOf())) {
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import('../shell/main.ts');
