// "Fast Split": how to cut the current segment into equal pieces, by their number or by their
// length. It only collects the choice; the Trim tab cuts. Its values are remembered for the
// page's life: the first opening starts at six pieces, every later one shows what was last set.
import { useEffect, useState } from 'react';
import { Button, Group, Modal, NumberInput, Radio, Stack, Text } from '@mantine/core';
import { IconArrowsSplit2 } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { DurationFields } from './DurationFields.tsx';

export type FastSplitMode = '1' | '2';

export interface FastSplitMemory {
  /** "1" splits by the count, "2" by the step. */
  mode: FastSplitMode;
  /** 1 to 99; empty while the box is emptied. */
  count: number | '';
  /** ms, fractions kept until a time is typed. */
  step: number;
  opened: boolean;
}

export function createFastSplitMemory(): FastSplitMemory {
  return { mode: '1', count: 6, step: 0, opened: false };
}

// The Trim tab is built anew at each opening of the editor; what was chosen here outlives it.
const pageMemory = createFastSplitMemory();

export interface FastSplitDialogProps {
  isOpen: boolean;
  /** The current segment's length, ms (0 without one). */
  duration: number;
  /** (count, -1) by average, (-1, step in ms) by time. */
  onOk: (count: number, stepMs: number) => void;
  onExit: () => void;
  /** Where the values are kept; the page's own by default. */
  memory?: FastSplitMemory;
}

export function FastSplitDialog({ isOpen, duration, onOk, onExit, memory = pageMemory }: FastSplitDialogProps) {
  const { t } = useTranslation();
  const [values, setValues] = useState<FastSplitMemory>(() => ({ ...memory }));
  if (isOpen && !values.opened) setValues({ ...values, count: 6, step: duration / 6, opened: true });

  useEffect(() => {
    Object.assign(memory, values);
  }, [memory, values]);

  const change = (patch: Partial<FastSplitMemory>) => setValues((v) => ({ ...v, ...patch }));

  const split = () => {
    console.log('onsave', values.mode, values.count, values.step);
    if (values.mode === '1') onOk(values.count === '' ? Number.NaN : values.count, -1);
    else onOk(-1, values.step);
  };

  return (
    <Modal
      opened={isOpen}
      onClose={onExit}
      size="md"
      centered
      title={
        <Group gap="xs">
          <IconArrowsSplit2 size={20} />
          <Text fw={600}>{t('Fast Split')}</Text>
        </Group>
      }
    >
      <Stack gap="md" data-fast-split>
        <Text fw={700} size="sm">
          {t('Please select a mode to split the current segment.')}
        </Text>
        <Radio.Group value={values.mode} onChange={(mode) => change({ mode: mode as FastSplitMode })}>
          <Stack gap="sm">
            <Group gap="sm" wrap="nowrap">
              <Radio value="1" label={t('Split by average') + ': '} w={160} />
              <NumberInput
                size="xs"
                w={90}
                min={1}
                max={99}
                allowDecimal={false}
                allowNegative={false}
                aria-label={t('Split by average')}
                value={values.count}
                onChange={(next) => {
                  const number = typeof next === 'number' ? next : Number.parseInt(next, 10);
                  change({ count: Number.isFinite(number) ? Math.min(99, Math.max(1, Math.trunc(number))) : '' });
                }}
              />
            </Group>
            <Group gap="sm" wrap="nowrap">
              <Radio value="2" label={t('Split by time') + ': '} w={160} />
              <DurationFields
                seconds={values.step / 1000}
                onChange={(seconds) => change({ step: seconds * 1000 })}
                labels={{ hours: t('Hours'), minutes: t('Minutes'), seconds: t('Seconds') }}
              />
            </Group>
          </Stack>
        </Radio.Group>
        <Group justify="flex-end" gap="sm">
          <Button onClick={split} data-fast-split-ok>
            {t('Split')}
          </Button>
          <Button variant="default" onClick={onExit}>
            {t('Cancel')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
