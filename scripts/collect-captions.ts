// Gathers the English captions passed to the translation function in the page and the engine
// and adds the missing ones to locales/en/translation.json (English keys are their own text).
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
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

export function collectCaptions(): string[] {
  const found = new Set<string>();
  for (const root of roots) {
    for (const file of sources(root)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(pattern)) found.add(m[2]!.replace(/\\(.)/g, '$1'));
    }
  }
  return [...found].sort();
}

const target = 'locales/en/translation.json';
const current: Record<string, string> = existsSync(target) ? JSON.parse(readFileSync(target, 'utf8')) : {};
for (const key of collectCaptions()) if (!(key in current)) current[key] = key;
const sorted = Object.fromEntries(Object.keys(current).sort().map((k) => [k, current[k]!]));
writeFileSync(target, `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`${Object.keys(sorted).length} captions in ${target}`);
