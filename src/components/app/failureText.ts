// A failure reason as the user reads it: its caption in the interface language, or FFmpeg's own words.
import type { TFunction } from 'i18next';
import type { FailureReason } from '@core/jobs/failureReason.ts';

export function failureText(reason: FailureReason, t: TFunction): string {
  return reason.caption ? t(reason.caption, { ...reason.values, interpolation: { escapeValue: false } }) : reason.text;
}
