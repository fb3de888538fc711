/*
 * Checks the mapping between screens and browser addresses in both directions, with one set of
 * records shared by the tables. The first table puts a screen on top of the login screen and
 * compares its address. The second goes back from an address and the account's home to a whole
 * stack, which is often shorter than the one that gave the address. The last reads a client's id
 * out of an address.
 */
import { Client } from "../classes/client";
import { Group } from "../classes/group";
import { LightSystem } from "../classes/lightsystem";
import { addressOf, clientOfAddress, stateForAddress } from "./addresses";
import type { RootStackParamList, RouteName } from "./routes";

const client = new Client(100, "Velio Demo", 1);
const atrium = new LightSystem({ id: 17, name: "Atrium", wifi: false });
const unnumbered = new LightSystem({ name: "Unnumbered", wifi: false });
const found = new LightSystem({ name: "Found", ip: "192.168.1.20", wifi: true });
const lobby = new Group("LOBBY", "Lobby", ["", "Off"], [false, false], "#1234");
/**
 * Unencoded, the slash, question mark and hash would split or cut the address, so the uid must
 * come out as the one segment A%2FB%20%3F%23.
 */
const oddUid = new Group("A/B ?#", "Odd", ["", "Off"], [false, false], "");
/**
 * Goes into the params to show that neither host nor port reaches an address.
 */
const connection = { host: "localhost:8443", websocketPort: 20017 };

/**
 * One pair of name and matching params per route, joined in a union, so a row with another
 * screen's params does not compile.
 */
type Screen = { [R in RouteName]: [R, RootStackParamList[R]] }[RouteName];

test.each<[string, Screen, string]>([
  ["the login screen", ["/", undefined], "/"],
  ["a client", ["/ClientsLightsystemsPage", { client }], "/client/100"],
  ["a cloud light system", ["/LightSystemPage", { lightSystem: atrium }], "/lightsystem/17"],
  ["a cloud light system without id", ["/LightSystemPage", { lightSystem: unnumbered }], "/lightsystem"],
  ["the Wi-Fi search", ["/LightSystemsPage", undefined], "/wifi"],
  ["the address screen", ["/AddressPage", undefined], "/wifi/address"],
  ["the settings", ["/SettingsPage", undefined], "/settings"],
  ["the groups through the cloud", ["/GroupsPage", { lightSystem: atrium, ...connection }], "/lightsystem/17/groups"],
  ["the groups on the local network", ["/GroupsPage", { lightSystem: found, ...connection }], "/wifi/groups"],
  ["the UI engine", ["/UIEnginePage", { lightSystem: atrium, ...connection }], "/lightsystem/17/uiengine"],
  ["a group's scenes", ["/ScenePage", { lightSystem: atrium, group: lobby }], "/lightsystem/17/groups/LOBBY"],
  ["a uid that is not a path segment", ["/ScenePage", { lightSystem: atrium, group: oddUid }], "/lightsystem/17/groups/A%2FB%20%3F%23"],
  [
    "the PIN keypad, without its PINs",
    ["/PincodePage", { lightSystem: found, group: lobby, sceneNumber: 4, acceptedPins: ["#2468"] }],
    "/wifi/groups/LOBBY/pin",
  ],
])("the address of %s names the screen and ids only", (_, [name, params], address) => {
  // The screen below the top one does not count.
  expect(addressOf({ routes: [{ name: "/" }, { name, params }] })).toBe(address);
});

const asClient = { client };
const asLightSystem = { lightSystem: atrium };

// The id in the address is not compared with the home: /client/101 lands on client 100, the screen
// the account opens on.
test.each<[string, typeof asClient | typeof asLightSystem | undefined, [RouteName, object?][]]>([
  ["/", asClient, [["/"]]],
  ["", undefined, [["/"]]],
  ["/wifi", undefined, [["/"], ["/LightSystemsPage"]]],
  ["/wifi/groups/LOBBY/pin", asClient, [["/"], ["/LightSystemsPage"]]],
  ["/wifi/address", undefined, [["/"], ["/LightSystemsPage"], ["/AddressPage"]]],
  ["/settings", undefined, [["/"], ["/SettingsPage"]]],
  ["/settings/more", asClient, [["/"]]],
  ["/client/100", asClient, [["/"], ["/ClientsLightsystemsPage", asClient]]],
  ["/client/101?from=mail#top", asClient, [["/"], ["/ClientsLightsystemsPage", asClient]]],
  ["/lightsystem/17/groups/LOBBY", asClient, [["/"], ["/ClientsLightsystemsPage", asClient]]],
  ["/lightsystem/17", asLightSystem, [["/"], ["/LightSystemPage", asLightSystem]]],
  ["/client/100", undefined, [["/"]]],
  ["/lightsystem/17/uiengine", undefined, [["/"]]],
  ["/lightsystems/17/uiengine/20017", asClient, [["/"]]],
  ["/%2FClientsLightsystemsPage?client=%5Bobject%20Object%5D", asClient, [["/"]]],
])("%s with the account's home %o is rebuilt as its screens", (address, home, screens) => {
  // An undefined home triggers the default parameter, so those rows read Auth.instance.home. The
  // row for /client/100 without a home therefore gives the login screen alone only while no
  // account has answered.
  const state = stateForAddress(address, home);
  expect(state.routes.map((route) => (route.params ? [route.name, route.params] : [route.name]))).toEqual(screens);
  expect(state.index).toBe(screens.length - 1);
});

// Only decimal ids without a leading zero count. The long run of nines matches that pattern but is
// past the safe integers, so it gives undefined too.
test.each<[string, number | undefined]>([
  ["/client/100", 100],
  ["/client/101?from=mail#top", 101],
  ["/client/100/more", undefined],
  ["/client/", undefined],
  ["/client/0100", undefined],
  ["/client/1e3", undefined],
  ["/client/99999999999999999999", undefined],
  ["/lightsystem/17", undefined],
])("%s names the client %p", (address, clientId) => {
  expect(clientOfAddress(address)).toBe(clientId);
});
