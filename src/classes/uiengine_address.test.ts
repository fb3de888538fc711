/*
 * Pins the exact strings uiEngineAddress returns: plain http to the controller when wifi is set,
 * the https sign-in address through host H when it is not, and null when wifi is set but no ip is
 * known. The second table varies only the token, to fix when it is encoded.
 */
import { LightSystem } from "./lightsystem";
import { uiEngineAddress } from "./uiengine_address";

const relay = (ip?: string) => new LightSystem({ id: 17, name: "Atrium", ip, wifi: false });

test.each([
  ["a light system on the local network", new LightSystem({ name: "A", ip: "192.168.1.20", wifi: true }), "http://192.168.1.20:56110"],
  [
    "a relay light system",
    relay(),
    "https://H/autologin?token=T.k-1&scale=0.4&redirect=/lightsystems/17/uiengine/8443?scale=0.4",
  ],
  [
    "a relay light system with an address, which keeps the port",
    relay("10.0.0.5"),
    "https://H/autologin?token=T.k-1&scale=0.4&redirect=/lightsystems/17/uiengine/8443?scale=0.4",
  ],
  ["a light system on the network without an address", new LightSystem({ name: "A", wifi: true }), null],
])("the UI engine address of %s", (_, lightSystem, address) => {
  expect(uiEngineAddress(lightSystem, "H", 8443, "T.k-1")).toBe(address);
});

// Only &, #, ? or a space triggers encoding, and then the whole token is encoded, = and / too. A
// lone % does not, or %2B would become %252B.
test.each([
  ["a token of token characters, unencoded", "T.k-1_%2B", "T.k-1_%2B"],
  ["a token holding & and =, encoded", "a&redirect=//elsewhere", "a%26redirect%3D%2F%2Felsewhere"],
  ["a token holding #", "a#b", "a%23b"],
  ["a token holding ?", "a?b", "a%3Fb"],
  ["a token holding a space", "a b", "a%20b"],
])("%s goes into the query as %s", (_, token, inQuery) => {
  expect(uiEngineAddress(relay(), "H", 8443, token)).toBe(`https://H/autologin?token=${inQuery}&scale=0.4&redirect=/lightsystems/17/uiengine/8443?scale=0.4`);
});
