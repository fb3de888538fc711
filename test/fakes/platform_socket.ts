import type { PlatformSocket } from "../../src/classes/websocket";

/**
 * A stand-in for the platform's WebSocket that a test drives: it records the
 * texts sent, opens when told, and hands in the controller's messages. It
 * starts connecting; `OpenFakeSocket` starts open.
 */
export class FakeSocket implements PlatformSocket {
  static last: FakeSocket;
  readyState = 0;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    FakeSocket.last = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {}

  /** The handshake completes. */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** One message from the controller, as one text frame. */
  deliver(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

export class OpenFakeSocket extends FakeSocket {
  readyState = 1;
}
