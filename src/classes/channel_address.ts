import { readAddress, readHost, readPort, readRelayKey } from "./address_parts";
import type { LightSystem } from "./lightsystem";

export const CONTROLLER_PORT = 56116;

/**
 * The controller channel's address: on the local network the light system's
 * own address; through the cloud the relay path, named by the light system's
 * address when the cloud knows one and by its relay port otherwise. Without a
 * usable address (none found on the network, or a host, address or port in
 * any but its plain form) there is no channel to open (null).
 */
export function channelAddress(lightSystem: LightSystem, host: string, websocketPort: number): string | null {
  if (lightSystem.wifi) {
    const address = readAddress(lightSystem.ip);
    const port = readPort(lightSystem.channelPort ?? CONTROLLER_PORT);
    return address === null || port === null ? null : "ws://" + address + ":" + port + "/";
  }
  const relayHost = readHost(host);
  const key = readRelayKey(lightSystem.ip, websocketPort);
  return relayHost === null || key === null ? null : "wss://" + relayHost + "/websocket/" + key + "/";
}
