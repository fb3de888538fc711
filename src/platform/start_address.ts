/** The address the app was started at; a phone app has none. */
export function startAddress(): string | null {
  return null;
}
