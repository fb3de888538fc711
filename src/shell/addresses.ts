// Each screen's address in a browser, and what an address can be rebuilt as.
// An address carries a screen's name and the cloud id of the record it shows,
// never the record itself, nor a PIN, a host or a port. The records live in
// memory only: the browser's history brings a screen back with its records as
// long as the page lives; after a reload or from a pasted link an address
// lands on the nearest screen that can be rebuilt without them.
import type { NavigationState, PartialState } from "@react-navigation/native";

import { Auth, type Landing } from "../classes/auth";
import type { LightSystem } from "../classes/lightsystem";
import type { RootStackParamList, RouteName } from "./routes";

type Route = { [R in RouteName]: { name: R; params: RootStackParamList[R] } }[RouteName];
export type StackState = PartialState<NavigationState<RootStackParamList>>;

/** The address of the screen on top of the stack. */
export function addressOf(state: { routes: readonly { name: string; params?: object }[]; index?: number }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route ? addressOfScreen(route as Route) : "/";
}

function addressOfScreen(route: Route): string {
  switch (route.name) {
    case "/":
      return "/";
    case "/ClientsLightsystemsPage":
      return `/client/${route.params.client.id}`;
    case "/LightSystemPage":
      return lightSystemAddress(route.params.lightSystem);
    case "/LightSystemsPage":
      return "/wifi";
    case "/AddressPage":
      return "/wifi/address";
    case "/SettingsPage":
      return "/settings";
    case "/GroupsPage":
      return `${lightSystemAddress(route.params.lightSystem)}/groups`;
    case "/UIEnginePage":
      return `${lightSystemAddress(route.params.lightSystem)}/uiengine`;
    case "/ScenePage":
      return `${lightSystemAddress(route.params.lightSystem)}/groups/${encodeURIComponent(route.params.group.uid)}`;
    case "/PincodePage":
      return `${lightSystemAddress(route.params.lightSystem)}/groups/${encodeURIComponent(route.params.group.uid)}/pin`;
    default:
      return route satisfies never;
  }
}

/** A light system on the local network has no cloud id; it is found anew by each search. */
function lightSystemAddress(lightSystem: LightSystem): string {
  if (lightSystem.wifi) return "/wifi";
  return lightSystem.id === undefined ? "/lightsystem" : `/lightsystem/${lightSystem.id}`;
}

/** Whether the address names a screen of the cloud directory, which only the account answer can rebuild. */
export function namesCloudScreen(address: string): boolean {
  const first = segmentsOf(address)[0];
  return first === "client" || first === "lightsystem";
}

/** The id of the client whose screen the address names ("/client/<id>"), else undefined. */
export function clientOfAddress(address: string): number | undefined {
  const [first, id = "", ...rest] = segmentsOf(address);
  const clientId = /^[1-9][0-9]*$/.test(id) ? Number(id) : NaN;
  return first === "client" && rest.length === 0 && Number.isSafeInteger(clientId) ? clientId : undefined;
}

/**
 * The screens an address is rebuilt as, over the login screen: the Wi-Fi
 * search for anything found on the local network (with the address screen
 * above it when the address names it), the settings, and for the
 * cloud directory the screen the account opens on (`home`, known once the
 * account has answered); anything else is the login screen alone.
 */
export function stateForAddress(address: string, home: Landing | undefined = Auth.instance.home): StackState {
  const [first, ...rest] = segmentsOf(address);
  const routes: Route[] = [{ name: "/", params: undefined }];
  if (first === "wifi") {
    routes.push({ name: "/LightSystemsPage", params: undefined });
    if (rest.length === 1 && rest[0] === "address") routes.push({ name: "/AddressPage", params: undefined });
  }
  else if (first === "settings" && rest.length === 0) routes.push({ name: "/SettingsPage", params: undefined });
  else if (namesCloudScreen(address) && home) routes.push(homeScreen(home));
  return { routes, index: routes.length - 1 } as StackState;
}

function homeScreen(home: Landing): Route {
  return "client" in home ? { name: "/ClientsLightsystemsPage", params: home } : { name: "/LightSystemPage", params: home };
}

/** The address that names a kept favourite, for a link: the first screen, ready to switch it. */
export function favouriteAddress(key: string): string {
  return `/favourite/${encodeURIComponent(key)}`;
}

/** The key of the favourite an address names, or null. */
export function favouriteOfAddress(address: string): string | null {
  const [first, key, ...rest] = segmentsOf(address);
  if (first !== "favourite" || key === undefined || rest.length > 0) return null;
  try {
    return decodeURIComponent(key);
  } catch {
    return null;
  }
}

function segmentsOf(address: string): string[] {
  return address.split(/[?#]/)[0].split("/").filter((segment) => segment !== "");
}
