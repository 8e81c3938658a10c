// The theme given to the UI toolkit: only these settings, the rest is the toolkit's default.
import { createTheme, Popover, type MantineColorScheme } from '@mantine/core';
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
