// Adds the captions that the code passes to the translation function and en does not hold yet to
// locales/en/translation.json (English keys are their own text).
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { collectCaptions } from './captions.ts';

const target = 'locales/en/translation.json';
const current: Record<string, string> = existsSync(target) ? JSON.parse(readFileSync(target, 'utf8')) : {};
for (const key of collectCaptions()) if (!(key in current)) current[key] = key;
const sorted = Object.fromEntries(Object.keys(current).sort().map((k) => [k, current[k]!]));
writeFileSync(target, `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`${Object.keys(sorted).length} captions in ${target}`);
