// A select whose trigger shows the chosen entry across its width and whose list opens in a
// popover below it; a spinner stands in the trigger while the entries load.
import { useId, useState, type ReactNode } from 'react';
import { Button, Loader, Popover, Stack, UnstyledButton, VisuallyHidden, type ButtonProps } from '@mantine/core';

export interface PopoverSelectProps extends Omit<ButtonProps, 'children' | 'variant'> {
  isLoading?: boolean;
  selected: number;
  setSelected: (index: number) => void;
  variant?: string;
  children: ReactNode[];
  disabled?: boolean;
  /** What is chosen, for screen readers: read after the chosen entry that the trigger shows. */
  label?: string;
}

export function PopoverSelect({ isLoading, selected, setSelected, variant, children, disabled, label, ...shared }: PopoverSelectProps) {
  const [opened, setOpened] = useState(false);
  const id = useId();
  return (
    <>
      {label && <VisuallyHidden id={`${id}-label`}>{label}</VisuallyHidden>}
      <Popover opened={opened && !disabled} onChange={setOpened} position="bottom-start" variant={variant} closeOnEscape>
        <Popover.Target>
          <Button
            {...shared}
            aria-describedby={label ? `${id}-label` : undefined}
            disabled={disabled}
            variant="default"
            justify="space-between"
            rightSection={isLoading ? <Loader size={14} /> : undefined}
            onClick={() => setOpened((o) => !o)}
            aria-haspopup="listbox"
            aria-expanded={opened}
            data-popover-select
          >
            {children[selected] ?? null}
          </Button>
        </Popover.Target>
        <Popover.Dropdown p={0} role="listbox">
          <Stack gap={0}>
            {children.map((entry, index) => (
              <UnstyledButton
                key={index}
                role="option"
                aria-selected={index === selected}
                className="popover-select-entry"
                px="sm"
                py={6}
                style={{ borderRadius: 0 }}
                onClick={() => {
                  setSelected(index);
                  setOpened(false);
                }}
              >
                {entry}
              </UnstyledButton>
            ))}
          </Stack>
        </Popover.Dropdown>
      </Popover>
    </>
  );
}
