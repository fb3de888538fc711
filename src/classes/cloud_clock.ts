// The cloud's clock, as the app estimates it from the Date of its answers. The
// token's times are the cloud's, so they are compared with the cloud's time: a
// phone clock hours off would otherwise send expired tokens for hours, or
// refresh before every call.

/** Within this, beside half the answer's travel, the estimate is only noise: no skew to correct. */
const TOLERANCE_MS = 5_000;

let offsetMs = 0;

/**
 * Takes the Date header of an answer to a request sent at `sentAt` (the
 * phone's time) that has just arrived; one that cannot be read changes nothing.
 */
export function noteCloudDate(header: string | null, sentAt: number): void {
  if (header === null) return;
  const date = Date.parse(header);
  if (Number.isNaN(date)) return;
  const receivedAt = Date.now();
  // The cloud wrote the header between sending and arrival, and it counts whole seconds.
  const offset = date + 500 - (sentAt + receivedAt) / 2;
  offsetMs = Math.abs(offset) <= TOLERANCE_MS + (receivedAt - sentAt) / 2 ? 0 : offset;
}

/** The cloud's time now, in whole milliseconds since the Unix epoch. */
export function cloudNow(): number {
  return Math.trunc(Date.now() + offsetMs);
}

/** Tests start each case with a phone clock taken as right. */
export function resetCloudClockForTests(): void {
  offsetMs = 0;
}
