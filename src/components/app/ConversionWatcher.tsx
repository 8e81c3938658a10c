// Placeholder until the screen is built.
export function ConversionWatcher() {
  return null;
}
