// The question the close guard asks while jobs exist; it loads when first asked.
import { Button, Group, Modal, Text, getDefaultZIndex } from '@mantine/core';
import { useTranslation } from 'react-i18next';

export interface CloseQuestionProps {
  opened: boolean;
  onCloseAnyway: () => void;
  onWait: () => void;
}

export function CloseQuestion({ opened, onCloseAnyway, onWait }: CloseQuestionProps) {
  const { t } = useTranslation();
  return (
    // Above every dialog: a question behind the editor would leave the window seemingly unclosable.
    <Modal opened={opened} onClose={onWait} title={t('Downloads in progress')} centered zIndex={getDefaultZIndex('max')}>
      <Text>{t('Do you want to close and cancel the downloads?')}</Text>
      <Group justify="flex-end" mt="md">
        <Button variant="subtle" onClick={onCloseAnyway}>
          {t('Close')}
        </Button>
        <Button color="blue" onClick={onWait}>
          {t('Wait for downloads')}
        </Button>
      </Group>
    </Modal>
  );
}
