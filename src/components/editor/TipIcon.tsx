// An icon button named by its tooltip; blue while `on`.
import type { ReactNode } from 'react';
import { ActionIcon, Tooltip } from '@mantine/core';

export interface TipIconProps {
  label: string;
  onClick: () => void;
  /** A toggle's state: blue and pressed while on. */
  on?: boolean;
  disabled?: boolean;
  size?: string;
  children: ReactNode;
}

export function TipIcon({ label, onClick, on, disabled, size, children }: TipIconProps) {
  return (
    <Tooltip label={label}>
      <ActionIcon
        variant={on ? 'filled' : 'default'}
        size={size}
        aria-label={label}
        aria-pressed={on === undefined ? undefined : on}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </ActionIcon>
    </Tooltip>
  );
}
