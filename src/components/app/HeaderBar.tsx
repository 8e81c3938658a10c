// Placeholder until the screen is built.
export function HeaderBar() {
  return null;
}
