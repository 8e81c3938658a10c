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

  it.each([
    ['loops for ever', 'for (;;) {}'],
    ['takes memory without end', 'const a = []; for (;;) a.push(new Array(1e5).fill(1));'],
    ['doubles a text without end', 'let s = "x"; for (;;) s = s + s + s.slice(1);'],
  ])('ends a script that %s within its time limit, the host going on meanwhile', async (_what, code) => {
    await evaluateInSandbox('return 1;');
    let longestGap = 0;
    let last = Date.now();
    const ticks = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last);
      last = Date.now();
    }, 10);
    const started = Date.now();
    try {
      await expect(evaluateInSandbox(code, { timeoutMs: 1000, memoryBytes: 16 * 1024 * 1024 })).rejects.toThrow(/player script failed: (interrupted|out of memory|string too long)/);
    } finally {
      clearInterval(ticks);
    }
    longestGap = Math.max(longestGap, Date.now() - last);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(longestGap).toBeLessThan(250);
  });

  it('answers the next script after one that had to be ended', async () => {
    await expect(evaluateInSandbox('for (;;) {}', { timeoutMs: 200 })).rejects.toThrow(/interrupted/);
    expect(await evaluateInSandbox('return "again";')).toBe('again');
  });

  it('deciphers through the script its process function, the values entering only as texts', async () => {
    const n = 'ab"); globalThis.x = 1; ("';
    const output =
      'const exportedVars = {}; function process(n, sp, s) { return { n: n.split("").reverse().join(""), sig: s + sp, x: typeof globalThis.x }; }';
    const result = await evaluatePlayerScript({ output }, { n, sp: 'sig', sig: 'S' });
    expect(result).toEqual({ n: n.split('').reverse().join(''), sig: 'Ssig', x: 'undefined' });
  });
});
