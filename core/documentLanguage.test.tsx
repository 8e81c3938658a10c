// @vitest-environment happy-dom
import { DirectionProvider, useDirection } from '@mantine/core';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from './i18n.ts';

function ShownDirection() {
  return <span data-testid="dir">{useDirection().dir}</span>;
}

// Unmounts the rendered tree only; lang and dir stay on the document, so each test sets its
// language first.
afterEach(() => {
  cleanup();
});

describe('the document follows the interface language', () => {
  // Directions alternate from row to row, so a missed update shows. For ar-EG, lang keeps the full
  // code while the direction comes from "ar" alone.
  it.each([
    { code: 'ar', dir: 'rtl' },
    { code: 'de', dir: 'ltr' },
    { code: 'ar-EG', dir: 'rtl' },
    { code: 'en', dir: 'ltr' },
  ])('a change to $code sets lang and dir $dir on the html element', async ({ code, dir }) => {
    await i18n.changeLanguage(code);
    expect(document.documentElement.lang).toBe(code);
    expect(document.documentElement.dir).toBe(dir);
  });

  it("turns the toolkit's direction with each change, both ways", async () => {
    await i18n.changeLanguage('en');
    const { getByTestId } = render(
      <DirectionProvider>
        <ShownDirection />
      </DirectionProvider>,
    );
    expect(getByTestId('dir').textContent).toBe('ltr');
    // Each step reverses the direction before it, starting from ltr, so a stale value fails.
    // Polling leaves the provider time to follow after act returns.
    for (const [code, dir] of [['ar', 'rtl'], ['fr', 'ltr'], ['ar', 'rtl'], ['ja', 'ltr']] as const) {
      await act(() => i18n.changeLanguage(code));
      await expect.poll(() => getByTestId('dir').textContent).toBe(dir);
    }
  });
});
