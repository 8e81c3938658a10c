// Placeholder until the screen is built.
export function ConvertedList() {
  return null;
}
