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
