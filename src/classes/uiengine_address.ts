import { readAddress, readHost, readPort } from "./address_parts";
import type { LightSystem } from "./lightsystem";

export const UI_ENGINE_PORT = 56110;

/**
 * The address of a light system's UI engine page. On the local network the
 * controller serves it itself, over plain http. Through the cloud it is the
 * relay's sign-in address, which carries the access token and so goes over
 * https only; its redirect target names the light system and its relay port
 * and follows unencoded, its own query included; the token goes unencoded too,
 * unless it would break the query. Without a usable address (none
 * found on the network, or a host, address or port in any but its plain form)
 * there is nothing to show (null).
 */
export function uiEngineAddress(lightSystem: LightSystem, host: string, websocketPort: number, token: string): string | null {
  if (lightSystem.wifi) {
    const address = readAddress(lightSystem.ip);
    return address === null ? null : "http://" + address + ":" + UI_ENGINE_PORT;
  }
  const relayHost = readHost(host);
  const port = readPort(websocketPort);
  if (relayHost === null || port === null) return null;
  const redirect = "/lightsystems/" + String(lightSystem.id ?? null) + "/uiengine/" + port + "?scale=0.4";
  return "https://" + relayHost + "/autologin" + "?token=" + tokenInQuery(token) + "&scale=0.4" + "&redirect=" + redirect;
}

/** The token as it stands, unless it holds a character that would end or break the query: then encoded. */
function tokenInQuery(token: string): string {
  return /[&#? ]/.test(token) ? encodeURIComponent(token) : token;
}
