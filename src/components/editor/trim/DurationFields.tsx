// A length as three fixed fields, hours, minutes and seconds, so what is typed in each is what it
// means: no text whose first field is read as hours whatever the person meant.
import { useState } from 'react';
import { Group, Text, TextInput } from '@mantine/core';

export interface DurationFieldsProps {
  /** Whole seconds shown; fractions are dropped. */
  seconds: number;
  /** A field was changed: the whole length in seconds. */
  onChange: (seconds: number) => void;
  labels: { hours: string; minutes: string; seconds: string };
  disabled?: boolean;
}

interface FieldProps {
  value: number;
  /** Digits a field takes. */
  digits: number;
  max: number;
  label: string;
  name: string;
  disabled?: boolean;
  onChange: (value: number) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

function Field({ value, digits, max, label, name, disabled, onChange }: FieldProps) {
  // While the field has the focus it shows what was typed; after, the value padded to two digits.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <TextInput
      size="xs"
      w={digits > 2 ? 52 : 42}
      inputMode="numeric"
      aria-label={label}
      data-duration-field={name}
      disabled={disabled}
      value={draft ?? pad(value)}
      onFocus={(e) => {
        setDraft(pad(value));
        e.currentTarget.select();
      }}
      onBlur={() => setDraft(null)}
      onChange={(e) => {
        const typed = e.currentTarget.value.replace(/\D/g, '').slice(-digits);
        setDraft(typed);
        onChange(Math.min(max, Number(typed || 0)));
      }}
    />
  );
}

export function DurationFields({ seconds, onChange, labels, disabled }: DurationFieldsProps) {
  const whole = Math.max(0, Math.floor(seconds || 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const set = (hours: number, minutes: number, secs: number) => onChange(3600 * hours + 60 * minutes + secs);
  return (
    <Group gap={4} wrap="nowrap" data-duration>
      <Field value={h} digits={3} max={999} label={labels.hours} name="hours" disabled={disabled} onChange={(v) => set(v, m, s)} />
      <Text size="sm">:</Text>
      <Field value={m} digits={2} max={59} label={labels.minutes} name="minutes" disabled={disabled} onChange={(v) => set(h, v, s)} />
      <Text size="sm">:</Text>
      <Field value={s} digits={2} max={59} label={labels.seconds} name="seconds" disabled={disabled} onChange={(v) => set(h, m, v)} />
    </Group>
  );
}
