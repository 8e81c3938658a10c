// The English captions that the page and the engine pass to the translation function as literal
// texts. Captions chosen at run time (a job status, an option's caption) are not seen here.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const roots = ['src', 'core'];
const pattern = /\bt\(\s*(['"])((?:\\.|(?!\1).)*)\1/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

export function collectCaptions(projectDir = '.'): string[] {
  const found = new Set<string>();
  for (const root of roots) {
    for (const file of sources(path.join(projectDir, root))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(pattern)) found.add(m[2]!.replace(/\\(.)/g, '$1'));
    }
  }
  return [...found].sort();
}
