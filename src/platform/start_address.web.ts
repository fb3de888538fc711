/** The address the app was started at. */
export function startAddress(): string | null {
  return window.location.pathname;
}
