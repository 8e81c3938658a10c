// The time-left text of a job: seconds read as a time of day after midnight, so hours wrap
// at 24 and a negative value counts back from midnight.
const DAY_SECONDS = 24 * 60 * 60;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function formatTimeLeft(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const ofDay = ((Math.floor(seconds) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const hours = Math.floor(ofDay / 3600);
  const minutes = Math.floor((ofDay % 3600) / 60);
  const secs = ofDay % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(secs)}`;
}

/** The whole percent of a fraction from 0 to 1, cut toward zero (0.999 gives 99). */
export function wholePercent(fraction: number | null | undefined): number {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return 0;
  return Math.trunc(100 * fraction);
}
