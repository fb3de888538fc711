// The channel's transport in the benchmarks: stands where the platform's
// WebSocket would, already open, with frames handed in by `deliver`. Plain
// code, so it runs in Node and in the Hermes VM alike.
export class FrameSource {
  static last: FrameSource | null = null;
  readonly readyState = 1;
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

  close(): void {}

  deliver(frame: string): void {
    this.onmessage?.({ data: frame });
  }
}
