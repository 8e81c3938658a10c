import { describe, expect, it } from 'vitest';
import { evaluateInSandbox, evaluatePlayerScript } from './sandbox.ts';

describe('the player script sandbox', () => {
  it('gives back the value of a script', async () => {
    expect(await evaluateInSandbox('return { a: [1, 2].map((x) => x * 2) };')).toEqual({ a: [2, 4] });
  });

  it.each([
    ['reaches for process', 'return process.env;'],
    ['reaches for require', "return require('node:fs');"],
    ['reaches for fetch', "return fetch('http://127.0.0.1/');"],
    ['throws', "throw new Error('boom');"],
  ])('refuses a script that %s', async (_what, code) => {
    await expect(evaluateInSandbox(code)).rejects.toThrow(/player script failed/);
  });

  it('stops a script that loops for ever at its deadline', async () => {
    const started = Date.now();
    await expect(evaluateInSandbox('for (;;) {}', { timeoutMs: 200 })).rejects.toThrow(/interrupted/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('stops a script that takes memory without end', async () => {
    await expect(evaluateInSandbox('const a = []; for (;;) a.push(new Array(1e5).fill(1));', { memoryBytes: 8 * 1024 * 1024 })).rejects.toThrow(
      /memory/,
    );
  });

  it('deciphers through the script its process function, the values entering only as texts', async () => {
    const n = 'ab"); globalThis.x = 1; ("';
    const output =
      'const exportedVars = {}; function process(n, sp, s) { return { n: n.split("").reverse().join(""), sig: s + sp, x: typeof globalThis.x }; }';
    const result = await evaluatePlayerScript({ output }, { n, sp: 'sig', sig: 'S' });
    expect(result).toEqual({ n: n.split('').reverse().join(''), sig: 'Ssig', x: 'undefined' });
  });
});
