// The settings dialog: output folder, theme and interface language. It loads when first opened.
import { ActionIcon, Anchor, Box, Button, Group, Modal, NativeSelect, Stack, Switch, Text, useMantineColorScheme } from '@mantine/core';
import { IconExternalLink, IconFolder } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n } from '@core/i18n.ts';
import { getPlatform } from '@core/platform.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { chooseOutputFolder } from '@core/settings/outputFolderChoice.ts';

/**
 * Passed to the platform's openExternal by the support entry at the foot of the dialog, instead of
 * being followed as a link inside the page.
 */
export const SUPPORT_URL = 'https://norvane.app/support';

/** Each language by its own name, in every interface language. */
export const LANGUAGES: { value: string; label: string }[] = [
  { value: 'ar', label: 'العربية' },
  { value: 'cs', label: 'Čeština' },
  { value: 'da', label: 'Dansk' },
  { value: 'de', label: 'Deutsch' },
  { value: 'el', label: 'Ελληνικά' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Español' },
  { value: 'fi', label: 'Suomi' },
  { value: 'fr', label: 'Français' },
  { value: 'hi', label: 'हिन्दी' },
  { value: 'hu', label: 'Magyar' },
  { value: 'id', label: 'Indonesia' },
  { value: 'it', label: 'Italiano' },
  { value: 'ja', label: '日本語' },
  { value: 'nl', label: 'Nederlands' },
  { value: 'pl', label: 'Polski' },
  { value: 'pt', label: 'Português' },
  { value: 'ro', label: 'Română' },
  { value: 'ru', label: 'Русский' },
  { value: 'sv', label: 'Svenska' },
  { value: 'tr', label: 'Türkçe' },
  { value: 'zh', label: '简体中文' },
];

/**
 * "opened" only shows or hides the dialog. SettingsDialog keeps it mounted after onClose, which
 * merely sets "opened" to false, and gives it a new key at the next opening.
 */
export interface SettingsModalProps {
  opened: boolean;
  onClose: () => void;
}

/** Mounted anew at every opening, so its copies come from the record as it is then. */
export function SettingsModal({ opened, onClose }: SettingsModalProps) {
  const { t } = useTranslation();
  // The three values reach this record at different moments: folder and language as soon as they
  // are chosen, the theme only with Save. The local states below exist so that the controls
  // redraw, because changing the record in place draws nothing.
  const { settings, save } = useSettings();
  const { setColorScheme } = useMantineColorScheme();
  // The footer may have changed the folder since the last opening.
  const [folder, setFolder] = useState(settings.destPath);
  // Any stored theme other than "light", a missing one included, shows the switch as dark, and
  // Save then writes "dark".
  const [light, setLight] = useState(settings.theme === 'light');
  // The stored choice comes first, then the language i18next found texts for, then the one it was
  // asked for. The middle step matters for regional codes: with "de-AT" resolved to "de", the
  // select finds its entry "de", while "de-AT" is not in LANGUAGES.
  const [lang, setLang] = useState(() => settings.lang ?? i18n.resolvedLanguage ?? i18n.language);

  const chooseFolder = async () => {
    try {
      const answer = await getPlatform().showOpenDialog({ directory: true });
      // A cancel, an empty list and an empty path all leave the shown folder and the record as
      // they were.
      if (answer.cancelled || !answer.paths[0]) return;
      setFolder(answer.paths[0]);
      // The record gets the folder now, without waiting for Save. saveAndClose passes the same
      // folder again, which keeps the shown and the stored value equal.
      chooseOutputFolder(settings, answer.paths[0]);
    } catch (err) {
      console.log('choose folder', (err as Error).message);
    }
  };

  // The switch is on for dark while the state holds "light", hence the negation. Moving it to dark
  // gives light = false and the scheme "dark".
  const switchTheme = (dark: boolean) => {
    console.log('light');
    setLight(!dark);
    // Shows the theme at once as a preview. settings.theme is not touched here; saveAndClose
    // derives it from the "light" state.
    setColorScheme(dark ? 'dark' : 'light');
  };

  const chooseLanguage = (code: string) => {
    setLang(code);
    // The change is asynchronous and not waited for: the select shows the new code at once, and
    // the texts follow when i18next has switched.
    void i18n.changeLanguage(code);
    settings.lang = code;
    // Saved right here, so a chosen language does not depend on the Save button.
    save(settings);
  };

  const saveAndClose = () => {
    // Turns the state back into the stored word: light = true gives "light", false gives "dark".
    // The next steps read settings.theme, so this must come first.
    settings.theme = light ? 'light' : 'dark';
    chooseOutputFolder(settings, folder);
    // Repeats what switchTheme did if the switch was moved. If it was not, this applies the theme
    // the dialog showed on opening.
    setColorScheme(settings.theme);
    // Comes after the theme and folder steps, so that the record handed over already holds both.
    save(settings);
    onClose();
  };

  // Escape, a click outside and Cancel run onClose alone, so the theme is not written to the
  // record; only Save goes through saveAndClose. The folder stands in a left-to-right bdi because
  // in Arabic the separators of a path would otherwise be drawn in the wrong order.
  return (
    <Modal opened={opened} onClose={onClose} centered size="2xl" title={t('Settings')} padding={0} styles={{ header: { padding: 'var(--mantine-spacing-md)' } }}>
      <Stack gap="lg" p="md">
        <Stack gap={4}>
          <Text fw={500}>{t('Download Location')}</Text>
          <Group gap="xs" wrap="nowrap">
            <Anchor component="button" type="button" onClick={() => void chooseFolder()} data-dest-path style={{ wordBreak: 'break-all', textAlign: 'start' }}>
              <bdi dir="ltr">{folder}</bdi>
            </Anchor>
            <ActionIcon aria-label="changefolder" onClick={() => void chooseFolder()}>
              <IconFolder size={18} />
            </ActionIcon>
          </Group>
        </Stack>
        <Stack gap={4}>
          <Text fw={500}>{t('Theme')}</Text>
          <Group gap="xs">
            <Text fw={light ? 700 : 400}>{t('Light')}</Text>
            <Switch id="theme" checked={!light} onChange={(e) => switchTheme(e.currentTarget.checked)} aria-label={t('Theme')} />
            <Text fw={light ? 400 : 700}>{t('Dark')}</Text>
          </Group>
        </Stack>
        <NativeSelect
          label={t('Language')}
          data={LANGUAGES}
          value={lang}
          onChange={(e) => chooseLanguage(e.currentTarget.value)}
          w={260}
        />
      </Stack>
      <Box bg="var(--mantine-color-default-hover)" p="md">
        <Group justify="space-between">
          <Anchor component="button" type="button" onClick={() => void getPlatform().openExternal(SUPPORT_URL)}>
            <Group gap={4}>
              {t('Contact Support')}
              <IconExternalLink size={14} />
            </Group>
          </Anchor>
          <Group gap="xs">
            <Button onClick={saveAndClose}>{t('Save')}</Button>
            <Button variant="default" onClick={onClose}>
              {t('Cancel')}
            </Button>
          </Group>
        </Group>
      </Box>
    </Modal>
  );
}
