import type { LightSystem } from "./lightsystem";

export const CONTROLLER_PORT = 56116;

/**
 * The controller channel's address: on the local network the light system's
 * own address; through the cloud the relay path, named by the light system's
 * address when the cloud knows one and by its relay port otherwise. A light
 * system found on the network without an address cannot be reached (null).
 */
export function channelAddress(lightSystem: LightSystem, host: string, websocketPort: number): string | null {
  if (lightSystem.wifi) {
    return lightSystem.ip === undefined ? null : "ws://" + lightSystem.ip + ":" + (lightSystem.channelPort ?? CONTROLLER_PORT) + "/";
  }
  return "wss://" + host + "/websocket/" + (lightSystem.ip ?? String(websocketPort)) + "/";
}
