// A box holding one time as hh:mm:ss(.mmm). What is typed is read when the person presses Enter or
// leaves the box; until then the shown time stays as the caller has it. The arrow keys step by
// 0.3 s.
import { useState } from 'react';
import { TextInput } from '@mantine/core';
import { msToTime, timeToMs } from '@core/media/media.ts';

const STEP_MS = 300;

export interface TimeBoxProps {
  /** ms; absent leaves the box empty. */
  value: number | undefined;
  /** A time was typed (ms; not a number when the text is none). */
  onCommit: (ms: number) => void;
  label: string;
  name: string;
}

export function TimeBox({ value, onCommit, label, name }: TimeBoxProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const shown = value === undefined ? '' : msToTime(value);

  const commit = () => {
    if (draft === null) return;
    setDraft(null);
    // An emptied box is no time: it would read as 0 and throw the bound back to the start.
    if (draft.trim() !== '' && draft !== shown) onCommit(timeToMs(draft.trim()));
  };

  return (
    <TextInput
      size="xs"
      w={120}
      aria-label={label}
      data-time-box={name}
      value={draft ?? shown}
      onChange={(e) => setDraft(e.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
        else if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && value !== undefined) {
          e.preventDefault();
          setDraft(null);
          onCommit(Math.max(0, value + (e.key === 'ArrowUp' ? STEP_MS : -STEP_MS)));
        }
      }}
    />
  );
}
