// The header's "Settings" button and its dialog: output folder, theme and interface language.
import { Button } from '@mantine/core';
import { IconSettings } from '@tabler/icons-react';
import { Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SettingsModal } from './lazyDialogs.ts';

export function SettingsDialog() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  // Each opening mounts the dialog anew; a close keeps it mounted for its closing transition.
  const [openings, setOpenings] = useState(0);

  const open = () => {
    setOpenings((n) => n + 1);
    setOpened(true);
  };

  return (
    <>
      <Button variant="subtle" leftSection={<IconSettings size={18} />} onClick={open}>
        {t('Settings')}
      </Button>
      {openings > 0 && (
        <Suspense fallback={null}>
          <SettingsModal key={openings} opened={opened} onClose={() => setOpened(false)} />
        </Suspense>
      )}
    </>
  );
}
