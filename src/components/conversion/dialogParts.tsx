// Pieces the option dialogs share: the titled modal and loading the values once per opening.
import { Group, Modal } from '@mantine/core';
import { useEffect, useRef, type ReactNode } from 'react';

interface TitledModalProps {
  isOpen: boolean;
  onClose: () => void;
  size: string;
  icon: ReactNode;
  title: string;
  children?: ReactNode;
}

/** A centred modal whose title leads with an icon. */
export function TitledModal({ isOpen, onClose, size, icon, title, children }: TitledModalProps) {
  return (
    <Modal
      opened={isOpen}
      onClose={onClose}
      centered
      size={size}
      title={
        <Group gap="xs">
          {icon}
          {title}
        </Group>
      }
    >
      {children}
    </Modal>
  );
}

/**
 * Runs `load` with the subject once per opening, at the first drawing that is open and has one;
 * a closing makes the next opening load again.
 */
export function useLoadOnOpen<T>(isOpen: boolean, subject: T | undefined, load: (subject: T) => void): void {
  const loaded = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (!isOpen) {
      loaded.current = false;
      return;
    }
    if (loaded.current || subject === undefined) return;
    loaded.current = true;
    latest.current(subject);
  }, [isOpen, subject]);
}
