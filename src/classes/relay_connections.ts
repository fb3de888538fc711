// The relay connections open now, each with the step that ends it (its
// disconnect). A sign-out ends them all while the token that the disconnect
// needs is still held, instead of waiting for the screens that hold them to go.

type End = () => Promise<void>;

const open = new Set<End>();

/** Lists an open relay connection; the step returned takes it off the list once it has ended. */
export function relayConnectionOpened(end: End): () => void {
  open.add(end);
  return () => void open.delete(end);
}

/** Ends every open relay connection; settles once each disconnect has been answered or has failed. */
export async function endRelayConnections(): Promise<void> {
  const ends = [...open];
  open.clear();
  await Promise.allSettled(ends.map((end) => end()));
}
