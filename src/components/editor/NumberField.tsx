// A slider with a number box beside it, both showing and setting one value. The box reads the
// number at the start of its text, so a shown unit ("%", "s", "dB") is ignored; an empty box or
// a text that is no number leaves the value as it was.
import { Group, NumberInput, Slider, Text } from '@mantine/core';

export interface NumberFieldProps {
  label: string;
  /** Without its own caption line (the caption only names the controls). */
  bare?: boolean;
  value: number;
  min: number;
  max: number;
  /** The slider's step. */
  step?: number;
  /** The box's step and shown decimals. */
  boxStep?: number;
  decimals?: number;
  suffix?: string;
  disabled?: boolean;
  /** The slider has a rule of its own. */
  sliderDisabled?: boolean;
  onChange: (value: number) => void;
  name: string;
}

export function NumberField({ label, bare, value, min, max, step = 1, boxStep, decimals, suffix, disabled, sliderDisabled, onChange, name }: NumberFieldProps) {
  return (
    <div data-field={name}>
      {!bare && (
        <Text size="sm" fw={500}>
          {label}:
        </Text>
      )}
      <Group gap="sm" wrap="nowrap" align="center">
        <Slider
          style={{ flex: 1 }}
          min={min}
          max={max}
          step={step}
          value={value}
          disabled={sliderDisabled ?? disabled}
          onChange={onChange}
          thumbLabel={label}
        />
        <NumberInput
          w={110}
          size="xs"
          min={min}
          max={max}
          step={boxStep ?? step}
          decimalScale={decimals}
          fixedDecimalScale={decimals !== undefined}
          clampBehavior="strict"
          suffix={suffix}
          value={value}
          disabled={disabled}
          aria-label={label}
          dir="ltr"
          onChange={(next) => {
            const number = typeof next === 'number' ? next : Number.parseFloat(next);
            if (Number.isFinite(number)) onChange(decimals === undefined ? Math.trunc(number) : number);
          }}
        />
      </Group>
    </div>
  );
}
