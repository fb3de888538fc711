// Asks one light system by its address instead of the whole network: the
// search's probe as a unicast datagram to port 56118, which routed networks
// pass where they drop a broadcast. Its reply is read as a search reply is.
import type { TypedAddress } from "./address_entry";
import { debug } from "./debug";
import { DISCOVERY_PORT, probeBytes, readReplyText, replyReader, type DatagramSocket, type Udp } from "./discovery";
import { LightSystem } from "./lightsystem";

export const PROBE_WAIT_MS = 3000;
/** Enough hops for a light system in another subnet of the building. */
const ROUTED_TIME_TO_LIVE = 64;

export type AddressProbe = {
  /** The light system that answered, or null when none did in time. */
  readonly reply: Promise<LightSystem | null>;
  /** Stops waiting (the reply is then null) and releases the socket. */
  cancel(): void;
};

/**
 * Sends the probe to `address` and waits up to `waitMs` for a valid reply.
 * The socket has a port of its own, so only answers to this probe reach it;
 * when the address is an IPv4 address, only an answer from it counts.
 *
 * The record is opened at the address that answered, with the typed port:
 * a reply may name the controller's address inside a network that the
 * person reached from outside it.
 */
export function probeAddress(udp: Udp, address: TypedAddress, waitMs = PROBE_WAIT_MS): AddressProbe {
  let finish: (found: LightSystem | null) => void = () => {};
  let socket: DatagramSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const readReplyDatagram = replyReader({ only: address.host });

  const reply = new Promise<LightSystem | null>((resolve) => {
    finish = (found) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket?.close();
      } catch (failure) {
        debug("address probe close failed", failure);
      }
      resolve(found);
    };
  });

  timer = setTimeout(() => finish(null), waitMs);
  udp
    .open({
      port: 0,
      timeToLive: ROUTED_TIME_TO_LIVE,
      onDatagram: (datagram, source) => {
        const text = readReplyDatagram(datagram, source);
        const lightSystem = text === null ? null : readReplyText(text);
        if (lightSystem) finish(new LightSystem({ ...lightSystem, ip: address.host, channelPort: address.port }));
      },
    })
    .then((opened) => {
      if (done) return opened.close();
      socket = opened;
      // A probe the platform refuses to send (no such host, no local network access) gets no answer.
      return opened.send(probeBytes(), DISCOVERY_PORT, address.host).catch((failure: unknown) => {
        debug("address probe not sent", failure);
        finish(null);
      });
    })
    .catch((failure: unknown) => {
      // No socket, no answer: the person is offered to connect anyway.
      debug("address probe failed", failure);
      finish(null);
    });

  return { reply, cancel: () => finish(null) };
}
