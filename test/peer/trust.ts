// Points the app's platform services of a Node test at the peer: fetch is
// undici's with the peer's certificate as the only authority, and WebSocket a
// `ws` client that trusts the same certificate. Nothing else changes.
import { Agent, fetch as undiciFetch, setGlobalDispatcher } from "undici";
import { WebSocket as NodeWebSocket, type ClientOptions } from "ws";

export function trustPeer(ca: string): void {
  setGlobalDispatcher(new Agent({ connect: { ca } }));
  class PeerTrustingWebSocket extends NodeWebSocket {
    constructor(address: string, protocols?: string | string[], options?: ClientOptions) {
      super(address, protocols, { ...options, ca });
    }
  }
  Object.assign(globalThis, { fetch: undiciFetch, WebSocket: PeerTrustingWebSocket });
}
