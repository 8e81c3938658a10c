// Placeholder until the screen is built.
export function ConverterPage() {
  return null;
}
