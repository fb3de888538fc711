import type { LightSystem } from "./lightsystem";

export const UI_ENGINE_PORT = 56110;

/**
 * The address of a light system's UI engine page. On the local network the
 * controller serves it itself, over plain http. Through the cloud it is the
 * relay's sign-in address, which carries the access token and so goes over
 * https only; its redirect target names the light system and its relay port
 * and follows unencoded, its own query included. A light system found on the
 * network without an address cannot be shown (null).
 */
export function uiEngineAddress(lightSystem: LightSystem, host: string, websocketPort: number, token: string): string | null {
  if (lightSystem.wifi) {
    return lightSystem.ip === undefined ? null : "http://" + lightSystem.ip + ":" + UI_ENGINE_PORT;
  }
  const redirect = "/lightsystems/" + String(lightSystem.id ?? null) + "/uiengine/" + websocketPort + "?scale=0.4";
  return "https://" + host + "/autologin" + "?token=" + token + "&scale=0.4" + "&redirect=" + redirect;
}
