// Placeholder until the screen is built.
export function FooterBar() {
  return null;
}
