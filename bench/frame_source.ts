// The channel's transport in the benchmarks: stands where the platform's
// WebSocket would, already open, with frames handed in by `deliver`. Plain
// code, so it runs in Node and in the Hermes VM alike. Closing it tells the
// channel, as a real socket does, and lets go of it: a closed channel and its
// project are garbage, as they are in the app.
export class FrameSource {
  /** The transport opened last and not closed since. */
  static last: FrameSource | null = null;
  readyState = 1;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    FrameSource.last = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    if (FrameSource.last === this) FrameSource.last = null;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
    this.onopen = this.onmessage = this.onclose = this.onerror = null;
  }

  deliver(frame: string): void {
    this.onmessage?.({ data: frame });
  }
}
