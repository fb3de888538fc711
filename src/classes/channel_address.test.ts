/*
 * Runs channelAddress over a table of light systems and compares the whole address, or null. Rows
 * with wifi true cover the direct ws address with the default or the system's own port; rows with
 * wifi false cover the wss relay path, keyed by address or by port. Each row holds the fields that
 * matter to it, and the test adds a fixed id and name.
 */
import { channelAddress } from "./channel_address";
import { LightSystem } from "./lightsystem";

test.each([
  { name: "on the network", system: { ip: "192.168.1.20", wifi: true }, address: "ws://192.168.1.20:56116/" },
  { name: "on the network on a port of its own", system: { ip: "lights.example", channelPort: 56200, wifi: true }, address: "ws://lights.example:56200/" },
  { name: "on the network without an address", system: { wifi: true }, address: null },
  { name: "through the relay by port", system: { wifi: false }, address: "wss://H:8443/websocket/8443/" },
  { name: "through the relay by address", system: { ip: "10.0.0.5", wifi: false }, address: "wss://H:8443/websocket/10.0.0.5/" },
  { name: "through the relay by an IPv6 address", system: { ip: "2001:db8::5", wifi: false }, address: "wss://H:8443/websocket/2001:db8::5/" },
  { name: "through the relay with an empty address, by port", system: { ip: "", wifi: false }, address: "wss://H:8443/websocket/8443/" },
  { name: "through the relay with a host name for an address", system: { ip: "lights.example", wifi: false }, address: null },
  { name: "on the network with a port in the address", system: { ip: "192.168.1.20:80", wifi: true }, address: null },
  { name: "on the network with a lone colon for an address", system: { ip: ":", wifi: true }, address: null },
])("$name: $address", ({ system, address }) => {
  expect(channelAddress(new LightSystem({ id: 17, name: "Box", ...system }), "H:8443", 8443)).toBe(address);
});
