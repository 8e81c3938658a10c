// Draws nothing: tells the user when a presets file or the settings file could not be used and
// was kept aside under another name (and which), or when only some of its entries or values could
// not, at start and whenever the engine raises it later.
import { useEffect } from 'react';
import { notifications } from '@mantine/notifications';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { baseName } from '@core/media/paths.ts';
import { onPresetsNotice } from '@core/presets/presets.ts';
import { preparedSettings, type StartNotice } from '@core/settings/settingsStartup.ts';

const RAW = { interpolation: { escapeValue: false } };

export function noticeText(notice: StartNotice, t: TFunction): { title: string; message: string } {
  if (notice.kind === 'settings-kept-aside' && notice.reset !== null) {
    return {
      title: t('Settings restored'),
      message: t('Some settings could not be used and went back to their defaults: {{keys}}. The other settings are kept; the file as it was is kept as "{{file}}".', {
        keys: notice.reset.join(', '),
        file: baseName(notice.keptAs),
        ...RAW,
      }),
    };
  }
  if (notice.kind === 'settings-kept-aside') {
    return {
      title: t('Settings restored'),
      message: t('The settings file could not be used and was kept as "{{file}}". The default settings are used.', { file: baseName(notice.keptAs), ...RAW }),
    };
  }
  if (notice.kind === 'entries-left-out') {
    return {
      title: t('Presets left out'),
      message: t('Some entries of the presets file cannot be presets and were left out. The other presets are used.'),
    };
  }
  const message =
    notice.keptAs !== null
      ? t('The presets file could not be used and was kept as "{{file}}". The built-in presets were restored.', { file: baseName(notice.keptAs), ...RAW })
      : t('The presets file could not be used. The built-in presets are used until it is repaired.');
  return { title: t('Presets restored'), message: `${message} (${notice.reason})` };
}

/** A part of a notice, drawn in the interface language of the moment: the stored language may still be on its way. */
function NoticePart({ notice, part }: { notice: StartNotice; part: 'title' | 'message' }) {
  const { t } = useTranslation();
  return <>{noticeText(notice, t)[part]}</>;
}

export function StoreNotices() {
  // Once for the life of the page: a change of language must not tell it all again.
  useEffect(() => {
    // Stays until closed: it names a file the user may want to look at.
    const show = (notice: StartNotice) =>
      notifications.show({
        title: <NoticePart notice={notice} part="title" />,
        message: <NoticePart notice={notice} part="message" />,
        color: 'yellow',
        autoClose: false,
        withCloseButton: true,
      });
    for (const notice of preparedSettings().notices) show(notice);
    return onPresetsNotice(show);
  }, []);
  return null;
}
