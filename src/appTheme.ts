// The theme given to the UI toolkit: only these settings, the rest is the toolkit's default.
import { createTheme, Popover, type CSSVariablesResolver, type MantineColorScheme } from '@mantine/core';
import './appTheme.css';

export interface AppTheme {
  /** The colour mode before anything else chooses one. */
  initialColorMode: 'light' | 'dark';
  /** The colour mode follows the system's preference until the stored theme is applied. */
  useSystemColorMode: boolean;
  theme: ReturnType<typeof createTheme>;
}

export function buildAppTheme(): AppTheme {
  return {
    initialColorMode: 'light',
    useSystemColorMode: true,
    theme: createTheme({
      fontFamily: 'Roboto, system-ui, sans-serif',
      headings: { fontFamily: 'Roboto, system-ui, sans-serif' },
      fontFamilyMonospace: 'Menlo, monospace',
      // The toolkit's own shade 6 gives white captions and blue text under 4.5:1 on either theme.
      primaryShade: { light: 8, dark: 8 },
      components: {
        // "responsive": the floating panel takes the width of its content.
        Popover: Popover.extend({
          styles: (_theme, props) => (props.variant === 'responsive' ? { dropdown: { maxWidth: 'none', width: 'auto' } } : {}),
        }),
      },
    }),
  };
}

/** The toolkit's colour-mode setting that the theme stands for. */
export function providerColorScheme(appTheme: AppTheme): MantineColorScheme {
  return appTheme.useSystemColorMode ? 'auto' : appTheme.initialColorMode;
}

/**
 * Grey details (sizes, times, hints) and placeholders dark enough to read, 4.5:1 and more on
 * either theme: a placeholder here says something ("Audio Track Disabled").
 */
export const readableColours: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)', '--mantine-color-placeholder': 'var(--mantine-color-gray-7)' },
  dark: { '--mantine-color-dimmed': 'var(--mantine-color-dark-1)', '--mantine-color-placeholder': 'var(--mantine-color-dark-1)' },
});
